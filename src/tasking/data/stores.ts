import {
  OfflineStore,
  RecordCollection,
  Store,
  textForm,
  type DataRecord,
  type LoadResult,
  type StoreEnvironment,
} from '@/components/data';
import {
  EventCodeModel,
  ModuleOptionModel,
  ROOM_SCORE_LIST,
  ScoreComboModel,
  TaskListColumnModel,
  TaskPriorityModel,
  TaskRoomItemModel,
  TaskTicketRoomModel,
  TaskTicketRoomResultModel,
  TaskTypeModel,
  TicketEventModel,
  TicketModel,
  TicketStaffModel,
  TICKET_MODULES,
  type EventCodeData,
  type ModuleOptionData,
  type ScoreComboData,
  type TaskListColumnData,
  type TaskPriorityData,
  type TaskRoomItemData,
  type TaskTicketRoomData,
  type TaskTicketRoomResultData,
  type TaskTypeData,
  type TicketData,
  type TicketEventData,
  type TicketEventRecord,
  type TicketStaffData,
} from './models';

const SERVICE = 'Tasking/MobileTasking.wso/';
const CORE_SERVICE = 'Core/MobileAppCore.wso/';

/** Store ids of the module. */
export const TASKING_STORE_IDS = Object.freeze({
  mainTask: 'mainTaskStore',
  ticketEvent: 'ticketEventStore',
  ticketRoom: 'ticketRoomStore',
  ticketRoomResult: 'ticketRoomResultStore',
  taskListColumn: 'taskListColumnStore',
  eventCode: 'eventCodeStore',
  priority: 'priorityStore',
  taskType: 'taskTypeStore',
  faultCode: 'faultCodeStore',
  financeAccount: 'financeAccountStore',
  taskRoomItem: 'taskRoomItemStore',
  ticketStaff: 'ticketStaffStore',
  adminTicket: 'adminTicketStore',
  ticketEventOffline: 'ticketEventOfflineStore',
  photo: 'tasking.offline.PhotoStore',
  ticketRoomOffline: 'ticketRoomOfflineStore',
  ticketRoomResultOffline: 'ticketRoomResultOfflineStore',
  roomScoreCombo: 'ticketRoomScoreComboStore',
});

/** Device-storage keys of the module's device stores. */
export const TASKING_STORAGE_IDS = Object.freeze({
  ticketEvent: 'korvex-tasking-eventStore',
  photo: 'korvex-tasking-photoStore',
  ticketRoom: 'korvex-task-ticketRoom',
  ticketRoomResult: 'korvex-task-ticketRoomResult',
});

export const TASKING_ENDPOINTS = Object.freeze({
  allocatedTickets: `${SERVICE}ftGetAllocatedTickets/JSON`,
  ticketDetails: `${SERVICE}ftGetTicketDetails/JSON`,
  ticketEvents: `${SERVICE}ftGetTicketEvents/JSON`,
  ticketRooms: `${SERVICE}ftaGetTicketRooms/JSON`,
  ticketRoomResults: `${SERVICE}ftaGetTicketRoomResults/JSON`,
  columnConfig: `${SERVICE}ftGetMobileColumnConfig/JSON`,
  eventCodes: `${SERVICE}ftaGetEventCodesCombo/JSON`,
  priorities: `${SERVICE}ftGetTaskPriorityList/JSON`,
  taskTypes: `${SERVICE}ftGetTaskTypeList/JSON`,
  comboOptions: `${CORE_SERVICE}ftaGetComboOptions/JSON`,
  subComboOptions: `${CORE_SERVICE}ftaGetSubComboOptions/JSON`,
  roomItems: `${SERVICE}ftGetTaskRoomItems/JSON`,
  ticketStaff: `${SERVICE}ftGetTicketAllocatedList/JSON`,
  ticketList: `${SERVICE}ftGetTaskTicketList/JSON`,
  logonToOtherTicket: `${SERVICE}ftLogonToOtherTicket/JSON`,
  uploadEvents: `${SERVICE}ftUploadEvents/JSON`,
  uploadTicketRooms: `${SERVICE}ftUploadTicketRooms/JSON`,
  toggleBreak: 'Tasking/UserLogin.wso/fbMobile_ToggleBreak/JSON',
});

