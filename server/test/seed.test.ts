/*
 * Checks that the demo data stays current and can be restored. The first test seeds an in-memory
 * database directly and seeds it again after changing the recorded seed day; the second goes
 * through the admin reset of a running test app and compares row counts before and after.
 */
import { describe, expect, it } from 'vitest';
import { localDay, openDb, setMeta } from '../db.ts';
import { resolveSettings } from '../settings.ts';
import { ensureSeeded } from '../seed/index.ts';
import { testApp } from './helpers.ts';

describe('demo data', () => {
  it('moves every date forward when the database was seeded on an earlier day', () => {
    const db = openDb(':memory:');
    const settings = resolveSettings({ dbFile: ':memory:' });
    ensureSeeded(db, settings);
    // The earliest group not yet signed off serves as the marker for where the seeded dates lie.
    const day = () =>
      (
        db.prepare('SELECT MIN(audit_date) AS d FROM audit_groups WHERE signed_off = 0').get() as {
          d: string;
        }
      ).d;
    const planned = () =>
      Date.parse(
        (db.prepare('SELECT planned_date AS p FROM tickets WHERE uid = 1001').get() as { p: string }).p,
      );
    expect(day()).toBe(localDay(new Date()));
    const before = planned();
    // Pretends that the seeding happened three days ago. The next `ensureSeeded` must then move
    // the existing dates by three days, so the marker goes from today to today + 3.
    setMeta(db, 'seedDay', localDay(new Date(), -3));
    ensureSeeded(db, settings);
    expect(day()).toBe(localDay(new Date(), 3));
    expect(planned() - before).toBe(3 * 86400_000);
    db.close();
  });
});

describe('reset', () => {
  it('reseeds over a database that took uploads, at another scale', async () => {
    const t = await testApp();
    try {
      const { db } = t.service;
      // Takes whatever follows FROM, so a table name with a WHERE clause, such as `signedOff`,
      // works too.
      const count = (sql: string) =>
        (db.prepare(`SELECT COUNT(*) AS c FROM ${sql}`).get() as { c: number }).c;
      const signedOff = 'audit_groups WHERE signed_off = 1';
      const seeded = {
        groups: count('audit_groups'),
        signedOff: count(signedOff),
        nodes: count('structure_nodes'),
      };
      // Moves the database away from its seeded state first; otherwise equal counts after the
      // reset would prove nothing.
      db.prepare('UPDATE audit_groups SET signed_off = 1').run();
      db.prepare("INSERT INTO write_logs (file_name, log_data, received_at) VALUES ('f', 'd', 'now')").run();

      const res = await t.app.inject({ method: 'POST', url: '/__admin/reset', payload: {} });
      expect(res.statusCode).toBe(200);
      expect({
        groups: count('audit_groups'),
        signedOff: count(signedOff),
        nodes: count('structure_nodes'),
      }).toEqual(seeded);
      expect(count('write_logs')).toBe(0);

      const scaled = await t.app.inject({ method: 'POST', url: '/__admin/reset', payload: { scale: 2 } });
      expect(scaled.statusCode).toBe(200);
      expect(count('audit_groups')).toBeGreaterThan(seeded.groups);
    } finally {
      // No `afterEach` closes this app, so it has to happen here even when an expectation throws.
      await t.close();
    }
  });
});
