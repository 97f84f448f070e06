import {
  displayText,
  isEmptyValue,
  Listeners,
  plainState,
  resolveStore,
  sameChoiceValue,
  type MakeReactive,
  type PickerRecord,
  type PickerStore,
  type StoreLookup,
} from './common';

/** The badge shown on "Select" when a required field gets no choice. */
export const SELECT_REQUIRED_BADGE = 'Please select an option';

export interface SelectListFieldOptions<R extends PickerRecord = PickerRecord> {
  /** The choices: a store, or the id of a registered store (then `stores` finds it). */
  store: PickerStore<R> | string;
  stores?: StoreLookup | null;
  /** The field whose value the selection field takes. */
  valueField: string;
  /** The field shown for each choice. */
  displayField: string;
  /** Each choice shows its display text followed by " (value)" when the value is not empty. Default true. */
  showValue?: boolean;
  required?: boolean;
  /** The field's label and the title of its dialog. */
  label?: string;
  /** The value at first. */
  value?: unknown;
  reactive?: MakeReactive;
}

export interface SelectChoice {
  /** Position in the dialog's list. */
  index: number;
  /** The choice as shown (plain text). */
  text: string;
}

export interface SelectListState {
  label: string;
  required: boolean;
  value: unknown;
  /** The field's text: the chosen record's choice text, empty when nothing is chosen. */
  text: string;
  dialogOpen: boolean;
  choices: SelectChoice[];
  /** Index of the selected choice in the open dialog, or -1. */
  selectedIndex: number;
  /** The badge of the "Select" button, or null. */
  badge: string | null;
}

/**
 * The selection field: shows the chosen value of a store's records and, when tapped, a dialog
 * listing every choice; "Select" takes the selected choice, "Cancel" leaves the field as it was.
 */
export class SelectListField<R extends PickerRecord = PickerRecord> {
  readonly state: SelectListState;
  readonly valueField: string;
  readonly displayField: string;
  readonly showValue: boolean;
  private readonly store: PickerStore<R>;
  private choiceRecords: R[] = [];
  private readonly stopListening: () => void;
  private readonly changeListeners = new Listeners<
    [value: unknown, oldValue: unknown, field: SelectListField<R>]
  >();
  private readonly selectListeners = new Listeners<[record: R | null, field: SelectListField<R>]>();
  private readonly recordSelectionListeners = new Listeners<
    [field: SelectListField<R>, value: unknown, record: R | null]
  >();

  constructor(options: SelectListFieldOptions<R>) {
    this.store = resolveStore(options.store, options.stores);
    this.valueField = options.valueField;
    this.displayField = options.displayField;
    this.showValue = options.showValue ?? true;
    const make = options.reactive ?? plainState;
    this.state = make<SelectListState>({
      label: options.label ?? '',
      required: options.required ?? false,
      value: isEmptyValue(options.value) ? null : options.value,
      text: '',
      dialogOpen: false,
      choices: [],
      selectedIndex: -1,
      badge: null,
    });
    this.refreshText();
    this.stopListening = this.store.onChange(() => this.onStoreChange());
  }

  // ---- notifications ------------------------------------------------------------------------

  /** After "Select": the new value, the one before and the field. */
  onChange(listener: (value: unknown, oldValue: unknown, field: SelectListField<R>) => void): () => void {
    return this.changeListeners.add(listener);
  }

  /** After "Select": the selected record (none when the field was emptied). */
  onSelect(listener: (record: R | null, field: SelectListField<R>) => void): () => void {
    return this.selectListeners.add(listener);
  }

  /** `recordSelection`, after the change and selection notifications: the field, the value, the record. */
  onRecordSelection(
    listener: (field: SelectListField<R>, value: unknown, record: R | null) => void,
  ): () => void {
    return this.recordSelectionListeners.add(listener);
  }

  // ---- value --------------------------------------------------------------------------------

  getValue(): unknown {
    return this.state.value;
  }

