import { addDays } from 'date-fns';
import type { Application } from '@/core/Application';
import type { Download } from '@/sync/Download';
import { hasRestarted } from '@/sync/restarted';
import { TASKING_ENDPOINTS, TASKING_STORE_IDS, TICKET_LOAD_TIMEOUT_MS } from '../data/stores';
import type { Tasking } from '../Tasking';

export const TASKING_DOWNLOAD_TEXTS = Object.freeze({
  mask: 'Downloading Tickets...',
  offline: 'No Network Connectivity.',
  unsuccessful: 'Download unsuccessful. No Network Connectivity.',
});

/** The survey stores the tasking download fills with the linked surveys of the tickets. */
export const LINKED_SURVEY_STORES = Object.freeze({
  simpleGrid: 'survey.SurveySimpleGridStore',
  questions: 'survey.GridQuestionStore',
});

/** The reference lists of the module, loaded beside the tickets. */
export const TASKING_FIELD_STORES = [
  TASKING_STORE_IDS.taskListColumn,
  TASKING_STORE_IDS.priority,
  TASKING_STORE_IDS.eventCode,
  TASKING_STORE_IDS.faultCode,
  TASKING_STORE_IDS.financeAccount,
  TASKING_STORE_IDS.taskRoomItem,
] as const;

/** Every in-memory store the tasking download fills. */
export const TASKING_DOWNLOAD_STORES: readonly string[] = [
  TASKING_STORE_IDS.mainTask,
  TASKING_STORE_IDS.ticketEvent,
  TASKING_STORE_IDS.ticketRoom,
  TASKING_STORE_IDS.ticketRoomResult,
  ...TASKING_FIELD_STORES,
  LINKED_SURVEY_STORES.simpleGrid,
  LINKED_SURVEY_STORES.questions,
];

const MAX_RETRIES = 3;

/** What the download needs of a store of another module that it fills. */
interface FilledStore {
  clearFilter(): void;
  removeAll(): void;
  commitChanges(): void;
  count(): number;
  load(params?: Record<string, unknown>, options?: { addRecords?: boolean }): Promise<{ success: boolean }>;
}

/** One allocation of the allocated-ticket list. */
interface Allocation {
  ticketUid: number;
  grouped: boolean;
}

function readAllocations(value: unknown): Allocation[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      ticketUid: Number(item.ticketUid) || 0,
      grouped:
        item.allocatedGroup !== undefined && item.allocatedGroup !== null && item.allocatedGroup !== '',
    }));
}

/** The positions a batch takes from the head of a list: `downloadCount` of the module, fewer at the end. */
function batchPositions(download: Download, length: number): number {
  return download.getArrayParam(
    'MOBTASK',
    Array.from({ length }, (_, i) => i + 1),
  ).length;
}

/**
 * The tasking and portering download for a number of days: the allocated tickets in batches with
 * their events, then the rooms of every ticket with their results, then the linked surveys; the
 * reference lists load beside them. Resolves false when the download did not start (offline), when
 * the list of allocated tickets could not be fetched, or when the application restarted meanwhile;
 * a batch that still fails after the retries ends the download with a toast.
 */