/** Time-out of the ticket load. */
export const TICKET_LOAD_TIMEOUT_MS = 90_000;
/** Time-out of the column configuration load. */
export const COLUMN_LOAD_TIMEOUT_MS = 990_000;

/** Whole-text match of the decimal forms of two keys. */
function sameKey(a: unknown, b: unknown): boolean {
  return textForm(a) === textForm(b);
}

// ---- tickets -----------------------------------------------------------------------------------

/** The tickets of both modules that the download brought, by ticket number. */
export class MainTaskStore extends Store<TicketData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.mainTask,
      type: TicketModel,
      endpoint: TASKING_ENDPOINTS.ticketDetails,
      rootProperty: 'taTASK_TICKET',
      successProperty: 'success',
      sorters: [{ property: 'ticketUid', direction: 'ASC' }],
      timeout: TICKET_LOAD_TIMEOUT_MS,
    });
  }

  /**
   * Clears every filter, then keeps the module's tickets: for portering the jobs whose task type
   * belongs to portering, for any other module every other ticket.
   */
  filterModuleTickets(moduleUid: number): void {
    this.clearFilter();
    const portering = Number(moduleUid) === TICKET_MODULES.PORTERING;
    this.filterBy((ticket) => (ticket.get('taskTypeModuleUid') === TICKET_MODULES.PORTERING) === portering);
  }

  filterByTicketUid(ticketUid: unknown, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((ticket) => sameKey(ticket.get('ticketUid'), ticketUid));
  }

  /** The ticket with that number among those the filters let through. */
  findTicket(ticketUid: unknown): DataRecord<TicketData> | undefined {
    return this.findBy((ticket) => sameKey(ticket.get('ticketUid'), ticketUid));
  }
}

// ---- events ------------------------------------------------------------------------------------

/**
 * The events of the downloaded tickets, newest first. After every load the events recorded on the
 * device that the server did not return are added beside the server's, as loaded data; a device
 * event the server returns later is shown once, as the server has it.
 */
export class TicketEventStore extends Store<TicketEventData> {
  /** Copies of device events added by the merge, not (yet) returned by the server. */
  private readonly merged = new Set<TicketEventRecord>();

  constructor(
    env: StoreEnvironment,
    private readonly offlineEvents: () => TicketEventOfflineStore | null,
  ) {
    super(env, {
      storeId: TASKING_STORE_IDS.ticketEvent,
      type: TicketEventModel,
      endpoint: TASKING_ENDPOINTS.ticketEvents,
      rootProperty: 'taTASK_EVENT',
      successProperty: 'success',
      sorters: [{ property: 'eventNo', direction: 'DESC' }],
    });
  }

  filterByTicketUid(ticketUid: unknown, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((event) => sameKey(event.get('ticketUid'), ticketUid));
  }

  /** The event with that key, whatever the filter. */
  findEvent(ticketEventId: string): TicketEventRecord | undefined {
    return this.queryBy((event) => event.get('ticketEventId') === ticketEventId)[0];
  }

  protected override afterLoad(result: LoadResult<TicketEventData>): void {
    if (!result.success) return;
    if (!result.addRecords) this.merged.clear();
    this.mergeDeviceEvents(result.records);
  }

  /** Adds the device events the list lacks; drops earlier copies of events the server now returned. */
  mergeDeviceEvents(loaded: readonly TicketEventRecord[] = []): void {
    const device = this.offlineEvents();
    if (!device) return;
    const returned = new Set(loaded.map((event) => event.get('ticketEventId')));
    const stale = [...this.merged].filter((copy) => returned.has(copy.get('ticketEventId')));
    for (const copy of stale) this.merged.delete(copy);
    if (stale.length > 0) this.remove(...stale);
    device.clearFilter();
    const held = new Set(this.allRecords().map((event) => event.get('ticketEventId')));
    const copies: TicketEventRecord[] = [];
    for (const event of device.allRecords()) {
      const key = event.get('ticketEventId');
      if (held.has(key)) continue;
      held.add(key);
      copies.push(TicketEventModel.create(event.getData({ withoutId: true })));
    }
    if (copies.length > 0) {
      this.add(...copies);
      for (const copy of copies) this.merged.add(copy);
    }
    this.commitChanges();
  }
}

