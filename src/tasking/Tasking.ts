import { SIMPLE_GRID_STORE_IDS } from '@/components/answers/simpleGrid';
import { TaskingPhotoStore } from '@/components/photos/PhotoStore';
import type { Application } from '@/core/Application';
import type { SyncSteps } from '@/sync/SyncSteps';
import {
  ROOM_SCORES,
  SYSTEM_EVENT_CODES,
  TICKET_MODULES,
  TicketEventModel,
  TicketModel,
  ticketEventIdOf,
  type RoomScores,
  type SystemEventCodes,
  type TicketData,
  type TicketEventData,
  type TicketEventRecord,
  type TicketRecord,
} from './data/models';
import {
  AdminTicketStore,
  EventCodeStore,
  FaultCodeStore,
  FinanceAccountStore,
  MainTaskStore,
  PriorityStore,
  ScoreComboStore,
  TASKING_ENDPOINTS,
  TaskListColumnStore,
  TaskRoomItemStore,
  TaskTypeStore,
  TicketEventOfflineStore,
  TicketEventStore,
  TicketRoomOfflineStore,
  TicketRoomResultOfflineStore,
  TicketRoomResultStore,
  TicketRoomStore,
  TicketStaffStore,
} from './data/stores';
import { downloadTaskData, TASKING_DOWNLOAD_STORES } from './sync/taskingDownload';
import { uploadTasking } from './sync/taskingUpload';

export { TicketEventOfflineStore } from './data/stores';

export const TASKING_TEXTS = Object.freeze({
  creatingEvent: 'Creating Event...',
  networkMessage: 'Please check your network connectivity.',
  needsNetwork: 'This process requires a network connection. ',
  loggedOnTo: (ticketUid: number) => `You are currently logged on to Ticket ID: ${ticketUid}`,
  logOnSuccess: (ticketUid: number) => `User logged on to Ticket ID: ${ticketUid}.`,
  logOnFailure: (ticketUid: number) => `Error: Cannot logon to ticket ID ${ticketUid}.`,
  loggedOff: (ticketUid: number) => `User Logged Off Ticket ID ${ticketUid}`,
  wipNotFound: 'Work In Progress event record not found.',
});

/** How a user logs on: to a ticket of the lists (WIP) or ad hoc by its number (ADHOC). */
export type LogOnKind = 'WIP' | 'ADHOC';

export type LogOnResult = { success: true; event: TicketEventRecord } | { success: false; message: string };

/** What the log-off screens hand over. */
export interface LogOffData {
  ticketEventId: string;
  finishTimeHm: string;
  eventCode?: string;
  faultCode?: string;
  divertTimeMm?: number | null;
  travelTimeMm?: number | null;
  notes?: string;
  signOffName?: string;
  signOffSignature?: string;
  signOffPositionUid?: string;
}

export type EventValues = Partial<TicketEventData> & { ticketUid: number; eventCode: string };

/** "HH:mm" as today at that time, seconds cut; false for any other form. */
export function parseCompletedDt(text: string, now: Date): Date | false {
  const pieces = String(text ?? '').split(':');
  if (pieces.length !== 2) return false;
  const [hours = '', minutes = ''] = pieces;
  const date = new Date(now.getTime());
  date.setSeconds(0, 0);
  const valid = (piece: string, max: number) => /^\d{1,2}$/.test(piece.trim()) && Number(piece) <= max;
  if (hours !== '') {
    if (!valid(hours, 23)) return false;
    date.setHours(Number(hours));
  }
  if (minutes !== '') {
    if (!valid(minutes, 59)) return false;
    date.setMinutes(Number(minutes));
  }
  return date;
}

/** Seconds to whole minutes, halves upwards. */
export function travelMinutes(seconds: number): number {
  return Math.floor(seconds / 60 + 0.5);
}

/**
 * The tasking controller, for tasking and portering alike: the module's stores, whether and to
 * which ticket the user is logged on, log-on, log-off and travel time. Every ticket event recorded
 * on the device goes through it.
 */
