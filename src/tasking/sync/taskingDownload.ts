import { addDays } from 'date-fns';
import type { Application } from '@/core/Application';
import type { Download } from '@/sync/Download';
import { downloadWindow, startPhase, type PhaseStep } from '@/sync/overlappedRequests';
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
  fetchLoad(
    params?: Record<string, unknown>,
    options?: { addRecords?: boolean },
  ): Promise<{ readonly success: boolean; apply(): { success: boolean } }>;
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
  // in a full download, the lookups sent before are applied before anything of this one
  await download.lookupsApplied();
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
    tasking.overlayRecordedAnswers();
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

  // one window for the tickets, their rooms and the linked surveys
  const window = downloadWindow(app);
  const restarted = (): boolean => hasRestarted(app);
  let toast: string | undefined;
  const stop = (): PhaseStep => {
    toast = TASKING_DOWNLOAD_TEXTS.unsuccessful;
    return 'stop';
  };

  // tickets, in batches of list positions; one count of retries for the whole phase
  const ticketBatches: { uids: number[]; from: number; requested: number; grouped: Map<number, boolean> }[] =
    [];
  for (let position = 0; position < allocations.length;) {
    const taken = batchPositions(download, allocations.length - position);
    const slice = allocations.slice(position, position + taken);
    position += taken;
    const uids = slice.map((a) => a.ticketUid).filter((uid) => uid !== 0);
    if (uids.length > 0)
      ticketBatches.push({
        uids,
        from: position - taken,
        requested: position,
        grouped: new Map(slice.map((a) => [a.ticketUid, a.grouped])),
      });
  }
  let retries = 0;
  const ticketPhase = await startPhase(window, {
    items: ticketBatches,
    send: (batch) => mainTaskStore.fetchLoad({ ticketUidArray: batch.uids.join('|') }, { addRecords: true }),
  }).run({
    onTurn: (batch) =>
      ui.mask(`Downloading ${batch.requested} of ${allocations.length} tickets`, {
        done: batch.from,
        total: allocations.length,
        unit: 'tickets',
      }),
    abandoned: restarted,
    apply: (reply, batch) => {
      const loaded = reply.apply();
      if (!(loaded.success && loaded.records.length > 0)) return ++retries <= MAX_RETRIES ? 'retry' : stop();
      for (const ticket of loaded.records)
        ticket.set('displayInGroupGrid', batch.grouped.get(ticket.get('ticketUid')) ?? false);
      mainTaskStore.commitChanges();
      alongside.push(ticketEventStore.load({ ticketUidArray: batch.uids.join('|') }, { addRecords: true }));
      return 'next';
    },
  });
  if (ticketPhase !== 'done') window.close();
  if (ticketPhase === 'abandoned') return left();
  if (ticketPhase === 'stopped') return end(toast);

  // rooms of every ticket held, with their results; a fresh count of retries
  const tickets = mainTaskStore.allRecords();
  const pending = [...new Set(tickets.map((t) => t.get('ticketUid')).filter((uid) => uid !== 0))];
  const linked = [...new Set(tickets.map((t) => t.get('linkedSurveyUid')).filter((uid) => uid !== 0))];
  const roomBatches: number[][] = [];
  for (let rest = pending; rest.length > 0;) {
    const batch = download.getArrayParam('MOBTASK', rest);
    roomBatches.push(batch);
    rest = rest.slice(Math.max(1, batch.length));
  }
  const roomRequests = startPhase(window, {
    items: roomBatches,
    send: (batch) => ticketRoomStore.fetchLoad({ ticketUidArray: batch.join('|') }, { addRecords: true }),
    settles: (reply) => reply.success,
  });
  // the linked surveys are known with the tickets: their requests go out behind the rooms
  const linkedRequests =
    simpleGrid && linked.length > 0
      ? startPhase(window, {
          items: linked,
          send: (surveyUid) => simpleGrid.fetchLoad({ surveyUid }, { addRecords: true }),
          settles: (reply) => reply.success,
        })
      : null;
  let waiting = pending.length;
  retries = 0;
  const roomPhase = await roomRequests.run({
    onTurn: () =>
      ui.mask(`Downloading Ticket Results ${waiting}`, {
        done: pending.length - waiting,
        total: pending.length,
        unit: 'tickets',
      }),
    abandoned: restarted,
    apply: (reply, batch) => {
      const loaded = reply.apply();
      if (!loaded.success) return ++retries <= MAX_RETRIES ? 'retry' : stop();
      const guids = loaded.records
        .map((room) => room.get('taskTicketRoomGuid'))
        .filter((guid) => guid !== '');
      if (guids.length > 0)
        alongside.push(
          ticketRoomResultStore.load({ taskTicketRoomGuidArray: guids.join('|') }, { addRecords: true }),
        );
      waiting -= batch.length;
      return 'next';
    },
  });
  if (roomPhase !== 'done') {
    linkedRequests?.drop();
    window.close();
  }
  if (roomPhase === 'abandoned') return left();
  if (roomPhase === 'stopped') return end(toast);

  // linked surveys; a fresh count of retries
  if (!linkedRequests) {
    window.close();
    return end();
  }
  retries = 0;
  let questionsAsked = false;
  const surveyPhase = await linkedRequests.run({
    onTurn: (_uid, index) => {
      ui.mask(`Downloading Ticket Survey ${linked.length - index}`, {
        done: index,
        total: linked.length,
        unit: 'surveys',
      });
      if (questions && questions.count() === 0 && !questionsAsked) {
        questionsAsked = true;
        alongside.push(questions.load({}, { addRecords: false }));
      }
    },
    abandoned: restarted,
    apply: (reply) => (reply.apply().success ? 'next' : ++retries <= MAX_RETRIES ? 'retry' : stop()),
  });
  window.close();
  if (surveyPhase === 'abandoned') return left();
  if (surveyPhase === 'stopped') return end(toast);

  return end();
}