/** Ticket events recorded on the device (tasking and portering alike), kept until the upload. */
export class TicketEventOfflineStore extends OfflineStore<TicketEventData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.ticketEventOffline,
      storageId: TASKING_STORAGE_IDS.ticketEvent,
      type: TicketEventModel,
      // compared as text: 12-10 comes before 12-9
      sorters: [
        {
          property: 'ticketEventId',
          direction: 'ASC',
          compare: (a, b) => {
            const x = textForm(a);
            const y = textForm(b);
            return x < y ? -1 : x > y ? 1 : 0;
          },
        },
      ],
      autoLoad: true,
      autoSync: true,
    });
  }

  /** Clears all filters, then keeps the events recorded under that module uid. */
  filterByModuleUid(moduleUid: number): void {
    this.clearFilter();
    this.filter('moduleUid', moduleUid, { exact: true });
  }

  filterByTicketUid(ticketUid: unknown, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((event) => sameKey(event.get('ticketUid'), ticketUid));
  }

  /** The event with that key, whatever the filter. */
  findEvent(ticketEventId: string): TicketEventRecord | undefined {
    return this.queryBy((event) => event.get('ticketEventId') === ticketEventId)[0];
  }
}

// ---- rooms -------------------------------------------------------------------------------------

/** The rooms of the downloaded tickets. */
export class TicketRoomStore extends Store<TaskTicketRoomData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.ticketRoom,
      type: TaskTicketRoomModel,
      endpoint: TASKING_ENDPOINTS.ticketRooms,
      rootProperty: 'taTASK_TICKET_ROOM',
      successProperty: 'success',
      sorters: [{ property: 'cleaningAreaDescription', direction: 'ASC' }],
    });
  }

  filterByTicketUid(ticketUid: unknown, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((room) => sameKey(room.get('ticketUid'), ticketUid));
  }
}

/** The results of the downloaded ticket rooms. */
export class TicketRoomResultStore extends Store<TaskTicketRoomResultData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.ticketRoomResult,
      type: TaskTicketRoomResultModel,
      endpoint: TASKING_ENDPOINTS.ticketRoomResults,
      rootProperty: 'taTICKET_ROOM_RESULT',
      successProperty: 'success',
      sorters: [{ property: 'failureReasonDescription', direction: 'DESC' }],
    });
  }

  filterByRoomGuid(guid: string, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((result) => sameKey(result.get('taskTicketRoomGuid'), guid));
  }
}

/** Rooms scored on the device, kept until the upload. */
export class TicketRoomOfflineStore extends OfflineStore<TaskTicketRoomData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.ticketRoomOffline,
      storageId: TASKING_STORAGE_IDS.ticketRoom,
      type: TaskTicketRoomModel,
      autoLoad: true,
    });
  }

  filterByTicketUid(ticketUid: unknown, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((room) => sameKey(room.get('ticketUid'), ticketUid));
  }
}

/** Room results recorded on the device, kept until the upload. */
export class TicketRoomResultOfflineStore extends OfflineStore<TaskTicketRoomResultData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.ticketRoomResultOffline,
      storageId: TASKING_STORAGE_IDS.ticketRoomResult,
      type: TaskTicketRoomResultModel,
      autoLoad: true,
    });
  }

  filterByRoomGuid(guid: string, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((result) => sameKey(result.get('taskTicketRoomGuid'), guid));
  }

  /** The results of a room (its guid compared ignoring case), whatever the filter. */
  resultsOf(guid: string): DataRecord<TaskTicketRoomResultData>[] {
    const wanted = guid.toLowerCase();
    return this.queryBy((result) => result.get('taskTicketRoomGuid').toLowerCase() === wanted);
  }
}

// ---- reference lists ---------------------------------------------------------------------------

/** The task-list columns of both modules. */
export class TaskListColumnStore extends Store<TaskListColumnData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.taskListColumn,
      type: TaskListColumnModel,
      endpoint: TASKING_ENDPOINTS.columnConfig,
      rootProperty: 'taTASK_MOBILE_COLCFG',
      successProperty: 'success',
      timeout: COLUMN_LOAD_TIMEOUT_MS,
    });
  }
}

export class EventCodeStore extends Store<EventCodeData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.eventCode,
      type: EventCodeModel,
      endpoint: TASKING_ENDPOINTS.eventCodes,
      rootProperty: 'taOptions',
      successProperty: 'success',
    });
  }

  /** The code's record, whatever the filter. */
  findCode(code: string): DataRecord<EventCodeData> | undefined {
    return this.queryBy((record) => record.get('code') === code)[0];
  }
}