export class Tasking {
  // fetched from the web service, in memory
  readonly mainTaskStore: MainTaskStore;
  readonly ticketEventStore: TicketEventStore;
  readonly ticketRoomStore: TicketRoomStore;
  readonly ticketRoomResultStore: TicketRoomResultStore;
  readonly taskListColumnStore: TaskListColumnStore;
  readonly eventCodeStore: EventCodeStore;
  readonly priorityStore: PriorityStore;
  readonly taskTypeStore: TaskTypeStore;
  readonly faultCodeStore: FaultCodeStore;
  readonly financeAccountStore: FinanceAccountStore;
  readonly taskRoomItemStore: TaskRoomItemStore;
  readonly ticketStaffStore: TicketStaffStore;
  readonly adminTicketStore: AdminTicketStore;
  // recorded on the device, waiting for upload
  readonly ticketEventOfflineStore: TicketEventOfflineStore;
  readonly ticketRoomOfflineStore: TicketRoomOfflineStore;
  readonly ticketRoomResultOfflineStore: TicketRoomResultOfflineStore;
  readonly photoStore: TaskingPhotoStore;
  // fixed
  readonly ticketRoomScoreComboStore: ScoreComboStore;

  private loggedOnTicketUid = 0;
  private loggedOnTicketRecord: TicketRecord | null = null;
  private WIPEventData: TicketEventData | null = null;

  constructor(
    readonly app: Application,
    readonly sync: SyncSteps,
  ) {
    const env = app.storeEnvironment();
    const stores = app.stores;
    this.ticketEventOfflineStore = stores.register(new TicketEventOfflineStore(env));
    this.ticketRoomOfflineStore = stores.register(new TicketRoomOfflineStore(env));
    this.ticketRoomResultOfflineStore = stores.register(new TicketRoomResultOfflineStore(env));
    this.photoStore = stores.register(new TaskingPhotoStore(env));
    this.mainTaskStore = stores.register(new MainTaskStore(env));
    this.ticketEventStore = stores.register(
      new TicketEventStore(env, () => (app.isDestroyed ? null : this.ticketEventOfflineStore)),
    );
    this.ticketRoomStore = stores.register(new TicketRoomStore(env));
    this.ticketRoomResultStore = stores.register(new TicketRoomResultStore(env));
    this.taskListColumnStore = stores.register(new TaskListColumnStore(env));
    this.eventCodeStore = stores.register(new EventCodeStore(env));
    this.priorityStore = stores.register(new PriorityStore(env));
    this.taskTypeStore = stores.register(new TaskTypeStore(env));
    this.faultCodeStore = stores.register(new FaultCodeStore(env));
    this.financeAccountStore = stores.register(new FinanceAccountStore(env));
    this.taskRoomItemStore = stores.register(new TaskRoomItemStore(env));
    this.ticketStaffStore = stores.register(new TicketStaffStore(env));
    this.adminTicketStore = stores.register(new AdminTicketStore(env));
    this.ticketRoomScoreComboStore = stores.register(new ScoreComboStore());

    sync.download.registerModuleDownload(
      'MOBTASK',
      (days) => downloadTaskData(app, sync.download, this, days),
      {
        stores: TASKING_DOWNLOAD_STORES,
        restored: () => this.reapplyRecordedWork(),
      },
    );
    sync.upload.registerModuleUpload('MOBTASK', () => uploadTasking(app, sync.upload, this));
  }

  // ---- state --------------------------------------------------------------------------------

  getLoggedOnTicketUid(): number {
    return this.loggedOnTicketUid;
  }

  getLoggedOnTicketRecord(): TicketRecord | null {
    return this.loggedOnTicketRecord;
  }

  getWIPEventData(): TicketEventData | null {
    return this.WIPEventData;
  }

  getLoggedOnTicketData(): TicketData | null {
    return this.loggedOnTicketRecord ? (this.loggedOnTicketRecord.getData() as TicketData) : null;
  }

