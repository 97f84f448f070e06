/*
 * Builds the demo data when the meta entry 'seeded' is absent, and otherwise hands the existing
 * data to rollDates. A reseed empties the tables and runs the seeds in order of need: cleaning
 * reads the users and wards of core and estate, and survey comes after the audit group that
 * cleaning marks with -1. All of it is one transaction, so a failing seed leaves the earlier data
 * in place.
 */
import { getMeta, localDay, setMeta, type Db } from '../db.ts';
import { rollDates } from './roll.ts';
import type { Settings } from '../settings.ts';
import { seedCore } from './core.ts';
import { pushKeys } from './keys.ts';
import { seedEstate } from './estate.ts';
import { seedCleaning } from './cleaning.ts';
import { seedTasking } from './tasking.ts';
import { seedSurvey } from './survey.ts';

/** Tables emptied by a reseed, children first. */
const dataTables = [
  'survey_signatures',
  'simple_grid',
  'survey_grid_notes',
  'survey_answers',
  'survey_scorecards',
  'surveys',
  'grids',
  'scorecards',
  'grid_templates',
  'questions',
  'group_emails',
  'audit_signatures',
  'result_failures',
  'results',
  'audits',
  'audit_groups',
  'elements',
  'cleaning_combos',
  'risk_levels',
  'monitoring_types',
  'photos',
  'sign_off_positions',
  'module_options',
  'structure_nodes',
  'system_config',
  'pin_checks',
  'ticket_room_results',
  'ticket_rooms',
  'ticket_events',
  'ticket_staff',
  'tickets',
  'column_configs',
  'room_items',
  'group_members',
  'staff_groups',
  'event_codes',
  'priorities',
  'task_types',
  'uploads',
  'sessions',
  'device_tokens',
  'user_permissions',
  'users',
  'role_permissions',
  'role_modules',
  'roles',
  'clients',
  'write_logs',
];

/** Seeds the demo data set when the database has none yet. */
export function ensureSeeded(db: Db, settings: Settings): void {
  // Called for its side effect of storing a generated pair; the result is not needed.
  pushKeys(db, settings);
  if (getMeta(db, 'seeded') === undefined) reseed(db, settings);
  else rollDates(db);
}

/** Replaces every record with a fresh demo data set (the push keys stay). */
export function reseed(db: Db, settings: Settings): void {
  db.transaction(() => {
    // A table left out of dataTables keeps its rows through a reseed.
    for (const t of dataTables) db.prepare(`DELETE FROM ${t}`).run();
    seedCore(db, settings);
    seedEstate(db, settings.scale);
    seedCleaning(db, settings.scale);
    seedTasking(db, settings.scale);
    seedSurvey(db, settings.scale);
    setMeta(db, 'seedDay', localDay(new Date()));
    // Written last, inside the transaction, so the mark appears only together with complete data.
    setMeta(db, 'seeded', JSON.stringify({ at: new Date().toISOString(), scale: settings.scale }));
  })();
}
