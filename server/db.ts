/*
 * Opens the SQLite database of the service and holds its whole schema, together with a small
 * key/value store and the helpers that write dates as text. openDb sets up the connection first,
 * then creates whatever tables and indexes are absent, and last replaces the connection's prepare
 * with a caching one. Code that receives the connection, getMeta and setMeta included, therefore
 * shares one set of compiled statements. The date helpers touch no database and work in the local
 * time zone of the process.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The type of an open connection, so that other modules can name it without importing the SQLite
 * library themselves.
 */
export type Db = Database.Database;

/** Opens (and creates when needed) the service database and brings its schema up to date. */
export function openDb(file: string): Db {
  // SQLite creates a missing file but not a missing folder, so the folder has to exist before the
  // next line. With recursive, missing parents are made too and an existing folder is no error.
  // ':memory:' is not a path, so there is nothing to create for it.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // Opening is synchronous and throws on failure, so a caller gets either a usable connection or
  // an exception. Each ':memory:' connection is a separate, empty database that is gone once it is
  // closed.
  const db = new Database(file);
  // With a write-ahead log, readers go on while another connection writes. The mode is stored in
  // the database file and adds files ending in -wal and -shm beside it, which belong to the
  // database while it is open. An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and not to the file, so it is made at each opening. The
  // REFERENCES and ON DELETE CASCADE clauses of the schema depend on it: with it off, deleting a
  // user would leave that user's sessions and permissions behind. SQLite ignores the change inside
  // a transaction, so it has to come before one is begun.
  db.pragma('foreign_keys = ON');
  // Under WAL this syncs to disk at checkpoints instead of at each commit. A power cut can lose
  // the last commits but does not corrupt the file, and a crash of the process alone loses none of
  // them.
  db.pragma('synchronous = NORMAL');
  // another connection's write lock (a second service, a tool) is waited for instead of failing at once
  db.pragma('busy_timeout = 5000');
  // The schema goes through exec and not prepare, so its texts do not take up room in the
  // statement cache.
  createSchema(db);
  // The cache is set on this one connection object. A connection opened by other means than openDb
  // keeps the library's own prepare.
  cacheStatements(db);
  return db;
}

/**
 * Every request prepares the same few dozen statements: keep each prepared one by its text, so that
 * SQLite compiles it once. (A statement is used synchronously and left in its default mode.)
 */