  getSystemEventCodes(): SystemEventCodes {
    return SYSTEM_EVENT_CODES;
  }

  getRoomScores(): RoomScores {
    return ROOM_SCORES;
  }

  resetConfigs(): void {
    this.loggedOnTicketUid = 0;
    this.loggedOnTicketRecord = null;
    this.WIPEventData = null;
  }

  /**
   * Sets the logged-on state. Without event data it is derived from the newest open work-in-progress
   * event of the current user in the event list, and the ticket is looked up among the tickets the
   * ticket store shows (so a module's task list never takes over a log-on to the other module's
   * job). When either is missing the state stays as it was.
   */
  setWIPConfigs(ticketRecord?: TicketRecord | null, eventData?: TicketEventData | null): void {
    let data = eventData ?? null;
    let ticket = ticketRecord ?? null;
    if (!data) {
      this.ticketEventStore.clearFilter();
      const staffId = this.staffId();
      const open = this.ticketEventStore
        .records()
        .find((event) => event.get('isOpenWIP') && (staffId === '' || event.get('staffId') === staffId));
      if (!open) return;
      data = open.getData() as TicketEventData;
      ticket ??= this.mainTaskStore.findTicket(open.get('ticketUid')) ?? null;
    }
    if (!data || !ticket) return;
    this.loggedOnTicketUid = ticket.get('ticketUid');
    this.loggedOnTicketRecord = ticket;
    this.WIPEventData = { ...data };
  }

  /** Today at the time "HH:mm". */
  parseCompletedDt(text: string): Date | false {
    return parseCompletedDt(text, this.app.platform.clock.now());
  }

  /**
   * After the kept download was restored: the events recorded on the device since (newer than the
   * kept copies) replace them in the event list, the tickets take the status of their latest
   * device event, and the logged-on state is derived again.
   */
  reapplyRecordedWork(): void {
    const device = this.ticketEventOfflineStore;
    device.clearFilter();
    const latest = new Map<number, TicketEventRecord>();
    for (const event of device.allRecords()) {
      this.updateEventGridStore(event.getData() as TicketEventData);
      const held = latest.get(event.get('ticketUid'));
      if (!held || held.get('eventNo') < event.get('eventNo')) latest.set(event.get('ticketUid'), event);
    }
    this.ticketEventStore.clearFilter();
    for (const [ticketUid, event] of latest) {
      const ticket = this.mainTaskStore.queryBy((t) => t.get('ticketUid') === ticketUid)[0];
      if (!ticket) continue;
      this.updateTicket(ticketUid, ticket, {
        status: event.get('status'),
        statusDescription: event.get('statusDescription'),
        lastEventNo: Math.max(ticket.get('lastEventNo'), event.get('eventNo')),
      });
    }
    this.overlayRecordedAnswers();
    this.resetConfigs();
    this.setWIPConfigs();
  }

  /** The answers to linked surveys recorded on the device, laid over the downloaded rows. */
  overlayRecordedAnswers(): void {
    interface Row {
      get(field: string): unknown;
      set(field: string, value: unknown): unknown;
      commit(): void;
    }
    interface Rows {
      allRecords(): Row[];
    }
    const rows = this.app.stores.lookup(SIMPLE_GRID_STORE_IDS.remote) as Rows | undefined;
    const answers = this.app.stores.lookup(SIMPLE_GRID_STORE_IDS.offline) as Rows | undefined;
    if (!rows || !answers) return;
    const recorded = new Map(
      answers.allRecords().map((answer) => [answer.get('valueId'), answer.get('value')]),
    );
    if (recorded.size === 0) return;
    for (const row of rows.allRecords()) {
      if (!recorded.has(row.get('valueId'))) continue;
      row.set('value', recorded.get(row.get('valueId')));
      row.commit();
    }
  }

  // ---- tickets and events -------------------------------------------------------------------

