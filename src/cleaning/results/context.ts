import type { DataRecord } from '@/components/data/record';
import type { RecordCollection } from '@/components/data/RecordCollection';
import { textForm } from '@/components/data';
import type { PickerRecord, PickerStore } from '@/components/pickers/common';
import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import type { ScreenContext } from '@/core/screens';

/** Screen kinds of the cleaning module. */
export const CLEANING_VIEWS = Object.freeze({
  list: 'cleaning.List',
  areaList: 'cleaning.AreaList',
  resultList: 'cleaning.ResultList',
  resultDetails: 'cleaning.ResultDetails',
  failureDetails: 'cleaning.FailureDetails',
  signOff: 'cleaning.SignOff',
});

/** Store ids of the cleaning module. */
export const CLEANING_STORES = Object.freeze({
  results: 'cleaning.ResultStore',
  elements: 'cleaning.ElementStore',
  risks: 'cleaning.RiskStore',
  clinicalAttendance: 'cleaning.ClinicalAttendanceStore',
  offlineAudits: 'cleaning.offline.AuditStore',
  offlineResults: 'cleaning.offline.ResultStore',
  failures: 'cleaning.offline.ResultFailureStore',
  signOffs: 'cleaning.offline.SignOffStore',
  photos: 'cleaning.offline.PhotoStore',
});

export const CLEANING_SECURITY_ID = 'MOBCLEAN';
export const REAUDIT_FLAG_IMAGE = 'resources/images/reaudit-flag.png';

/** A record of any cleaning store, read and written by field name. */
export type CleaningRecord = DataRecord<object>;
export type CleaningStore = RecordCollection<object>;

/** What the screens use of an offline store: its records and the write to device storage. */
export interface WritableStore extends CleaningStore {
  sync(): unknown;
}

/** The audit operations of the `Cleaning` controller that the screens call. */
export interface AuditSaving {
  startTimer(seconds: number): void;
  endTimer(): number;
  saveAuditRecord(
    options: { completed: boolean; resultRecord: CleaningRecord | null },
    callback?: (() => void) | null,
  ): void;
}

/** A score code of the configuration file: "-1" Not Present, "0" Fail, "1" Pass. */
export interface ScoreChoice {
  code: string;
  description: string;
}

export const DEFAULT_SCORE_DATA: readonly ScoreChoice[] = Object.freeze([
  { code: '-1', description: 'Not Present' },
  { code: '0', description: 'Fail' },
  { code: '1', description: 'Pass' },
]);

export const SCORE = Object.freeze({ notPresent: '-1', fail: '0', pass: '1' });

/** The same value by text form: uids arrive as 5 or as "5". */
export function sameValue(a: unknown, b: unknown): boolean {
  return textForm(a) === textForm(b);
}

export function numberOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseInt(textForm(value), 10);
  return Number.isFinite(number) ? number : 0;
}

/** Reads a boolean setting of the system configuration as the server sends it (true, "True", 1). */
export function isSettingOn(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return ['true', 'yes', 'on', '1'].includes(textForm(value).trim().toLowerCase());
}

/** The first record of a store (whatever its filter) whose field has the value. */
export function findIn(store: CleaningStore | null, field: string, value: unknown): CleaningRecord | null {
  if (!store) return null;
  const wanted = textForm(value);
  return store.queryBy((record) => textForm(record.get(field)) === wanted)[0] ?? null;
}

/** A choice of a child list of an element (`ComboModel`: uid, code, description). */
export interface Combo {
  uid: unknown;
  code?: unknown;
  description?: unknown;
}

/** The entries of a list field (`taFailureReasons` and the like), records or plain objects. */
export function comboList(value: unknown): Combo[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item: unknown) => {
      if (item && typeof item === 'object' && 'getData' in item && typeof item.getData === 'function')
        return item.getData() as Combo;
      return item as Combo;
    })
    .filter((item) => item !== null && typeof item === 'object');
}

export function comboDescription(list: unknown, uid: unknown): string {
  const found = comboList(list).find((combo) => sameValue(combo.uid, uid));
  return found ? textForm(found.description) : '';
}

/** A fixed list of choices for a selection field. */
export class ChoiceStore implements PickerStore {
  private readonly items: PickerRecord[];

  constructor(
    readonly storeId: string,
    rows: readonly { [field: string]: unknown }[],
  ) {
    this.items = rows.map((row) => ({ get: (field: string) => row[field] }));
  }

  records(): PickerRecord[] {
    return this.items;
  }

  onChange(): () => void {
    return () => undefined;
  }
}

/** What every cleaning screen needs: the application, its stores and the module's controller. */
export class CleaningScreenSupport {
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;

  constructor(context: ScreenContext) {
    this.app = context.app;
    this.sysComponent = context.sysComponent ?? this.app.sysComponent.MOBCLEAN.componentData;
  }

  store(storeId: string): CleaningStore {
    return this.app.stores.get<CleaningStore>(storeId);
  }

  optionalStore(storeId: string): CleaningStore | null {
    return (this.app.stores.lookup(storeId) as CleaningStore | undefined) ?? null;
  }

  writable(storeId: string): WritableStore {
    return this.app.stores.get<WritableStore>(storeId);
  }

  get cleaning(): AuditSaving {
    // the module controller is typed loosely by the application; the cleaning one has these operations
    return this.app.controllers?.cleaning as unknown as AuditSaving;
  }

  get audit(): CleaningRecord | null {
    return (this.app.selectedAuditRecord as CleaningRecord | null) ?? null;
  }

  get group(): CleaningRecord | null {
    return (this.app.selectedParentRecord as CleaningRecord | null) ?? null;
  }

  get result(): CleaningRecord | null {
    return (this.app.selectedRecord as CleaningRecord | null) ?? null;
  }

  systemSetting(name: string): unknown {
    return this.app.systemConfig?.[name];
  }

  /** The score codes of the configuration file, in their order. */
  scoreData(): ScoreChoice[] {
    const configured = (this.app.korvexConfig as { MOBCLEAN?: { scoreData?: unknown } } | null)?.MOBCLEAN
      ?.scoreData;
    if (!Array.isArray(configured) || configured.length === 0)
      return DEFAULT_SCORE_DATA.map((s) => ({ ...s }));
    return configured.map((item: { code?: unknown; description?: unknown }) => ({
      code: textForm(item.code),
      description: textForm(item.description),
    }));
  }

  scoreDescription(code: string): string {
    return this.scoreData().find((choice) => choice.code === code)?.description ?? '';
  }

  open(kind: string): void {
    this.app.core.openNewView(kind, this.sysComponent);
  }

  /** Whether this controller's screen is the one shown. */
  isShown(controller: object): boolean {
    return this.app.activeView?.controller === controller;
  }
}