function cacheStatements(db: Db): void {
  // One map for each connection, held by the closure below. Statements belong to the connection
  // that compiled them, so a map shared between connections would hand out statements of the wrong
  // database.
  const prepared = new Map<string, Database.Statement>();
  // The library's method has to be taken before db.prepare is replaced, otherwise the new function
  // would call itself without end. bind keeps the connection as its "this", since it is called as
  // a plain function below.
  const prepare = db.prepare.bind(db);
  // Callers of the same text receive the same Statement object. Switching it with pluck(), raw()
  // or expand(), or binding parameters for good with bind(), would change the result for the other
  // callers as well.
  db.prepare = ((sql: string) => {
    // The key is the exact text: a different space or letter case makes a second entry. Values
    // belong in parameters for the same reason, as a value written into the text would add an
    // entry for each new value.
    let statement = prepared.get(sql);
    // The size is checked only when a new text is about to be added. With 1000 entries held, the
    // next unknown text empties the map and is then stored as its single entry. Dropped statements
    // still work for whoever holds them, and their texts are compiled again when next asked for.
    if (!statement) {
      // texts are shapes with parameters, so there are few; the cap only guards against a surprise
      if (prepared.size >= 1000) prepared.clear();
      // Compiling needs the tables named in the text to exist already, and throws on an SQL error.
      statement = prepare(sql);
      // Reached only when compiling succeeded, so a faulty text is not remembered and throws again
      // at the next call.
      prepared.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/**
 * Run from top to bottom, so an index has to stand after its table. IF NOT EXISTS leaves a table
 * that is already there as it is: a column added to a text here appears in new databases only, and
 * an existing one needs an ALTER TABLE. Only columns with REFERENCES are checked by SQLite;
 * ticket_staff.ticket_uid, for instance, is a plain number. users.role_uid has no cascade, so a
 * role that a user still holds cannot be deleted. COLLATE NOCASE makes keys equal regardless of
 * case, for ASCII letters only.
 */
const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS write_logs (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     file_name TEXT NOT NULL,
     log_data TEXT NOT NULL,
     received_at TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS clients (
     uid INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     pin_required INTEGER,
     pin_hash TEXT
   )`,
  `CREATE TABLE IF NOT EXISTS roles (uid INTEGER PRIMARY KEY, code TEXT NOT NULL, description TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS role_modules (
     role_uid INTEGER NOT NULL REFERENCES roles(uid) ON DELETE CASCADE,
     module_uid INTEGER NOT NULL,
     PRIMARY KEY (role_uid, module_uid)
   )`,
  `CREATE TABLE IF NOT EXISTS role_permissions (
     role_uid INTEGER NOT NULL REFERENCES roles(uid) ON DELETE CASCADE,
     security_id TEXT NOT NULL,
     PRIMARY KEY (role_uid, security_id)
   )`,
  `CREATE TABLE IF NOT EXISTS users (
     uid INTEGER PRIMARY KEY,
     client_uid INTEGER NOT NULL,
     login_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
     staff_id TEXT NOT NULL,
     forename TEXT NOT NULL,
     surname TEXT NOT NULL,
     email TEXT NOT NULL DEFAULT '',
     job_title TEXT NOT NULL DEFAULT '',
     role_uid INTEGER REFERENCES roles(uid),
     password_hash TEXT NOT NULL,
     password_expired INTEGER NOT NULL DEFAULT 0,
     locked INTEGER NOT NULL DEFAULT 0,
     failed_logins INTEGER NOT NULL DEFAULT 0,
     active INTEGER NOT NULL DEFAULT 1,
     on_break INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS user_permissions (
     user_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     security_id TEXT NOT NULL,
     PRIMARY KEY (user_uid, security_id)
   )`,
  `CREATE TABLE IF NOT EXISTS device_tokens (
     token TEXT PRIMARY KEY COLLATE NOCASE,
     client_uid INTEGER NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     approved INTEGER NOT NULL DEFAULT 0,
     active INTEGER NOT NULL DEFAULT 1,
     pin_confirmed INTEGER NOT NULL DEFAULT 0,
     config TEXT NOT NULL DEFAULT '{}',
     push_json TEXT NOT NULL DEFAULT '',
     registered_at TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS sessions (
     key TEXT PRIMARY KEY,
     user_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
     token TEXT NOT NULL,
     created_at TEXT NOT NULL,
     last_seen TEXT NOT NULL,
     ended_at TEXT,
     end_reason TEXT
   )`,
  `CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_uid, ended_at)`,
  `CREATE INDEX IF NOT EXISTS sessions_token ON sessions (token, ended_at)`,
  /** Everything uploaded, as received, for inspection by tests and support. */
  `CREATE TABLE IF NOT EXISTS uploads (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,
     endpoint TEXT NOT NULL,
     user_uid INTEGER,
     received_at TEXT NOT NULL,
     data TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS uploads_kind ON uploads (kind)`,
  `CREATE TABLE IF NOT EXISTS pin_checks (
     token TEXT NOT NULL COLLATE NOCASE,
     client_uid INTEGER NOT NULL,
     confirmed_at TEXT NOT NULL,
     PRIMARY KEY (token, client_uid)
   )`,
  `CREATE TABLE IF NOT EXISTS system_config (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS module_options (
     uid INTEGER PRIMARY KEY,
     type TEXT NOT NULL,
     code TEXT NOT NULL,
     description TEXT NOT NULL,
     parent_uid INTEGER NOT NULL DEFAULT 0,
     active INTEGER NOT NULL DEFAULT 1
   )`,
  `CREATE INDEX IF NOT EXISTS module_options_type ON module_options (type, parent_uid)`,
  /** Location and organisation structures: one node per row, \`path\` the full text from the site down. */
  `CREATE TABLE IF NOT EXISTS structure_nodes (
     uid INTEGER PRIMARY KEY,
     structure TEXT NOT NULL,
     parent_uid INTEGER NOT NULL,
     tier INTEGER NOT NULL,
     tier_name TEXT NOT NULL,
     code TEXT NOT NULL,
     description TEXT NOT NULL,
     path TEXT NOT NULL,
     site_uid INTEGER NOT NULL DEFAULT 0,
     is_room INTEGER NOT NULL DEFAULT 0,
     risk_level_uid INTEGER NOT NULL DEFAULT 0,
     active INTEGER NOT NULL DEFAULT 1
   )`,
  `CREATE INDEX IF NOT EXISTS structure_parent ON structure_nodes (structure, parent_uid)`,
  // the walks down the tree (rooms under a location, areas of a room) join on the parent alone
  `CREATE INDEX IF NOT EXISTS structure_children ON structure_nodes (parent_uid)`,
  `CREATE INDEX IF NOT EXISTS structure_site ON structure_nodes (site_uid, tier)`,
  `CREATE TABLE IF NOT EXISTS sign_off_positions (uid INTEGER PRIMARY KEY, description TEXT NOT NULL, clinical INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS photos (
     photo_uid INTEGER PRIMARY KEY AUTOINCREMENT,
     docxref_type TEXT NOT NULL,
     docxref_key TEXT NOT NULL,
     other_filter_key TEXT NOT NULL DEFAULT '',
     document_name TEXT NOT NULL,
     origin TEXT NOT NULL DEFAULT '',
     device_id TEXT NOT NULL DEFAULT '',
     bytes INTEGER NOT NULL,
     image TEXT NOT NULL,
     uploaded_by INTEGER,
     uploaded_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS photos_xref ON photos (docxref_type, docxref_key)`,
  // Cleaning audits.
  `CREATE TABLE IF NOT EXISTS monitoring_types (uid INTEGER PRIMARY KEY, description TEXT NOT NULL, apply_target_percent INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS cleaning_combos (kind TEXT NOT NULL, uid INTEGER NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL, PRIMARY KEY (kind, uid))`,
  `CREATE TABLE IF NOT EXISTS elements (
     uid INTEGER PRIMARY KEY,
     description TEXT NOT NULL,
     ordering INTEGER NOT NULL,
     element_risk INTEGER NOT NULL,
     default_group_uid INTEGER NOT NULL,
     background_colour TEXT NOT NULL,
     groups TEXT NOT NULL,
     reasons TEXT NOT NULL,
     actions TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS risk_levels (uid INTEGER PRIMARY KEY, code TEXT NOT NULL, description TEXT NOT NULL, weighting INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS audit_groups (
     guid TEXT PRIMARY KEY COLLATE NOCASE,
     struct_location_uid INTEGER NOT NULL,
     monitoring_type_uid INTEGER NOT NULL,
     audit_date TEXT NOT NULL,
     user_uid INTEGER NOT NULL,
     linked_survey_uid INTEGER NOT NULL DEFAULT 0,
     ordering INTEGER NOT NULL DEFAULT 0,
     adhoc INTEGER NOT NULL DEFAULT 0,
     signed_off INTEGER NOT NULL DEFAULT 0,
     signed_off_at TEXT,
     clinical_attendance TEXT NOT NULL DEFAULT '',
     message TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE INDEX IF NOT EXISTS audit_groups_user ON audit_groups (user_uid, audit_date)`,
  `CREATE TABLE IF NOT EXISTS audits (
     uid INTEGER PRIMARY KEY,
     group_guid TEXT NOT NULL REFERENCES audit_groups(guid) ON DELETE CASCADE,
     cleaning_area_uid INTEGER NOT NULL,
     ordering INTEGER NOT NULL,
     previous_audit_uid INTEGER NOT NULL DEFAULT 0,
     completed INTEGER NOT NULL DEFAULT 0,
     not_done_reason_uid INTEGER NOT NULL DEFAULT 0,
     notes TEXT NOT NULL DEFAULT '',
     audit_date TEXT NOT NULL DEFAULT '',
     audit_time TEXT NOT NULL DEFAULT '',
     duration INTEGER NOT NULL DEFAULT 0,
     available_score INTEGER NOT NULL DEFAULT 0,
     achieved_score INTEGER NOT NULL DEFAULT 0,
     completed_by INTEGER,
     uploaded_at TEXT
   )`,
  `CREATE INDEX IF NOT EXISTS audits_group ON audits (group_guid)`,
  `CREATE TABLE IF NOT EXISTS results (
     audit_uid INTEGER NOT NULL REFERENCES audits(uid) ON DELETE CASCADE,
     element_uid INTEGER NOT NULL,
     ordering INTEGER NOT NULL,
     score TEXT NOT NULL DEFAULT '',
     notes TEXT NOT NULL DEFAULT '',
     risk_weighting INTEGER NOT NULL,
     show_result INTEGER NOT NULL DEFAULT 1,
     PRIMARY KEY (audit_uid, element_uid)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS result_failures (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     audit_uid INTEGER NOT NULL,
     element_uid INTEGER NOT NULL,
     failure_reason_uid INTEGER NOT NULL,
     responsible_group_uid INTEGER NOT NULL,
     corrective_action_uid INTEGER NOT NULL DEFAULT 0,
     failed_dt TEXT NOT NULL,
     notes TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE INDEX IF NOT EXISTS result_failures_result ON result_failures (audit_uid, element_uid)`,
  `CREATE TABLE IF NOT EXISTS audit_signatures (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     group_guid TEXT NOT NULL,
     audit_uid INTEGER NOT NULL,
     guid TEXT NOT NULL,
     position_uid INTEGER NOT NULL,
     name TEXT NOT NULL,
     signature TEXT NOT NULL,
     clinical_attendance TEXT NOT NULL DEFAULT '',
     received_at TEXT NOT NULL
   )`,
  // Tasking and portering.
  `CREATE TABLE IF NOT EXISTS task_types (uid INTEGER PRIMARY KEY, code TEXT NOT NULL, description TEXT NOT NULL, module_uid INTEGER NOT NULL, scheduled INTEGER NOT NULL, default_priority_uid INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS priorities (uid INTEGER PRIMARY KEY, description TEXT NOT NULL, days INTEGER NOT NULL, response_time TEXT NOT NULL, complete_time TEXT NOT NULL, colour TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS event_codes (code TEXT PRIMARY KEY, description TEXT NOT NULL, status TEXT NOT NULL, offered INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS staff_groups (code TEXT PRIMARY KEY, description TEXT NOT NULL, module_uid INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS group_members (group_code TEXT NOT NULL, user_uid INTEGER NOT NULL, PRIMARY KEY (group_code, user_uid))`,
  `CREATE TABLE IF NOT EXISTS room_items (uid INTEGER PRIMARY KEY, description TEXT NOT NULL, reasons TEXT NOT NULL, actions TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS column_configs (uid INTEGER PRIMARY KEY, module_uid INTEGER NOT NULL, field_uid INTEGER NOT NULL, type TEXT NOT NULL, name TEXT NOT NULL, label TEXT NOT NULL, min_width INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tickets (
     uid INTEGER PRIMARY KEY,
     task_type_uid INTEGER NOT NULL,
     priority_uid INTEGER NOT NULL,
     status TEXT NOT NULL,
     planned_date TEXT NOT NULL,
     reported_date TEXT NOT NULL,
     reported_by TEXT NOT NULL,
     short_desc TEXT NOT NULL,
     details TEXT NOT NULL,
     struct_location_uid INTEGER NOT NULL,
     struct_location_uid_to INTEGER NOT NULL DEFAULT 0,
     struct_organisation_uid INTEGER NOT NULL DEFAULT 0,
     allocated_group TEXT NOT NULL DEFAULT '',
     linked_survey_uid INTEGER NOT NULL DEFAULT 0,
     modified_dt TEXT NOT NULL,
     closed_dt TEXT,
     data TEXT NOT NULL DEFAULT '{}'
   )`,
  `CREATE INDEX IF NOT EXISTS tickets_group ON tickets (allocated_group)`,
  `CREATE TABLE IF NOT EXISTS ticket_staff (ticket_uid INTEGER NOT NULL, user_uid INTEGER NOT NULL, allocated_at TEXT NOT NULL, PRIMARY KEY (ticket_uid, user_uid))`,
  `CREATE INDEX IF NOT EXISTS ticket_staff_user ON ticket_staff (user_uid)`,
  `CREATE TABLE IF NOT EXISTS ticket_events (
     ticket_uid INTEGER NOT NULL,
     event_no INTEGER NOT NULL,
     module_uid INTEGER NOT NULL,
     event_code TEXT NOT NULL,
     status TEXT NOT NULL,
     staff_id TEXT NOT NULL,
     started_dt TEXT NOT NULL,
     completed_dt TEXT NOT NULL DEFAULT '',
     booked_time_mm INTEGER NOT NULL DEFAULT 0,
     divert_time_mm INTEGER NOT NULL DEFAULT 0,
     travel_time_mm INTEGER NOT NULL DEFAULT 0,
     fault_code TEXT NOT NULL DEFAULT '',
     notes TEXT NOT NULL DEFAULT '',
     sign_off_signature TEXT NOT NULL DEFAULT '',
     sign_off_name TEXT NOT NULL DEFAULT '',
     sign_off_position_uid TEXT NOT NULL DEFAULT '',
     created_by TEXT NOT NULL,
     created_dt TEXT NOT NULL,
     PRIMARY KEY (ticket_uid, event_no)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ticket_rooms (
     guid TEXT PRIMARY KEY COLLATE NOCASE,
     ticket_uid INTEGER NOT NULL,
     cleaning_area_uid INTEGER NOT NULL,
     score TEXT NOT NULL DEFAULT '-1',
     follow_up_ticket_uid INTEGER NOT NULL DEFAULT 0,
     notes TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE INDEX IF NOT EXISTS ticket_rooms_ticket ON ticket_rooms (ticket_uid)`,
  `CREATE TABLE IF NOT EXISTS ticket_room_results (
     room_guid TEXT NOT NULL COLLATE NOCASE,
     item_uid INTEGER NOT NULL,
     failure_reason_uid INTEGER NOT NULL,
     corrective_action_uid INTEGER NOT NULL DEFAULT 0,
     finance_account TEXT NOT NULL DEFAULT '',
     external_ref_key TEXT NOT NULL DEFAULT '',
     external_ref_value TEXT NOT NULL DEFAULT '',
     notes TEXT NOT NULL DEFAULT '',
     created_by TEXT NOT NULL,
     created_dt TEXT NOT NULL,
     PRIMARY KEY (room_guid, item_uid, failure_reason_uid)
   )`,
  // Surveys.
  `CREATE TABLE IF NOT EXISTS questions (uid INTEGER PRIMARY KEY, description TEXT NOT NULL, entry_type INTEGER NOT NULL, allow_blank INTEGER NOT NULL, answers TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS grid_templates (uid INTEGER PRIMARY KEY, description TEXT NOT NULL, sign_off_required INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS scorecards (uid INTEGER PRIMARY KEY, template_uid INTEGER NOT NULL, ordering INTEGER NOT NULL, type TEXT NOT NULL, description TEXT NOT NULL, header_text TEXT NOT NULL, footer_text TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS grids (
     uid INTEGER PRIMARY KEY,
     scorecard_uid INTEGER NOT NULL,
     ordering INTEGER NOT NULL,
     description TEXT NOT NULL,
     header_text TEXT NOT NULL,
     footer_text TEXT NOT NULL,
     help_text TEXT NOT NULL,
     enable_notes INTEGER NOT NULL,
     enable_photos INTEGER NOT NULL,
     show_images INTEGER NOT NULL,
     columns TEXT NOT NULL,
     rows TEXT NOT NULL,
     cells TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS surveys (
     uid INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     template_uid INTEGER NOT NULL,
     survey_date TEXT NOT NULL,
     struct_location_uid INTEGER NOT NULL,
     user_uid INTEGER NOT NULL DEFAULT 0,
     action_notes TEXT NOT NULL DEFAULT '',
     completed INTEGER NOT NULL DEFAULT 0,
     committed INTEGER NOT NULL DEFAULT 0,
     sign_off_position_uid INTEGER NOT NULL DEFAULT 0,
     sign_off_name TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE INDEX IF NOT EXISTS surveys_user ON surveys (user_uid, survey_date)`,
  `CREATE TABLE IF NOT EXISTS survey_scorecards (uid INTEGER PRIMARY KEY, survey_uid INTEGER NOT NULL, scorecard_uid INTEGER NOT NULL, committed INTEGER NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS survey_scorecards_survey ON survey_scorecards (survey_uid)`,
  `CREATE TABLE IF NOT EXISTS survey_answers (
     survey_scorecard_uid INTEGER NOT NULL,
     grid_uid INTEGER NOT NULL,
     row_no INTEGER NOT NULL,
     col_index INTEGER NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (survey_scorecard_uid, grid_uid, row_no, col_index)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS survey_grid_notes (survey_scorecard_uid INTEGER NOT NULL, grid_uid INTEGER NOT NULL, notes TEXT NOT NULL, PRIMARY KEY (survey_scorecard_uid, grid_uid))`,
  `CREATE TABLE IF NOT EXISTS simple_grid (
     survey_uid INTEGER NOT NULL,
     row_no INTEGER NOT NULL,
     column_no INTEGER NOT NULL,
     row_guid TEXT NOT NULL,
     column_guid TEXT NOT NULL,
     scorecard_uid INTEGER NOT NULL,
     grid_uid INTEGER NOT NULL,
     description TEXT NOT NULL,
     classification TEXT NOT NULL,
     question_uid INTEGER NOT NULL,
     value TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (survey_uid, row_no, column_no)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS survey_signatures (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     survey_uid INTEGER NOT NULL,
     guid TEXT NOT NULL,
     position_uid INTEGER NOT NULL,
     name TEXT NOT NULL,
     signature TEXT NOT NULL,
     received_at TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS group_emails (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     group_guid TEXT NOT NULL,
     recipients TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     sent_at TEXT NOT NULL
   )`,
];

/**
 * Can be run again on the same database, since each statement skips what is already there. That is
 * how a newly added table or index reaches an existing database at its next opening.
 */
export function createSchema(db: Db): void {
  // No transaction surrounds the loop, so each statement takes effect by itself. If one throws,
  // the objects before it stay, and the next run passes over them and carries on from there.
  for (const statement of schema) db.exec(statement);
}

/**
 * Gives undefined for a key that was never set, while an empty text that was stored comes back as
 * an empty text. Compare with undefined where that difference matters, because both count as false
 * in a condition.
 */
export function getMeta(db: Db, key: string): string | undefined {
  // key is the primary key, so there is at most one row, and get() yields undefined when there is
  // none. The cast only informs the compiler; it has to match the selected column by hand.
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  // The column is NOT NULL, so undefined here can only mean that the row is missing.
  return row?.value;
}

/**
 * Inserts or overwrites, so callers need not look first. Setting one key to "1" and then to "2"
 * leaves a single row holding "2".
 */
export function setMeta(db: Db, key: string, value: string): void {
  // "excluded" is SQLite's name for the row that could not be inserted, here the new value. Insert
  // and update are one statement, so no other connection can write the key between them.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Current time as ISO 8601 with zone offset. */
export function nowIso(): string {
  // Whole seconds only: two calls within the same second give the same text, so it cannot serve as
  // a unique or strictly rising value.
  return isoWithOffset(new Date());
}

/**
 * Writes the local clock time with its offset, where toISOString would give UTC. Such texts sort
 * by time only while the offset stays the same: when clocks go back, 01:30:00+01:00 comes before
 * 01:10:00+00:00 in time but after it as text.
 */
export function isoWithOffset(d: Date): string {
  // Math.abs keeps a minus sign out of the digits, as the sign of the offset is written
  // separately. 7 becomes "07".
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
  // getTimezoneOffset counts the minutes from local time to UTC, so it is negative east of
  // Greenwich, the reverse of the ISO sign. At UTC+05:30 it returns -330, and off becomes 330.
  const off = -d.getTimezoneOffset();
  // Zero counts as positive, so UTC is written "+00:00". This holds for the negative zero that the
  // negation above produces too.
  const sign = off >= 0 ? '+' : '-';
  // getMonth starts at 0, hence the + 1. The offset is split by its absolute value, because
  // Math.floor rounds downwards: -210 minutes give 3 and 30, so "-03:30", while flooring -3.5
  // would give an hour of 4.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  );
}

/** Local calendar day "YYYY-MM-DD" of a date, moved by a number of days. */
export function localDay(d: Date, addDays = 0): string {
  // The Date constructor carries days over month ends: the 31st of January plus 1 is the 1st of
  // February, and the 1st minus 1 is the last day of the month before. Noon keeps clear of clock
  // changes around midnight, and counting calendar days instead of 24 hours stays right on days of
  // 23 or 25 hours.
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + addDays, 12);
  // Read from the local fields, since toISOString could name another day: noon at UTC+13 is 23:00
  // of the day before in UTC. The padding makes these texts sort in calendar order.
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
}