  /** Sets values on a ticket of the ticket store (found by number whatever the filter, or made). */
  updateTicket(
    ticketUid: number,
    ticketRecord: TicketRecord | null,
    values: Partial<TicketData>,
  ): TicketRecord {
    const store = this.mainTaskStore;
    let ticket = ticketRecord ?? store.queryBy((t) => t.get('ticketUid') === ticketUid)[0] ?? null;
    const isNew = !ticket;
    ticket ??= TicketModel.create({ ticketUid });
    ticket.set(values);
    if (isNew) store.add(ticket);
    store.commitChanges();
    return ticket;
  }

  /** Puts an event's values into the event list (the same key's record, or a new one). */
  updateEventGridStore(data: Partial<TicketEventData>): TicketEventRecord {
    const store = this.ticketEventStore;
    const key = ticketEventIdOf(data.ticketUid ?? 0, data.eventNo ?? 0);
    let event = store.findEvent(key) ?? null;
    const isNew = !event;
    event ??= TicketEventModel.create({});
    event.set(withoutIdentity(data));
    if (isNew) store.add(event);
    store.commitChanges();
    store.filterByTicketUid(event.get('ticketUid'), true);
    return event;
  }

  /** The module uid of the screen shown: portering or tasking. */
  currentModuleUid(): number {
    const entry = this.app.activeView?.sysComponent;
    const uid = Number(entry?.moduleUid);
    if (this.app.activeView?.securityId === 'MOBPORT' || uid === TICKET_MODULES.PORTERING)
      return TICKET_MODULES.PORTERING;
    return TICKET_MODULES.TASK_MANAGEMENT;
  }

  private staffId(): string {
    return String(this.app.authorization.getCurrentUser()?.staffId ?? '');
  }

  private now(): Date {
    const now = new Date(this.app.platform.clock.now().getTime());
    now.setSeconds(0, 0);
    return now;
  }

  /**
   * Records an event on the device: numbered after the ticket's last event and every event held in
   * device storage, started now by the current user under the screen's module, with the texts and
   * status of its event code. The ticket takes that status. None when the code is unknown.
   */
  createEvent(values: EventValues): TicketEventRecord | null {
    const ticket = this.mainTaskStore.queryBy((t) => t.get('ticketUid') === values.ticketUid)[0] ?? null;
    const code = this.eventCodeStore.findCode(values.eventCode);
    if (!code) return null;
    const offline = this.ticketEventOfflineStore;
    let event: TicketEventRecord | null = null;
    if (values.eventNo) event = offline.findEvent(ticketEventIdOf(values.ticketUid, values.eventNo)) ?? null;
    const isNew = !event;
    if (!event) {
      const held = offline.allRecords().reduce((max, e) => Math.max(max, e.get('eventNo')), 0);
      event = TicketEventModel.create({
        eventNo: 1 + Math.max(ticket?.get('lastEventNo') ?? 0, held),
        ticketUid: values.ticketUid,
        moduleUid: this.currentModuleUid(),
        startedDt: this.now(),
        staffId: this.staffId(),
        knownAs: String(this.app.authorization.getCurrentUser()?.fullName ?? ''),
      });
    }
    event.set(withoutIdentity(values));
    event.set({
      description: code.get('description'),
      status: code.get('status'),
      statusDescription: code.get('statusDescription'),
    });
    if (isNew) offline.add(event);
    else offline.sync();
    if (ticket) {
      this.updateTicket(ticket.get('ticketUid'), ticket, {
        status: code.get('status'),
        statusDescription: code.get('statusDescription'),
        lastEventNo: event.get('eventNo'),
      });
    }
    return this.updateEventGridStore(event.getData() as TicketEventData);
  }