export async function downloadTaskData(
  app: Application,
  download: Download,
  tasking: Tasking,
  days: number,
): Promise<boolean> {
  const { ui } = app;
  if (hasRestarted(app)) return false;
  if (!app.getAppOnlineStatus()) {
    ui.toast(TASKING_DOWNLOAD_TEXTS.offline, 5000);
    return false;
  }
  const { mainTaskStore, ticketEventStore, ticketRoomStore, ticketRoomResultStore } = tasking;
  const simpleGrid = app.stores.lookup(LINKED_SURVEY_STORES.simpleGrid) as FilledStore | undefined;
  const questions = app.stores.lookup(LINKED_SURVEY_STORES.questions) as FilledStore | undefined;
  for (const store of [mainTaskStore, ticketEventStore, ticketRoomStore, ticketRoomResultStore, simpleGrid]) {
    if (!store) continue;
    store.clearFilter();
    store.removeAll();
    // what a download drops is sent nowhere
    store.commitChanges();
  }
  tasking.resetConfigs();
  ui.mask(TASKING_DOWNLOAD_TEXTS.mask);

  // loads that run beside the steps; the end waits for them, so that the state is derived from every event
  const alongside: Promise<unknown>[] = [download.downloadFieldStores([...TASKING_FIELD_STORES])];

  const end = async (toast?: string): Promise<boolean> => {
    await Promise.allSettled(alongside);
    if (hasRestarted(app)) return left();
    ui.unmask();
    if (toast) ui.toast(toast, 5000);
    tasking.setWIPConfigs();
    return true;
  };
  const left = (): boolean => {
    ui.unmask();
    return false;
  };

  const plannedDate = addDays(app.platform.clock.now(), days);
  const reply = await app.core.requestJson(
    TASKING_ENDPOINTS.allocatedTickets,
    { plannedDate },
    { timeoutMs: TICKET_LOAD_TIMEOUT_MS },
  );
  if (hasRestarted(app)) return left();
  const allocations = reply.ok ? readAllocations(reply.value) : null;
  if (!allocations) {
    await Promise.allSettled(alongside);
    ui.toast(TASKING_DOWNLOAD_TEXTS.unsuccessful, 5000);
    ui.unmask();
    return false;
  }
  if (allocations.length === 0) return end();

  // tickets, in batches of list positions; one count of retries for the whole phase
  let retries = 0;
  for (let position = 0; position < allocations.length;) {
    const taken = batchPositions(download, allocations.length - position);
    const slice = allocations.slice(position, position + taken);
    const batch = slice.map((a) => a.ticketUid).filter((uid) => uid !== 0);
    if (batch.length === 0) {
      position += taken;
      continue;
    }
    const grouped = new Map(slice.map((a) => [a.ticketUid, a.grouped]));
    ui.mask(`Downloading ${position + taken} of ${allocations.length} tickets`);
    const ticketUidArray = batch.join('|');
    const loaded = await mainTaskStore.load({ ticketUidArray }, { addRecords: true });
    if (hasRestarted(app)) return left();
    if (loaded.success && loaded.records.length > 0) {
      for (const ticket of loaded.records)
        ticket.set('displayInGroupGrid', grouped.get(ticket.get('ticketUid')) ?? false);
      mainTaskStore.commitChanges();
      alongside.push(ticketEventStore.load({ ticketUidArray }, { addRecords: true }));
      position += taken;
      continue;
    }
    if (++retries > MAX_RETRIES) return end(TASKING_DOWNLOAD_TEXTS.unsuccessful);
  }

  // rooms of every ticket held, with their results
  const tickets = mainTaskStore.allRecords();
  const pending = [...new Set(tickets.map((t) => t.get('ticketUid')).filter((uid) => uid !== 0))];
  const linked = [...new Set(tickets.map((t) => t.get('linkedSurveyUid')).filter((uid) => uid !== 0))];
  retries = 0;
  while (pending.length > 0) {
    ui.mask(`Downloading Ticket Results ${pending.length}`);
    const batch = download.getArrayParam('MOBTASK', pending);
    const loaded = await ticketRoomStore.load({ ticketUidArray: batch.join('|') }, { addRecords: true });
    if (hasRestarted(app)) return left();
    if (!loaded.success) {
      if (++retries > MAX_RETRIES) return end(TASKING_DOWNLOAD_TEXTS.unsuccessful);
      continue;
    }
    const guids = loaded.records.map((room) => room.get('taskTicketRoomGuid')).filter((guid) => guid !== '');
    if (guids.length > 0)
      alongside.push(
        ticketRoomResultStore.load({ taskTicketRoomGuidArray: guids.join('|') }, { addRecords: true }),
      );
    pending.splice(0, Math.max(1, batch.length));
  }

  // linked surveys
  retries = 0;
  let questionsLoading = false;
  for (let index = 0; index < linked.length && simpleGrid;) {
    ui.mask(`Downloading Ticket Survey ${linked.length - index}`);
    if (questions && questions.count() === 0 && !questionsLoading) {
      questionsLoading = true;
      alongside.push(questions.load({}, { addRecords: false }));
    }
    const loaded = await simpleGrid.load({ surveyUid: linked[index] }, { addRecords: true });
    if (hasRestarted(app)) return left();
    if (loaded.success) {
      index++;
      continue;
    }
    if (++retries > MAX_RETRIES) return end(TASKING_DOWNLOAD_TEXTS.unsuccessful);
  }

  return end();
}
