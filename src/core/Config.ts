import { formatDatePattern } from '@/components/data/datePatterns';
import type { RandomSource } from '@/platform';

/** Module security ids. */
export type ModuleSecurityId = 'MOBTASK' | 'MOBPORT' | 'MOBCLEAN' | 'MOBSURVEY';

export const MODULE_SECURITY_IDS: readonly ModuleSecurityId[] = [
  'MOBTASK',
  'MOBPORT',
  'MOBCLEAN',
  'MOBSURVEY',
];

/** Module uids of the server. */
export const MODULES = Object.freeze({ TASK_MANAGEMENT: 2, CLEANING: 3, SURVEY: 11, PORTERING: 13 });
export type ModuleName = keyof typeof MODULES;

export const MODULE_UID_BY_SECURITY_ID: Readonly<Record<ModuleSecurityId, number>> = Object.freeze({
  MOBTASK: MODULES.TASK_MANAGEMENT,
  MOBCLEAN: MODULES.CLEANING,
  MOBSURVEY: MODULES.SURVEY,
  MOBPORT: MODULES.PORTERING,
});

export function securityIdOfModule(moduleUid: number): ModuleSecurityId | null {
  const found = (Object.entries(MODULE_UID_BY_SECURITY_ID) as [ModuleSecurityId, number][]).find(
    ([, uid]) => uid === moduleUid,
  );
  return found ? found[0] : null;
}

/** Security ids of the extra permissions the client tests. */
export const SECURITY_TOKENS = Object.freeze({
  MOBTASK_SUPERVISOR: 'TSKSUPERVISE',
  MOBTASK_CREATE_TICKET: 'TSKMOBCREATE',
  MOBTASK_AUTO_ALLOCATE: 'TSKMOBAUTOAL',
  MOBTASK_TICKET_GROUP: 'TSKMOBTGROUP',
  MOBCLEAN_ADHOC_AUDIT: 'CLADHOCAUDT',
});

/** The `type` values option lists are requested with. */
export const MODULE_OPTION_TYPE = Object.freeze({
  FAULT_CODES: 'TMFAULTCODE',
  FINANCE_ACCOUNT: 'TMFINANCEACC',
  ROOM_FAILURE: 'TMROOMFAIL',
  CORRECTIVE_ACTION: 'MNCORACT',
});

/** Ticket status codes. */
export const TICKET_STATUS = Object.freeze({
  CREATED: '0',
  PLANNED: '1',
  ISSUED: '2',
  WIP: '3',
  ONHOLD: '4',
  CLOSED: '5',
});

/** Kinds of survey grid answer. */
export const SURVEY_ENTRY_TYPE = Object.freeze({
  DISABLED: 0,
  TEXT: 1,
  NUMBER: 2,
  DATE: 3,
  SELECT: 4,
  PERCENTAGE: 5,
  TIME: 6,
  STAFF_LOOKUP: 7,
});

/** A module menu entry as the server sends it; the client reads these members. */
export interface ModuleMenuEntry {
  moduleUid: number;
  securityId?: string;
  description?: string;
  [member: string]: unknown;
}

export interface ModuleRuntime {
  componentData: ModuleMenuEntry | null;
}

/** Per-module runtime data, keyed by module security id. */
export interface SysComponents {
  MOBTASK: ModuleRuntime & { status: typeof TICKET_STATUS };
  MOBPORT: ModuleRuntime;
  MOBCLEAN: ModuleRuntime & { duration: number; timer: unknown };
  MOBSURVEY: ModuleRuntime & { launchedFromCleaning: boolean; entryType: typeof SURVEY_ENTRY_TYPE };
}

export function createSysComponents(): SysComponents {
  return {
    MOBTASK: { componentData: null, status: TICKET_STATUS },
    MOBPORT: { componentData: null },
    MOBCLEAN: { componentData: null, duration: 0, timer: null },
    MOBSURVEY: { componentData: null, launchedFromCleaning: false, entryType: SURVEY_ENTRY_TYPE },
  };
}

/** Local date and time without zone or fraction: 2024-03-05T14:07:09. */
export function formatLocalDateTime(date: Date): string {
  return formatDatePattern(date, "yyyy-MM-dd'T'HH:mm:ss");
}

/**
 * The JSON text of an upload payload: none for an absent value, the empty text, false or zero;
 * dates as local date-times; object members without a value (undefined) left out.
 */
export function jsonEncode(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === false || value === 0)
    return undefined;
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, current: unknown) {
    // JSON.stringify has already called Date#toJSON on `current`; read the original member instead.
    const original = key === '' ? value : this[key];
    if (original instanceof Date)
      return Number.isNaN(original.getTime()) ? null : formatLocalDateTime(original);
    return current;
  });
}

const HEX = '0123456789ABCDEF';

/** A new random GUID: "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx", upper case, y one of 8, 9, A, B. */
export function createGUID(random: RandomSource): string {
  const digit = (from: number, span: number) =>
    HEX[from + (Math.floor(random.next() * span) % span)] as string;
  let text = '';
  for (const c of 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx') {
    if (c === 'x') text += digit(0, 16);
    else if (c === 'y') text += digit(8, 4);
    else text += c;
  }
  return text;
}

export const GUID_PATTERN = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/;

let lastSessionKey: string | null = null;
let lastSessionHeader = '';

/** The session header's value: "korvex-session=sessionKey=<key percent-encoded as in a form body>". */
export function sessionHeaderValue(sessionKey: string): string {
  // every request of a download sends it: encoded once per key
  if (sessionKey !== lastSessionKey) {
    lastSessionHeader = 'korvex-session=' + new URLSearchParams({ sessionKey }).toString();
    lastSessionKey = sessionKey;
  }
  return lastSessionHeader;
}

export const SESSION_HEADER = 'X-KV-COOKIE';

/** The shared tables and helpers of the client, under the names the rest of the code knows them by. */
export class Config {
  static readonly securityTokens = SECURITY_TOKENS;
  static readonly moduleOptionType = MODULE_OPTION_TYPE;
  static readonly modules = MODULES;
  static readonly sessionHeader = SESSION_HEADER;
  static createSysComponents = createSysComponents;
  static jsonEncode = jsonEncode;
  static formatLocalDateTime = formatLocalDateTime;
  static sessionHeaderValue = sessionHeaderValue;
}