  /**
   * Logs the user on to a ticket: refused while logged on to one. A group ticket or an ad hoc
   * log-on goes through the server and is refused offline; an own ticket is logged on on the
   * device, with or without a network. The screen is masked until it has finished.
   */
  async createLogOnEvent(
    ticketRecord: TicketRecord | null,
    kind: LogOnKind,
    ticketUid = 0,
  ): Promise<LogOnResult> {
    const { app } = this;
    const eventCode =
      kind === 'ADHOC'
        ? SYSTEM_EVENT_CODES.System_Work_In_Progress_Adhoc
        : SYSTEM_EVENT_CODES.System_Work_In_Progress;
    app.ui.mask(TASKING_TEXTS.creatingEvent);
    const uid = ticketRecord ? ticketRecord.get('ticketUid') : Number(ticketUid) || 0;
    const isGroupTicket = ticketRecord ? ticketRecord.get('displayInGroupGrid') : false;
    const failureText = TASKING_TEXTS.logOnFailure(uid);

    const finish = (message: string, event: TicketEventRecord | null, ticket: TicketRecord | null) => {
      if (message) app.ui.toast(message, 5000);
      app.ui.unmask();
      if (event) {
        this.setWIPConfigs(ticket, event.getData() as TicketEventData);
        return { success: true as const, event };
      }
      return { success: false as const, message };
    };

    if (this.loggedOnTicketUid > 0)
      return finish(TASKING_TEXTS.loggedOnTo(this.loggedOnTicketUid), null, null);

    if (kind === 'ADHOC' || isGroupTicket) {
      // the server records these log-ons: without it nothing can be recorded
      if (!app.getAppOnlineStatus())
        return finish(TASKING_TEXTS.needsNetwork + TASKING_TEXTS.networkMessage, null, null);
      const reply = await app.core.requestJson(TASKING_ENDPOINTS.logonToOtherTicket, {
        token: app.getMobileConfig().token ?? '',
        ticketUid: uid,
        eventCode,
        isGroupTicket,
      });
      if (app.isDestroyed) return { success: false, message: '' };
      if (!reply.ok)
        return finish(`${reply.status} ${failureText} ${TASKING_TEXTS.networkMessage}`, null, null);
      const body = reply.value as {
        success?: unknown;
        message?: unknown;
        taTASK_EVENT?: unknown;
        taTASK_TICKET?: unknown;
      };
      const events = Array.isArray(body?.taTASK_EVENT)
        ? (body.taTASK_EVENT as Record<string, unknown>[])
        : [];
      const tickets = Array.isArray(body?.taTASK_TICKET)
        ? (body.taTASK_TICKET as Record<string, unknown>[])
        : [];
      if (body?.success !== true || events.length === 0) {
        const message = typeof body?.message === 'string' && body.message ? body.message : failureText;
        return finish(message, null, null);
      }
      const delivered = TicketEventModel.create(events[0]!);
      let ticket: TicketRecord | null = ticketRecord;
      if (tickets[0]) {
        const fresh = TicketModel.create(tickets[0]);
        ticket = this.updateTicket(fresh.get('ticketUid'), null, {
          ...withoutIdentity(fresh.getData() as Partial<TicketData>),
          displayInGroupGrid: fresh.get('allocatedGroup') !== '',
        });
        delivered.set('moduleUid', fresh.get('taskTypeModuleUid'));
      }
      const event = this.updateEventGridStore(delivered.getData() as TicketEventData);
      return finish(TASKING_TEXTS.logOnSuccess(uid), event, ticket);
    }

    const event = this.createEvent({ ticketUid: uid, eventCode });
    if (!event) return finish(failureText, null, null);
    return finish(TASKING_TEXTS.logOnSuccess(uid), event, ticketRecord);
  }

  /** The open work-in-progress event as a record of the device store (a new, unsaved one when it is not there). */
  getOfflineStoreWIPEventRecord(): TicketEventRecord | null {
    const data = this.WIPEventData;
    if (!data) return null;
    const held = this.ticketEventOfflineStore.findEvent(data.ticketEventId);
    return held ?? TicketEventModel.create({ ...withoutIdentity(data) });
  }

