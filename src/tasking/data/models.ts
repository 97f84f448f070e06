/*
 * Defines the shape of the records that the tasking stores hold, together with the codes used to
 * interpret them. Each interface is paired with a record type that names the kind of every field,
 * and a store passes that type to its base class so that server replies and device data are read
 * by the same rules. A few fields are computed from others, such as the event key and the
 * open-work flag, and the stores and screens rely on these for matching. Because the kinds decide
 * the conversion, an interface and its record type have to be changed together.
 */
import type { DataRecord } from '@/components/data';
import { defineRecordType } from '@/components/data';
import type { ComboData } from '@/components/locations/models';

export type { ComboData } from '@/components/locations/models';
export { ComboModel } from '@/components/locations/models';

/** Module uids of the two ticket modules. */
export const TICKET_MODULES = Object.freeze({ TASK_MANAGEMENT: 2, PORTERING: 13 });

/** Ticket status codes the tasking screens test. */
export const TICKET_STATUS = Object.freeze({ WIP: '3', ONHOLD: '4', CLOSED: '5' });

/** The event codes the system itself records or knows. */
export const SYSTEM_EVENT_CODES = Object.freeze({
  System_Ticket_Created: '00',
  System_Ticket_Planned: '01',
  System_Ticket_Issued: '02',
  System_Work_In_Progress: '03',
  System_Work_In_Progress_Adhoc: 'ADHOC',
  System_On_Hold: '04',
  System_Ticket_Completed: '05',
  System_Ticket_Cancelled: '06',
});
/**
 * The type of the whole map, not of a single code; index it with its own keys to get the codes.
 */
export type SystemEventCodes = typeof SYSTEM_EVENT_CODES;

/** The scores of a ticket room. */
export const ROOM_SCORES = Object.freeze({ NO_ISSUE: '1', ISSUE_FOUND: '0', NOT_CHECKED: '-1' });
/**
 * Likewise the type of the map; a room's score itself is declared as plain text.
 */
export type RoomScores = typeof ROOM_SCORES;

/** The score choices of a room, in the order they are offered. */
export const ROOM_SCORE_LIST: readonly { score: string; description: string }[] = Object.freeze([
  { score: ROOM_SCORES.NO_ISSUE, description: 'No Issue' },
  { score: ROOM_SCORES.ISSUE_FOUND, description: 'Issue Found' },
  { score: ROOM_SCORES.NOT_CHECKED, description: 'Not Checked' },
]);

/**
 * Treats null, undefined and the empty string alike, as a missing end may arrive in any of these
 * forms. Any other value counts as a date, even one that cannot be parsed.
 */
