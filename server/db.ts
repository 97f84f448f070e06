import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Opens (and creates when needed) the service database and brings its schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  createSchema(db);
  return db;
}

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
];

export function createSchema(db: Db): void {
  for (const statement of schema) db.exec(statement);
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Current time as ISO 8601 with zone offset. */
export function nowIso(): string {
  return isoWithOffset(new Date());
}

export function isoWithOffset(d: Date): string {
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  );
}
