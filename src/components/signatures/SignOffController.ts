import { DataRecord, RecordCollection, textForm, type RecordInput } from '@/components/data';
import type { MakeReactive, StoreLookup } from '@/components/pickers/common';
import type { Ui } from '@/components/ui/types';
import type { ScreenController, ScreenViewState } from '@/core/screens';
import {
  readSignatureArray,
  SIGNATURE_ERROR_MESSAGE,
  SIGNATURE_ERROR_TITLE,
  type SignatureEntry,
} from './signature';
import { SignatureFormModel } from './SignatureFormModel';
import { SIGN_OFF_POSITION_STORE_ID } from './SignOffPositionStore';

/** The security id for which the sign-off asks for the clinical attendance. */
export const CLINICAL_ATTENDANCE_SECURITY_ID = 'MOBCLEAN';
export const CLINICAL_ATTENDANCE_STORE_ID = 'cleaning.ClinicalAttendanceStore';
export const DEFAULT_CLINICAL_ATTENDANCE = 'NA';

/** What the sign-off panel needs from the application. */
export interface SignOffEnvironment {
  ui: Ui;
  /** The application's store registry (`core.SignOffPositionStore`, the clinical attendance store). */
  stores: StoreLookup;
  createGUID(): string;
  /** Vue's `reactive` in the app; tests leave it out and read plain objects. */
  reactive?: MakeReactive;
}

/** One item of the signature list: it carries its signature entry as its data. */
export interface SignatureItem {
  /** Unique for the run, for the list's keys. */
  readonly key: number;
  readonly data: SignatureEntry;
}

export interface SignOffViewState extends ScreenViewState {
  /** The screen's title (`getTitle`). */
  title: string;
  /** Rich text; hidden when `hideScore`. */
  signOffHeader: string;
  hideScore: boolean;
  /** Rich text under the header; hidden when empty. */
  extraHeaderText: string;
  /** "Show Score Breakdown" is shown only while this is false. */
  hideScoreBreakdownBtn: boolean;
  securityId: string | null;
  /** The signature form is open. */
  sigPanelIsActive: boolean;
  /** Number of items in the signature list. */
  signatureCount: number;
  notes: string;
  clinicalAttendance: string;
  signatures: SignatureItem[];
  /** The open signature form, or none. */
  signatureForm: SignatureFormModel | null;
}

/** The values of the details form. */
export interface SignOffFormValues {
  notes: string;
  clinicalAttendance: string;
}

/** What a sign-off record gives the details form when the screen opens. */
export interface SignOffRecordValues {
  notes: string;
  /** None: the field's default ("NA"). */
  clinicalAttendance: string | null;
  signatureArray: unknown;
}

export interface SignOffDetailsForm {
  getValues(): SignOffFormValues;
  setValues(values: Partial<SignOffFormValues>): void;
  isValid(): boolean;
}

export interface SignOffSignatureList {
  readonly items: readonly SignatureItem[];
  count(): number;
  /** The signature entries of the items, in list order. */
  getEntries(): SignatureEntry[];
}

export interface SignOffViewComponents {
  panel: SignOffViewState;
  detailsForm: SignOffDetailsForm;
  signatureList: SignOffSignatureList;
  signatureForm: SignatureFormModel | null;
}

export interface SignOffControllerOptions {
  /** The module's security id (e.g. from the screen's module menu entry). */
  securityId?: string | null;
}

/** What the sign-off panel's view uses of its controller, whatever the module's record type. */
export interface SignOffPanelController {
  readonly viewState: SignOffViewState;
  readonly showClinicalAttendance: boolean;
  readonly stores: StoreLookup;
  initialize(): unknown;
  onShowScoreBreakdown(): void;
  onAddSignatureBtnClick(): void;
  onSignBtnClick(): void;
  onSignatureBackBtnClick(): void;
  onBackBtnClick(): void;
  onSignOffBtnClick(): void;
  removeSignature(item: SignatureItem | number): void;
}

/** A record the sign-off reads fields of: a store record or a plain object. */
export type SignOffParent = DataRecord<object> | { [field: string]: unknown };

/** Reads a field of a store record or of a plain object. */
export function fieldOf(record: SignOffParent | null | undefined, field: string): unknown {
  if (!record) return undefined;
  if (record instanceof DataRecord) return record.get(field);
  return (record as { [field: string]: unknown })[field];
}

let itemCount = 0;

/** The sign-off environment of the running application. */
export function signOffEnvironmentOf(app: {
  ui: Ui;
  stores: StoreLookup;
  core: { createGUID(): string };
  reactive: MakeReactive;
}): SignOffEnvironment {
  return { ui: app.ui, stores: app.stores, createGUID: () => app.core.createGUID(), reactive: app.reactive };
}

