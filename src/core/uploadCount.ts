import type { Application } from './Application';
import { MODULE_UID_BY_SECURITY_ID, type ModuleSecurityId } from './Config';

/** Store ids of the device stores whose records wait for upload. */
export const WAITING_STORES = Object.freeze({
  ticketEvents: 'ticketEventOfflineStore',
  simpleGridAnswers: 'survey.offline.SurveySimpleGridStore',
  taskingPhotos: 'tasking.offline.PhotoStore',
  ticketRooms: 'ticketRoomOfflineStore',
  ticketRoomResults: 'ticketRoomResultOfflineStore',
  cleaningSignOffs: 'cleaning.offline.SignOffStore',
  cleaningAudits: 'cleaning.offline.AuditStore',
  cleaningPhotos: 'cleaning.offline.PhotoStore',
  surveyScorecards: 'survey.offline.ScorecardDataStore',
  surveySignOffs: 'survey.offline.SignOffStore',
  surveyPhotos: 'survey.offline.PhotoStore',
});

/** What the count needs of a store; the module filters exist on the stores that have them. */
interface CountedStore {
  count(): number;
  totalCount(): number;
  clearFilter(): void;
  filterByModuleUid?(moduleUid: number): void;
  filterByTicketModuleUid?(moduleUid: number): void;
}

/** Every record of a store, whatever filter a screen left on it. */
function countOf(app: Application, storeId: string): number {
  const store = app.stores.lookup(storeId) as CountedStore | undefined;
  return store ? store.totalCount() : 0;
}

/** The records of a store that pass its filter: the module filter set for the count. */
function filteredCountOf(app: Application, storeId: string): number {
  const store = app.stores.lookup(storeId) as CountedStore | undefined;
  return store ? store.count() : 0;
}

/**
 * Records waiting for upload. Tasking and portering share rooms, room results and photos, so for
 * either module only the ticket events and simple-grid answers are narrowed to it.
 */
export function getUploadCount(app: Application, securityId: ModuleSecurityId | null): number {
  let total = 0;
  if (securityId === null || securityId === 'MOBTASK' || securityId === 'MOBPORT') {
    const events = app.stores.lookup(WAITING_STORES.ticketEvents) as CountedStore | undefined;
    const answers = app.stores.lookup(WAITING_STORES.simpleGridAnswers) as CountedStore | undefined;
    if (securityId !== null) {
      const moduleUid = MODULE_UID_BY_SECURITY_ID[securityId];
      events?.filterByModuleUid?.(moduleUid);
      answers?.filterByTicketModuleUid?.(moduleUid);
    }
    const narrowed = securityId === null ? countOf : filteredCountOf;
    total +=
      narrowed(app, WAITING_STORES.ticketEvents) +
      narrowed(app, WAITING_STORES.simpleGridAnswers) +
      countOf(app, WAITING_STORES.taskingPhotos) +
      countOf(app, WAITING_STORES.ticketRooms) +
      countOf(app, WAITING_STORES.ticketRoomResults);
    if (securityId !== null) {
      events?.clearFilter();
      answers?.clearFilter();
    }
  }
  if (securityId === null || securityId === 'MOBCLEAN') {
    total +=
      countOf(app, WAITING_STORES.cleaningSignOffs) +
      countOf(app, WAITING_STORES.cleaningAudits) +
      countOf(app, WAITING_STORES.cleaningPhotos);
  }
  if (securityId === null || securityId === 'MOBSURVEY') {
    total +=
      countOf(app, WAITING_STORES.surveyScorecards) +
      countOf(app, WAITING_STORES.surveySignOffs) +
      countOf(app, WAITING_STORES.surveyPhotos);
  }
  return total;
}

/** What the records of each waiting store are called, singular and plural. */
const WAITING_KINDS: Readonly<Record<keyof typeof WAITING_STORES, readonly [string, string]>> = Object.freeze(
  {
    ticketEvents: ['ticket event', 'ticket events'],
    simpleGridAnswers: ['survey answer', 'survey answers'],
    taskingPhotos: ['photo', 'photos'],
    ticketRooms: ['room', 'rooms'],
    ticketRoomResults: ['room result', 'room results'],
    cleaningSignOffs: ['sign-off', 'sign-offs'],
    cleaningAudits: ['audit', 'audits'],
    cleaningPhotos: ['photo', 'photos'],
    surveyScorecards: ['scorecard', 'scorecards'],
    surveySignOffs: ['sign-off', 'sign-offs'],
    surveyPhotos: ['photo', 'photos'],
  },
);

/** The records waiting for upload in every waiting store, by store (whatever filter is set). */
export function waitingByStore(app: Application): Map<keyof typeof WAITING_STORES, number> {
  const counts = new Map<keyof typeof WAITING_STORES, number>();
  for (const key of Object.keys(WAITING_STORES) as (keyof typeof WAITING_STORES)[])
    counts.set(key, countOf(app, WAITING_STORES[key]));
  return counts;
}

/** "2 audits, 1 sign-off, 3 photos": what left the waiting stores between two counts. */
export function sentSummary(
  before: ReadonlyMap<keyof typeof WAITING_STORES, number>,
  after: ReadonlyMap<keyof typeof WAITING_STORES, number>,
): { total: number; text: string } {
  const byName = new Map<string, { count: number; names: readonly [string, string] }>();
  let total = 0;
  for (const [key, count] of before) {
    const sent = Math.max(0, count - (after.get(key) ?? 0));
    if (sent === 0) continue;
    total += sent;
    const names = WAITING_KINDS[key];
    const held = byName.get(names[1]);
    if (held) held.count += sent;
    else byName.set(names[1], { count: sent, names });
  }
  const text = [...byName.values()]
    .map(({ count, names }) => `${count} ${count === 1 ? names[0] : names[1]}`)
    .join(', ');
  return { total, text };
}