  /**
   * Logs the user off: the open work-in-progress event is completed at the finish time and stored on
   * the device first, then the completion event is made (not for an ad hoc log-on to a ticket that
   * is not the user's, which leaves the lists). Needs no network. Null when the completion code or
   * the finish time cannot be used: then nothing is recorded and the user stays logged on.
   */
  logOffTicketEvent(data: LogOffData): TicketEventRecord | null {
    const wip = this.getOfflineStoreWIPEventRecord();
    const finish = this.parseCompletedDt(data.finishTimeHm);
    if (!wip || finish === false) return null;
    const isAdhoc = wip.get('eventCode') === SYSTEM_EVENT_CODES.System_Work_In_Progress_Adhoc;
    const ticket = this.mainTaskStore.queryBy((t) => t.get('ticketUid') === wip.get('ticketUid'))[0] ?? null;
    const leavesLists = !!ticket && isAdhoc && !ticket.get('isAllocated');
    if (!leavesLists && !this.eventCodeStore.findCode(String(data.eventCode ?? ''))) return null;

    const carried: Partial<TicketEventData> = { completedDt: finish };
    if (data.divertTimeMm !== undefined) carried.divertTimeMm = Number(data.divertTimeMm) || 0;
    if (data.travelTimeMm !== undefined) carried.travelTimeMm = Number(data.travelTimeMm) || 0;
    if (data.faultCode !== undefined) carried.faultCode = data.faultCode;
    if (isAdhoc) {
      if (data.notes !== undefined) carried.notes = data.notes;
      if (data.signOffName !== undefined) carried.signOffName = data.signOffName;
      if (data.signOffPositionUid !== undefined) carried.signOffPositionUid = data.signOffPositionUid;
      if (data.signOffSignature !== undefined) carried.signOffSignature = data.signOffSignature;
    }
    wip.set(carried);
    const offline = this.ticketEventOfflineStore;
    if (!offline.holds(wip)) offline.add(wip);
    offline.sync();
    this.updateEventGridStore(wip.getData() as TicketEventData);

    let result: TicketEventRecord | null = wip;
    if (leavesLists) {
      this.mainTaskStore.remove(ticket);
      this.mainTaskStore.commitChanges();
    } else {
      const { ticketEventId: _wipKey, finishTimeHm: _finish, ...entered } = data;
      result = this.createEvent({
        ...(withoutUndefined(entered) as Partial<TicketEventData>),
        ticketUid: wip.get('ticketUid'),
        eventCode: String(data.eventCode ?? ''),
        moduleUid: this.currentModuleUid(),
        startedDt: finish,
        completedDt: finish,
      });
    }
    const ticketUid = wip.get('ticketUid');
    this.resetConfigs();
    this.app.ui.toast(TASKING_TEXTS.loggedOff(ticketUid), 2000);
    return result;
  }

  /**
   * "Arrived": the minutes since the log-on become the travel time of the open work-in-progress
   * event, stored on the device. A minute or less records nothing (null).
   */
  setTravelTime(): TicketEventRecord | null {
    const wip = this.getOfflineStoreWIPEventRecord();
    if (!wip) {
      this.app.ui.toast(TASKING_TEXTS.wipNotFound, 5000);
      return null;
    }
    const started = wip.get('startedDt');
    if (!started) return null;
    const seconds = (this.app.platform.clock.now().getTime() - started.getTime()) / 1000;
    if (!(seconds > 60)) return null;
    wip.set('travelTimeMm', travelMinutes(seconds));
    const offline = this.ticketEventOfflineStore;
    if (!offline.holds(wip)) offline.add(wip);
    offline.sync();
    this.WIPEventData = { ...(wip.getData() as TicketEventData) };
    this.updateEventGridStore(wip.getData() as TicketEventData);
    return wip;
  }
}

/** The values without the generated identity, so that a copy never takes another record's. */
function withoutIdentity<T extends object>(data: T): T {
  const { id: _id, ...rest } = data as T & { id?: unknown };
  return rest as T;
}

function withoutUndefined<T extends object>(data: T): Partial<T> {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as Partial<T>;
}
