/*
 * Moves the stored dates of the demo rows by whole days. The two column lists drive generated
 * SELECT and UPDATE statements; one list is rewritten as plain days, the other as timestamps. The
 * `seedDay` meta entry is the shared state: it names the day the dates currently fit, is set on
 * the first call and again after each shift, so a second call on the same day changes nothing.
 */
import { getMeta, isoWithOffset, localDay, setMeta, type Db } from '../db.ts';

/** Date-only columns ("YYYY-MM-DD") and date-time columns (ISO 8601 with offset) of the demo data. */
const DAY_COLUMNS: [string, string][] = [
  ['audit_groups', 'audit_date'],
  ['audits', 'audit_date'],
  ['surveys', 'survey_date'],
];
const TIME_COLUMNS: [string, string][] = [
  ['tickets', 'planned_date'],
  ['tickets', 'reported_date'],
  ['tickets', 'modified_dt'],
  ['tickets', 'closed_dt'],
  ['ticket_events', 'started_dt'],
  ['ticket_events', 'completed_dt'],
  ['ticket_events', 'created_dt'],
  ['result_failures', 'failed_dt'],
];

function daysBetween(from: string, to: string): number {
  const [a, b] = [from, to].map((d) => {
    const [y, m, day] = d.split('-').map(Number);
    // UTC midnights are whole multiples of 86,400,000 ms apart, so a clock change between the two
    // days cannot skew the count.
    return Date.UTC(y!, m! - 1, day!);
  });
  return Math.round((b! - a!) / 86400_000);
}

/**
 * Keeps the demo data current: when the database was seeded on an earlier day, every date moves
 * forward by the days since, so that the work allocated "today" stays today's.
 */
export function rollDates(db: Db, today = new Date()): number {
  const seeded = getMeta(db, 'seedDay');
  const now = localDay(today);
  if (!seeded) {
    setMeta(db, 'seedDay', now);
    return 0;
  }
  const shift = daysBetween(seeded, now);
  if (shift === 0) return 0;
  // Rows and `seedDay` change together: a failure part-way keeps nothing, so the next call cannot
  // shift some rows twice.
  db.transaction(() => {
    for (const [table, column] of DAY_COLUMNS) {
      const rows = db
        .prepare(`SELECT rowid AS id, ${column} AS v FROM ${table} WHERE ${column} <> ''`)
        .all() as { id: number; v: string }[];
      const up = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
      for (const r of rows) {
        const [y, m, d] = r.v.slice(0, 10).split('-').map(Number);
        up.run(localDay(new Date(y!, m! - 1, d!, 12), shift), r.id);
      }
    }
    for (const [table, column] of TIME_COLUMNS) {
      // Events are addressed by ticket and event number joined, such as '1001-2'; the UPDATE must
      // build the same text.
      const rowid = table === 'ticket_events' ? "ticket_uid || '-' || event_no" : 'rowid';
      const where = table === 'ticket_events' ? "ticket_uid || '-' || event_no = ?" : 'rowid = ?';
      const rows = db
        .prepare(
          `SELECT ${rowid} AS id, ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> ''`,
        )
        .all() as {
        id: number | string;
        v: string;
      }[];
      const up = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${where}`);
      for (const r of rows) {
        const t = Date.parse(r.v);
        // Text that does not parse as a date stays as it is.
        if (!Number.isNaN(t)) up.run(isoWithOffset(new Date(t + shift * 86400_000)), r.id);
      }
    }
    setMeta(db, 'seedDay', now);
  })();
  return shift;
}
