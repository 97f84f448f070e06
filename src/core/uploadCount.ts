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