/** Priorities: read from whichever of the two members the reply carries. */
export class PriorityStore extends Store<TaskPriorityData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.priority,
      type: TaskPriorityModel,
      endpoint: TASKING_ENDPOINTS.priorities,
      rootProperty: ['tdTASK_PRIORITY', 'taTASK_PRIORITY'],
      successProperty: 'success',
    });
  }
}

export class TaskTypeStore extends Store<TaskTypeData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.taskType,
      type: TaskTypeModel,
      endpoint: TASKING_ENDPOINTS.taskTypes,
      rootProperty: 'taTASK_TYPE',
      successProperty: 'success',
    });
  }
}

/** A list of module options of one type (fault codes, finance accounts). */
export class ModuleOptionStore extends Store<ModuleOptionData> {
  constructor(env: StoreEnvironment, storeId: string, type: string, subList = false) {
    super(env, {
      storeId,
      type: ModuleOptionModel,
      endpoint: subList ? TASKING_ENDPOINTS.subComboOptions : TASKING_ENDPOINTS.comboOptions,
      rootProperty: 'taOptions',
      successProperty: 'success',
      extraParams: { type },
    });
  }
}

export class FaultCodeStore extends ModuleOptionStore {
  constructor(env: StoreEnvironment) {
    super(env, TASKING_STORE_IDS.faultCode, 'TMFAULTCODE');
  }
}

export class FinanceAccountStore extends ModuleOptionStore {
  constructor(env: StoreEnvironment) {
    super(env, TASKING_STORE_IDS.financeAccount, 'TMFINANCEACC');
  }
}

export class TaskRoomItemStore extends Store<TaskRoomItemData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.taskRoomItem,
      type: TaskRoomItemModel,
      endpoint: TASKING_ENDPOINTS.roomItems,
      rootProperty: 'taItems',
      successProperty: 'success',
    });
  }
}

/** The staff who may be allocated to a ticket, grouped by the first letter of the forename. */
export class TicketStaffStore extends Store<TicketStaffData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.ticketStaff,
      type: TicketStaffModel,
      endpoint: TASKING_ENDPOINTS.ticketStaff,
      rootProperty: 'taTASK_TICKET_STAFF',
      successProperty: 'success',
      groupField: 'initial',
      extraParams: { allocated: 'N', active: 'X' },
    });
  }
}

export const ADMIN_TICKET_PAGE_SIZE = 25;

/** The supervisor's ticket search, a page of 25 at a time, sorted by the server. */
export class AdminTicketStore extends Store<TicketData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: TASKING_STORE_IDS.adminTicket,
      type: TicketModel,
      endpoint: TASKING_ENDPOINTS.ticketList,
      rootProperty: 'taTASK_TICKET',
      successProperty: 'success',
      pageSize: ADMIN_TICKET_PAGE_SIZE,
      sorters: [{ property: 'ticketUid', direction: 'ASC' }],
      extraParams: {
        priorityUid: '',
        taskTypeUid: '',
        reportedDateFrom: '',
        reportedDateTo: '',
        structLocationUid: '',
        shortDesc: '',
      },
    });
  }

  filterByTicketUid(ticketUid: unknown, clearFirst = true): void {
    if (clearFirst) this.clearFilter();
    this.filterBy((ticket) => sameKey(ticket.get('ticketUid'), ticketUid));
  }

  /** A page past the last one (the matches shrank) moves to the last page and loads it. */
  protected override afterLoad(result: LoadResult<TicketData>): void {
    if (!result.success || result.records.length === 0) return;
    const lastPage = Math.ceil(this.total / ADMIN_TICKET_PAGE_SIZE);
    if (lastPage >= 1 && this.currentPage > lastPage) void this.loadPage(lastPage);
  }
}

/** The fixed list of room scores. */
export class ScoreComboStore extends RecordCollection<ScoreComboData> {
  constructor() {
    super({ storeId: TASKING_STORE_IDS.roomScoreCombo, type: ScoreComboModel });
    this.add(...ROOM_SCORE_LIST.map((row) => ({ ...row })));
    this.commitChanges();
  }
}