/**
 * The controller of the sign-off panel, the common base of the modules' sign-offs. The order of
 * the operations: `initializeController` (the module sets `signOffStore`, `parentRecord` and its
 * panel values), then `initializeForm`, which takes the record from `getSignOffRecord`. The bottom
 * bar's `onBackBtnClick` and `onSignOffBtnClick` and the breakdown button's `onShowScoreBreakdown`
 * do nothing here: the modules supply them.
 *
 * Create the controller, then call `initialize()` once (the screen factory does it), so that the
 * subclass's own fields exist before its hooks run.
 */
export class SignOffController<S extends object = { [field: string]: unknown }> implements ScreenController {
  readonly viewState: SignOffViewState;
  protected readonly env: SignOffEnvironment;
  /** The store of the module's sign-off records. */
  signOffStore: RecordCollection<S> | null = null;
  /** The record being signed off. */
  parentRecord: SignOffParent | null = null;
  /** The field that ties a sign-off record to its parent record (exact match). */
  keyFieldName = 'structLocationUid';
  private initialized = false;

  constructor(env: SignOffEnvironment, options: SignOffControllerOptions = {}) {
    this.env = env;
    const reactive = env.reactive ?? ((value) => value);
    this.viewState = reactive<SignOffViewState>({
      titleIcon: 'spinner',
      isOnline: false,
      title: '',
      signOffHeader: '',
      hideScore: false,
      extraHeaderText: '',
      hideScoreBreakdownBtn: true,
      securityId: options.securityId ?? null,
      sigPanelIsActive: false,
      signatureCount: 0,
      notes: '',
      clinicalAttendance: DEFAULT_CLINICAL_ATTENDANCE,
      signatures: [],
      signatureForm: null,
    });
  }

  /** Whether "Clinical Attendance" is shown: only for the cleaning module. */
  get showClinicalAttendance(): boolean {
    return this.viewState.securityId === CLINICAL_ATTENDANCE_SECURITY_ID;
  }

  /** The store registry, for the views' selection fields. */
  get stores(): StoreLookup {
    return this.env.stores;
  }

  /** Runs the opening sequence once: `initializeController`, the title, then `initializeForm`. */
  initialize(): this {
    if (this.initialized) return this;
    this.initialized = true;
    this.initializeController();
    this.viewState.title = this.getTitle();
    this.initializeForm();
    return this;
  }

  // ---- hooks --------------------------------------------------------------------------------

  /** Hook run first: the module sets `signOffStore`, `parentRecord` and its panel values. */
  initializeController(): void {}

  /** Hook: the screen's title. */
  getTitle(): string {
    return '';
  }

  /**
   * Hook: the sign-off record of the parent record, found in `signOffStore` or newly made (not
   * added to the store). Here: the record whose `keyFieldName` (`structLocationUid` unless the
   * module names another) equals the parent's, or a new one (`newSignOffRecordValues`).
   */
  getSignOffRecord(): DataRecord<S> | null {
    const parent = this.parentRecord;
    const store = this.signOffStore;
    if (!parent || !store) return null;
    const found = this.findSignOffRecord(this.keyFieldName, fieldOf(parent, this.keyFieldName));
    if (found) return found;
    return store.type.create(this.newSignOffRecordValues(parent) as RecordInput<S>);
  }

  /**
   * Hook: the values of a new sign-off record for the parent: its key field, `structLocationUid`
   * and `locationPath` (empty text when the parent has none).
   */
  protected newSignOffRecordValues(parent: SignOffParent): { [field: string]: unknown } {
    return {
      [this.keyFieldName]: fieldOf(parent, this.keyFieldName),
      structLocationUid: fieldOf(parent, 'structLocationUid'),
      locationPath: textForm(fieldOf(parent, 'locationPath')),
    };
  }

  /** The record of `signOffStore` whose field equals the value exactly, whatever the store's filter. */
  protected findSignOffRecord(field: string, value: unknown): DataRecord<S> | null {
    const store = this.signOffStore;
    if (!store || value === undefined || value === null) return null;
    const wanted = textForm(value);
    return store.queryBy((record) => textForm(record.get(field)) === wanted)[0] ?? null;
  }

  /** Hook: what the details form shows of a sign-off record (its notes, attendance and signatures). */
  protected readSignOffRecord(record: DataRecord<S>): SignOffRecordValues {
    const attendance = record.get('clinicalAttendance');
    return {
      notes: textForm(record.get('notes')),
      clinicalAttendance:
        attendance === null || attendance === undefined || attendance === '' ? null : textForm(attendance),
      signatureArray: record.get('signatureArray'),
    };
  }

  /** Hook of the back arrow of the bottom bar. */
  onBackBtnClick(): void {}

  /** Hook of "Sign Off". */
  onSignOffBtnClick(): void {}

  /** Hook of "Show Score Breakdown". */
  onShowScoreBreakdown(): void {}

