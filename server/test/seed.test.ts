import { describe, expect, it } from 'vitest';
import { localDay, openDb, setMeta } from '../db.ts';
import { resolveSettings } from '../settings.ts';
import { ensureSeeded } from '../seed/index.ts';

describe('demo data', () => {
  it('moves every date forward when the database was seeded on an earlier day', () => {
    const db = openDb(':memory:');
    const settings = resolveSettings({ dbFile: ':memory:' });
    ensureSeeded(db, settings);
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
    setMeta(db, 'seedDay', localDay(new Date(), -3));
    ensureSeeded(db, settings);
    expect(day()).toBe(localDay(new Date(), 3));
    expect(planned() - before).toBe(3 * 86400_000);
    db.close();
  });
});