function isEmptyDate(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

// ---- ticket ------------------------------------------------------------------------------------

/** A maintenance ticket or a portering job. */
export interface TicketData {
  /**
   * The record's id. The stores compare it through its text form, so 12 and "12" find the same
   * ticket.
   */
  ticketUid: number;
  /**
   * A code as text, to be compared with the TICKET_STATUS values: "3", not 3.
   */
  status: string;
  statusDescription: string;
  plannedDate: Date | null;
  shortDesc: string;
  details: string;
  priorityUid: number;
  priorityDescription: string;
  /** Six hexadecimal digits without "#". */
  priorityColour: string;
  taskTypeCode: string;
  taskTypeDescription: string;
  /** 13 marks a portering job. */
  taskTypeModuleUid: number;
  assetUid: number;
  assetDescription: string;
  equipNo: string;
  equipType: string;
  equipSubtype: string;
  serialNo: string;
  maintAccount: string;
  maintAccountDescription: string;
  linkedSurveyUid: number;
  structOrganisationUid: number;
  organisationPath: string;
  /**
   * Text here, while a ticket room holds its cleaningAreaUid as an integer, so a strict comparison
   * of the two fails unless one is converted.
   */
  cleaningAreaUid: string;
  structLocationUid: number;
  locationPath: string;
  /**
   * Text like cleaningAreaUid, although structLocationUidTo beside it is a number.
   */
  cleaningAreaUidTo: string;
  structLocationUidTo: number;
  locationPathTo: string;
  fullAddress: string;
  fullAddressTo: string;
  /** The ticket came through one of the user's groups; kept on the device only. */
  displayInGroupGrid: boolean;
  allocatedGroup: string;
  allocatedGroupDescription: string;
  /**
   * A server value of "Y" reads as false, so a flag sent in that form does not mark the ticket as
   * allocated.
   */
  isAllocated: boolean;
  reportedBy: string;
  reportedDate: Date | null;
  lastSeenDt: Date | null;
  /**
   * A missing or null number reads as 0, so 0 cannot be told apart from a value that was not sent.
   */
  lastEventNo: number;
  lastEventCode: string;
  lastEventDescription: string;
  modifiedDt: Date | null;
}

/**
 * Used by the downloaded tickets and the supervisor's search alike, so a change of a field's kind
 * affects both. Naming ticketUid as the id property makes the ticket number the identity of the
 * record.
 */
export const TicketModel = defineRecordType<TicketData>({
  name: 'TicketModel',
  idProperty: 'ticketUid',
  fields: {
    ticketUid: 'integer',
    status: 'text',
    statusDescription: 'text',
    plannedDate: 'date',
    shortDesc: 'text',
    details: 'text',
    priorityUid: 'integer',
    priorityDescription: 'text',
    priorityColour: 'text',
    taskTypeCode: 'text',
    taskTypeDescription: 'text',
    taskTypeModuleUid: 'integer',
    assetUid: 'integer',
    assetDescription: 'text',
    equipNo: 'text',
    equipType: 'text',
    equipSubtype: 'text',
    serialNo: 'text',
    maintAccount: 'text',
    maintAccountDescription: 'text',
    linkedSurveyUid: 'integer',
    structOrganisationUid: 'integer',
    organisationPath: 'text',
    cleaningAreaUid: 'text',
    structLocationUid: 'integer',
    locationPath: 'text',
    cleaningAreaUidTo: 'text',
    structLocationUidTo: 'integer',
    locationPathTo: 'text',
    fullAddress: 'text',
    fullAddressTo: 'text',
    displayInGroupGrid: 'boolean',
    allocatedGroup: 'text',
    allocatedGroupDescription: 'text',
    isAllocated: 'boolean',
    reportedBy: 'text',
    reportedDate: 'date',
    lastSeenDt: 'date',
    lastEventNo: 'integer',
    lastEventCode: 'text',
    lastEventDescription: 'text',
    modifiedDt: 'date',
  },
});

export type TicketRecord = DataRecord<TicketData>;

/** A ticket is a portering job when its task type belongs to the portering module. */
export function isPorteringTicket(ticket: { get(field: 'taskTypeModuleUid'): number }): boolean {
  // Tests for portering alone: 13 gives true, while 2 and also 0 give false. A ticket without a
  // task type module is therefore handled with the non-portering tickets.
  return ticket.get('taskTypeModuleUid') === TICKET_MODULES.PORTERING;
}

// ---- ticket event ------------------------------------------------------------------------------

/** One event of a ticket: a log-on, a completion, a hold. */
export interface TicketEventData {
  /**
   * Not used to match events; ticketEventId does that. It is left out when a device event is
   * copied into the server list, so the copy does not take over the original's id.
   */
  id: string;
  ticketUid: number;
  moduleUid: number;
  /**
   * A number, so the event list sorts 10 above 9. The device store sorts by ticketEventId as text
   * instead, where "12-10" comes before "12-9".
   */
  eventNo: number;
  eventCode: string;
  description: string;
  /**
   * Holds a ticket status such as "3", which differs from an event code such as "03". isOpenWIP
   * looks at this field, not at eventCode.
   */
  status: string;
  statusDescription: string;
  staffId: string;
  knownAs: string;
  startedDt: Date | null;
  /**
   * Empty while the work is still running; setting it turns isOpenWIP to false.
   */
  completedDt: Date | null;
  bookedTimeMm: number;
  divertTimeMm: number;
  travelTimeMm: number;
  faultCode: string;
  createdBy: string;
  createdDt: Date | null;
  notes: string;
  signOffSignature: string;
  signOffName: string;
  signOffPositionUid: string;
  /** Computed: "<ticketUid>-<eventNo>"; the key of an event everywhere. */
  ticketEventId: string;
  /** Computed: work in progress with no end yet; the user is logged on to its ticket. */
  isOpenWIP: boolean;
}

/** The key of event `eventNo` of ticket `ticketUid`. */
export function ticketEventIdOf(ticketUid: unknown, eventNo: unknown): string {
  // Converts both parts to text, so numbers and numeric strings give the same key: 12 and "10"
  // make "12-10". Nothing is checked, so a null part ends up in the key as the word "null".
  return `${String(ticketUid)}-${String(eventNo)}`;
}

/**
 * Shared by the server's events and those recorded on the device, which is what lets the merge
 * compare both sides by the same computed key.
 */
export const TicketEventModel = defineRecordType<TicketEventData>({
  name: 'TicketEventModel',
  fields: {
    id: 'any',
    ticketUid: 'integer',
    moduleUid: 'integer',
    eventNo: 'integer',
    eventCode: 'text',
    description: 'text',
    status: 'text',
    statusDescription: 'text',
    staffId: 'text',
    knownAs: 'text',
    startedDt: 'date',
    completedDt: 'date',
    bookedTimeMm: 'integer',
    divertTimeMm: 'integer',
    travelTimeMm: 'integer',
    faultCode: 'text',
    createdBy: 'text',
    createdDt: 'date',
    notes: 'text',
    signOffSignature: 'text',
    signOffName: 'text',
    signOffPositionUid: 'text',
    ticketEventId: {
      kind: 'text',
      depends: ['ticketUid', 'eventNo'],
      // Worked out again when either part changes: raising eventNo from 10 to 11 turns "12-10"
      // into "12-11". A value assigned to the field directly does not stick.
      compute: (d) => ticketEventIdOf(d.ticketUid, d.eventNo),
    },
    isOpenWIP: {
      kind: 'boolean',
      depends: ['status', 'completedDt'],
      // Status "3" without an end gives true, whether the event code is "03" or "ADHOC". Status
      // "3" with an end gives false, and so does status "5" without one.
      compute: (d) => d.status === TICKET_STATUS.WIP && isEmptyDate(d.completedDt),
    },
  },
});

export type TicketEventRecord = DataRecord<TicketEventData>;

// ---- task-list column --------------------------------------------------------------------------

/** One column of a module's task list. */
export interface TaskListColumnData {
  /**
   * Identifies the column; its kind is "any" because no particular type is assumed for it.
   */
  uid: unknown;
  /** Module uid as text. */
  moduleUid: string;
  fieldUid: number;
  /** "date" makes a date column. */
  type: string;
  /** The ticket field shown. */
  name: string;
  label: string;
  allowBlank: boolean;
  minWidth: number;
  active: boolean;
}

/**
 * moduleUid is text in this type and an integer in the others, so a strict comparison with
 * TICKET_MODULES needs a conversion first: "13" is not 13.
 */
export const TaskListColumnModel = defineRecordType<TaskListColumnData>({
  name: 'TaskListColumnModel',
  idProperty: 'uid',
  fields: {
    uid: 'any',
    moduleUid: 'text',
    fieldUid: 'integer',
    type: 'text',
    name: 'text',
    label: 'text',
    allowBlank: 'boolean',
    minWidth: 'integer',
    active: 'boolean',
  },
});

// ---- reference lists ---------------------------------------------------------------------------

export interface TaskTypeData {
  id: string;
  taskTypeUid: number;
  description: string;
  scheduled: boolean;
  active: boolean;
  moduleUid: number;
  moduleDescription: string;
  defaultPriorityUid: number;
  defaultPriorityDescription: string;
  code: string;
}

/**
 * Names no id property, so taskTypeUid is an ordinary field and finding a type by it means
 * searching for it.
 */
export const TaskTypeModel = defineRecordType<TaskTypeData>({
  name: 'TaskTypeModel',
  fields: {
    id: 'any',
    taskTypeUid: 'integer',
    description: 'text',
    scheduled: 'boolean',
    active: 'boolean',
    moduleUid: 'integer',
    moduleDescription: 'text',
    defaultPriorityUid: 'integer',
    defaultPriorityDescription: 'text',
    code: 'text',
  },
});

export interface TaskPriorityData {
  id: string;
  priorityUid: number;
  description: string;
  calculationMode: string;
  daysToComplete: number;
  /**
   * This and the other two times are kept as text, so comparing them compares characters and not
   * durations.
   */
  responseTime: string;
  completeTime: string;
  totalSLATime: string;
  colour: string;
  active: boolean;
}

/**
 * PriorityStore accepts the rows under either of two reply members; both are read with this type.
 */
export const TaskPriorityModel = defineRecordType<TaskPriorityData>({
  name: 'TaskPriorityModel',
  fields: {
    id: 'any',
    priorityUid: 'integer',
    description: 'text',
    calculationMode: 'text',
    daysToComplete: 'integer',
    responseTime: 'text',
    completeTime: 'text',
    totalSLATime: 'text',
    colour: 'text',
    active: 'boolean',
  },
});

/** One staff member in the allocation list of a ticket. */
export interface TicketStaffData {
  id: string;
  ticketUid: number;
  /**
   * Compare it whole: "S0007" is also the beginning of "S00071".
   */
  staffId: string;
  knownAs: string;
  allocated: boolean;
  active: boolean;
  forename: string;
  surname: string;
  /**
   * When true, the allocation screen asks for confirmation before it sends the allocation.
   */
  sessionPaused: boolean;
  /** First character of the forename, worked out once; the list groups by it. */
  initial: unknown;
}

/**
 * The empty depends list means that a later change of forename does not recalculate initial. The
 * letter keeps its case, so "Priya" gives "P" and "joy" gives "j", and an empty forename gives an
 * empty text. Code that looks up a letter must allow for both cases.
 */
export const TicketStaffModel = defineRecordType<TicketStaffData>({
  name: 'TicketStaffModel',
  fields: {
    id: 'any',
    ticketUid: 'integer',
    staffId: 'text',
    knownAs: 'text',
    allocated: 'boolean',
    active: 'boolean',
    forename: 'text',
    surname: 'text',
    sessionPaused: 'boolean',
    initial: { kind: 'any', depends: [], compute: (d) => (d.forename ? d.forename.charAt(0) : '') },
  },
});

/** A room to inspect as part of a ticket. */
export interface TaskTicketRoomData {
  id: string;
  /**
   * Links a room to its results. The device store's resultsOf ignores the case of the guid,
   * whereas filterByRoomGuid compares it exactly.
   */
  taskTicketRoomGuid: string;
  ticketUid: number;
  cleaningAreaUid: number;
  cleaningAreaDescription: string;
  locationPath: string;
  /** "1", "0" or "-1". */
  score: string;
  /**
   * Stored separately and not computed, so changing score leaves this text as it was until it is
   * set too.
   */
  scoreDescription: string;
  /**
   * Reads as 0 when the reply carries no number.
   */
  followUpTicketUid: number;
  notes: string;
}

/**
 * Serves both the downloaded rooms and those scored on the device, so the two hold the same
 * fields.
 */
export const TaskTicketRoomModel = defineRecordType<TaskTicketRoomData>({
  name: 'TaskTicketRoomModel',
  fields: {
    id: 'any',
    taskTicketRoomGuid: 'text',
    ticketUid: 'integer',
    cleaningAreaUid: 'integer',
    cleaningAreaDescription: 'text',
    locationPath: 'text',
    score: 'text',
    scoreDescription: 'text',
    followUpTicketUid: 'integer',
    notes: 'text',
  },
});

export type TicketRoomRecord = DataRecord<TaskTicketRoomData>;

/** One failure found in a ticket room. */
export interface TaskTicketRoomResultData {
  id: string;
  taskTicketRoomGuid: string;
  itemUid: number;
  itemDescription: string;
  failureReasonUid: number;
  failureReasonDescription: string;
  correctiveActionUid: number;
  correctiveActionDescription: string;
  financeAccount: string;
  financeAccountDescription: string;
  externalRefKey: string;
  externalRefValue: string;
  notes: string;
  active: boolean;
  createdBy: string;
  createdDt: Date | null;
  modifiedBy: string;
  modifiedDt: Date | null;
  /** Computed: "<room guid>-<item>-<failure reason>". */
  resultId: string;
}

/**
 * Used for server results and device results alike, which gives both the same form of resultId.
 */
export const TaskTicketRoomResultModel = defineRecordType<TaskTicketRoomResultData>({
  name: 'TaskTicketRoomResultModel',
  fields: {
    id: 'any',
    taskTicketRoomGuid: 'text',
    itemUid: 'integer',
    itemDescription: 'text',
    failureReasonUid: 'integer',
    failureReasonDescription: 'text',
    correctiveActionUid: 'integer',
    correctiveActionDescription: 'text',
    financeAccount: 'text',
    financeAccountDescription: 'text',
    externalRefKey: 'text',
    externalRefValue: 'text',
    notes: 'text',
    active: 'boolean',
    createdBy: 'text',
    createdDt: 'date',
    modifiedBy: 'text',
    modifiedDt: 'date',
    resultId: {
      kind: 'text',
      depends: ['taskTicketRoomGuid', 'itemUid', 'failureReasonUid'],
      // A missing number counts as 0: guid "G" with item 4 and no failure reason gives "G-4-0".
      // Two results in one room with the same item and reason share a key, and the guid's case is
      // kept as it came.
      compute: (d) => `${d.taskTicketRoomGuid}-${d.itemUid}-${d.failureReasonUid}`,
    },
  },
});

/** An inspected item with the corrective actions and failure reasons allowed for it. */
export interface TaskRoomItemData {
  id: string;
  itemUid: number;
  description: string;
  /**
   * Carried inside the item, as are the failure reasons, so the choices follow from the item
   * picked and need no lookup in another store.
   */
  taCorrectiveActions: ComboData[];
  taFailureReasons: ComboData[];
}

export const TaskRoomItemModel = defineRecordType<TaskRoomItemData>({
  name: 'TaskRoomItemModel',
  fields: {
    id: 'any',
    itemUid: 'integer',
    description: 'text',
    taCorrectiveActions: 'list',
    taFailureReasons: 'list',
  },
});

/** An event code the user may choose, with the ticket status it sets. */
export interface EventCodeData {
  id: string;
  code: string;
  description: string;
  /**
   * Text in the same form as a ticket's status, without the leading zero that event codes may
   * have.
   */
  status: string;
  statusDescription: string;
}

/**
 * code is text so that a leading zero survives; EventCodeStore.findCode compares strictly, and "3"
 * would not find "03".
 */
export const EventCodeModel = defineRecordType<EventCodeData>({
  name: 'EventCodeModel',
  fields: {
    id: 'any',
    code: 'text',
    description: 'text',
    status: 'text',
    statusDescription: 'text',
  },
});

export type EventCodeRecord = DataRecord<EventCodeData>;

/** A module option: fault codes and finance accounts. */
export interface ModuleOptionData {
  id: string;
  moduleOptionValueUid: string;
  code: string;
  description: string;
}

/**
 * One type for several lists: which options a store holds depends on the type parameter of its
 * request, not on anything in the record.
 */
export const ModuleOptionModel = defineRecordType<ModuleOptionData>({
  name: 'ModuleOptionModel',
  fields: {
    id: 'any',
    moduleOptionValueUid: 'text',
    code: 'text',
    description: 'text',
  },
});

/** One row of the fixed room score list. */
export interface ScoreComboData {
  id: string;
  score: string;
  description: string;
}

/**
 * Filled from ROOM_SCORE_LIST and not from a request. score is text, as in a room, so "-1" can be
 * matched directly.
 */
export const ScoreComboModel = defineRecordType<ScoreComboData>({
  name: 'ScoreComboModel',
  fields: { id: 'any', score: 'text', description: 'text' },
});