  // ---- details form -------------------------------------------------------------------------

  /** Fills the details form from the sign-off record. */
  initializeForm(): void {
    this.closeSignatureForm();
    this.viewState.signatureCount = 0;
    this.viewState.signatures = [];
    this.viewState.notes = '';
    this.setClinicalAttendance(DEFAULT_CLINICAL_ATTENDANCE);
    const record = this.getSignOffRecord();
    if (!record) return;
    const values = this.readSignOffRecord(record);
    this.viewState.notes = values.notes;
    this.setClinicalAttendance(values.clinicalAttendance ?? DEFAULT_CLINICAL_ATTENDANCE);
    for (const entry of readSignatureArray(values.signatureArray)) this.addSignature(entry);
  }

  private setClinicalAttendance(code: string): void {
    this.viewState.clinicalAttendance = code;
  }

  // ---- signatures ---------------------------------------------------------------------------

  /** Appends an item for the entry to the signature list. */
  addSignature(entry: SignatureEntry): SignatureItem {
    const item: SignatureItem = { key: ++itemCount, data: { ...entry } };
    this.viewState.signatures.push(item);
    this.viewState.signatureCount = this.viewState.signatures.length;
    return item;
  }

  /** Removes an item at once, without a question; the stores change only at "Sign Off". */
  removeSignature(item: SignatureItem | number): void {
    const key = typeof item === 'number' ? item : item.key;
    this.viewState.signatures = this.viewState.signatures.filter((each) => each.key !== key);
    this.viewState.signatureCount = this.viewState.signatures.length;
  }

  /** The signature entries of the list's items, in list order. */
  getSignatureEntries(): SignatureEntry[] {
    return this.viewState.signatures.map((item) => ({ ...item.data }));
  }

  /** "Add Signature Details": a fresh signature form is shown. */
  onAddSignatureBtnClick(): void {
    this.closeSignatureForm();
    this.viewState.signatureForm = new SignatureFormModel(this.env.reactive);
    this.viewState.sigPanelIsActive = true;
  }

  /**
   * "Sign": with both fields filled and a drawing, the signature is added and the details form
   * shown again; otherwise the "Error" alert and the form stays as it is.
   */
  onSignBtnClick(): void {
    const form = this.viewState.signatureForm;
    if (!form) return;
    const valid = form.isValid();
    const drawing = form.getSignatureValue();
    if (!valid || !drawing) {
      this.env.ui.alert(SIGNATURE_ERROR_TITLE, SIGNATURE_ERROR_MESSAGE);
      return;
    }
    const values = form.getValues();
    const entry: SignatureEntry = {
      guid: this.env.createGUID(),
      signOffPositionUid: values.signOffPositionUid as number,
      signOffName: values.signOffName,
      signOffSignature: drawing,
      signOffPositionDescription: '',
    };
    const position = this.findPosition(entry.signOffPositionUid);
    if (position) {
      entry.signOffPositionDescription = textForm(position.get('description'));
      entry.signOffPositionClinical = position.get('clinical') === true;
    }
    this.addSignature(entry);
    this.onSignatureBackBtnClick();
  }

  private findPosition(uid: number): DataRecord<object> | null {
    const store = this.env.stores.lookup(SIGN_OFF_POSITION_STORE_ID);
    if (!(store instanceof RecordCollection)) return null;
    const wanted = textForm(uid);
    const positions = store as RecordCollection<object>;
    return positions.queryBy((record) => textForm(record.get('signOffPositionUid')) === wanted)[0] ?? null;
  }

  /** Back from the signature form: the form goes, the details form is shown. */
  onSignatureBackBtnClick(): void {
    this.closeSignatureForm();
  }

  private closeSignatureForm(): void {
    this.viewState.signatureForm?.destroy();
    this.viewState.signatureForm = null;
    this.viewState.sigPanelIsActive = false;
  }

  // ---- components ---------------------------------------------------------------------------

  /** The panel, the details form, the signature list and the open signature form. */
  viewComponents(): SignOffViewComponents {
    const state = this.viewState;
    return {
      panel: state,
      detailsForm: {
        getValues: () => ({ notes: state.notes, clinicalAttendance: state.clinicalAttendance }),
        setValues: (values) => {
          if (values.notes !== undefined) state.notes = values.notes;
          if (values.clinicalAttendance !== undefined) this.setClinicalAttendance(values.clinicalAttendance);
        },
        isValid: () => !this.showClinicalAttendance || state.clinicalAttendance !== '',
      },
      signatureList: {
        get items() {
          return state.signatures;
        },
        count: () => state.signatures.length,
        getEntries: () => this.getSignatureEntries(),
      },
      signatureForm: state.signatureForm,
    };
  }

  destroy(): void {
    this.closeSignatureForm();
  }
}