  /** Sets the value without any notification (initial values, values read from a record). */
  setValue(value: unknown): void {
    this.state.value = isEmptyValue(value) ? null : value;
    this.refreshText();
  }

  /** The record whose value field holds the field's value, or none. */
  getRecord(): R | null {
    const value = this.state.value;
    if (isEmptyValue(value)) return null;
    return this.store.records().find((record) => sameChoiceValue(record.get(this.valueField), value)) ?? null;
  }

  /** A choice as the list shows it: the display text, then " (value)" when `showValue` and the value is set. */
  choiceText(record: PickerRecord): string {
    const text = displayText(record.get(this.displayField));
    const value = record.get(this.valueField);
    if (!this.showValue || isEmptyValue(value) || value === 0) return text;
    return `${text} (${displayText(value)})`;
  }

  // ---- dialog -------------------------------------------------------------------------------

  /** Opens the dialog with every choice, the current value selected. */
  showPicker(): void {
    this.fillChoices();
    const value = this.state.value;
    this.state.selectedIndex = isEmptyValue(value)
      ? -1
      : this.choiceRecords.findIndex((record) => sameChoiceValue(record.get(this.valueField), value));
    this.state.badge = null;
    this.state.dialogOpen = true;
  }

  /**
   * A tap on a choice selects it. A second tap on the selected choice of a field that is not
   * required clears the selection, so that "Select" empties the field.
   */
  tapChoice(index: number): void {
    if (!this.state.dialogOpen || index < 0 || index >= this.choiceRecords.length) return;
    if (index === this.state.selectedIndex && !this.state.required) this.state.selectedIndex = -1;
    else this.state.selectedIndex = index;
    this.state.badge = null;
  }

  /** The record selected in the open dialog, or none. */
  getSelectedRecord(): R | null {
    return this.choiceRecords[this.state.selectedIndex] ?? null;
  }

  /** "Cancel": closes the dialog; the field keeps its value. */
  cancel(): void {
    this.closeDialog();
  }

  /**
   * "Select": a required field without a selection shows the badge and keeps the dialog open
   * (returns false). Otherwise the field takes the selected value (empty when nothing is selected),
   * notifies change, selection and `recordSelection`, and the dialog closes.
   */
  select(): boolean {
    if (!this.state.dialogOpen) return false;
    const record = this.getSelectedRecord();
    if (!record && this.state.required) {
      this.state.badge = SELECT_REQUIRED_BADGE;
      return false;
    }
    const oldValue = this.state.value;
    const raw = record ? record.get(this.valueField) : null;
    const value = isEmptyValue(raw) ? null : raw;
    this.state.value = value;
    this.refreshText();
    this.closeDialog();
    this.changeListeners.emit(value, oldValue, this);
    this.selectListeners.emit(record, this);
    this.recordSelectionListeners.emit(this, value, record);
    return true;
  }

  /** Stops following the store and forgets the listeners. */
  destroy(): void {
    this.stopListening();
    this.closeDialog();
    this.changeListeners.clear();
    this.selectListeners.clear();
    this.recordSelectionListeners.clear();
  }

  // ---- internals ------------------------------------------------------------------------------

  private closeDialog(): void {
    this.state.dialogOpen = false;
    this.state.badge = null;
    this.state.selectedIndex = -1;
    this.state.choices = [];
    this.choiceRecords = [];
  }

  private fillChoices(): void {
    this.choiceRecords = this.store.records();
    this.state.choices = this.choiceRecords.map((record, index) => ({
      index,
      text: this.choiceText(record),
    }));
  }

  private refreshText(): void {
    const record = this.getRecord();
    this.state.text = record ? this.choiceText(record) : '';
  }

  private onStoreChange(): void {
    this.refreshText();
    if (!this.state.dialogOpen) return;
    // The list follows the store while it is open; the selection stays on the same record.
    const selected = this.getSelectedRecord();
    this.fillChoices();
    this.state.selectedIndex = selected ? this.choiceRecords.indexOf(selected) : -1;
  }
}
