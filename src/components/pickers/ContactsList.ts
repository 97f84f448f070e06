import { toBoolean } from '@/components/data/fields';
import {
  displayText,
  Listeners,
  plainState,
  resolveStore,
  type MakeReactive,
  type PickerRecord,
  type PickerStore,
  type StoreLookup,
} from './common';

/** The letter index: a blank, then A to Z. */
export const CONTACT_INDEX_LETTERS: readonly string[] = [
  ' ',
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
];

/** The fields a contact record carries. */
export interface ContactFields {
  /** The index letter of the contact. */
  letter: string;
  /** The name shown. */
  knownAs: string;
  staffId: string | number;
  /** True while the person's session is paused. */
  sessionPaused: boolean;
}

export interface ContactsListOptions<R extends PickerRecord = PickerRecord> {
  /** `contactStore`: a store or the id of a registered store. */
  contactStore: PickerStore<R> | string;
  stores?: StoreLookup | null;
  reactive?: MakeReactive;
}

export interface ContactRow {
  /** Position in the list. */
  index: number;
  /** known-as name, a blank and the staff id in parentheses. */
  text: string;
  letter: string;
  paused: boolean;
  /** The first contact under its letter: the list shows the letter as a heading above it. */
  groupStart: boolean;
}

export interface ContactsListState {
  rows: ContactRow[];
  /** Index of the selected contact, or -1. */
  selectedIndex: number;
  /** Bumped on every jump to a letter, so that the view scrolls even to the row already selected. */
  scrollRequest: number;
}

function letterOf(record: PickerRecord): string {
  return displayText(record.get('letter'));
}

/**
 * The staff picker: the contacts of `contactStore` beside a 27-entry letter index. Tapping a letter
 * selects, and scrolls to, the first contact under it; a letter without contacts changes nothing.
 */
export class ContactsList<R extends PickerRecord = PickerRecord> {
  readonly state: ContactsListState;
  readonly contactStore: PickerStore<R>;
  private contacts: R[] = [];
  private readonly stopListening: () => void;
  private readonly selectListeners = new Listeners<[record: R | null, list: ContactsList<R>]>();

  constructor(options: ContactsListOptions<R>) {
    this.contactStore = resolveStore(options.contactStore, options.stores);
    const make = options.reactive ?? plainState;
    this.state = make<ContactsListState>({ rows: [], selectedIndex: -1, scrollRequest: 0 });
    this.refresh();
    this.stopListening = this.contactStore.onChange(() => this.refresh());
  }

  /** After the selection changed: the selected contact (none when it left the store). */
  onSelect(listener: (record: R | null, list: ContactsList<R>) => void): () => void {
    return this.selectListeners.add(listener);
  }

  /** A tap on a contact selects it. */
  tapContact(index: number): void {
    if (index < 0 || index >= this.contacts.length || index === this.state.selectedIndex) return;
    this.state.selectedIndex = index;
    this.selectListeners.emit(this.getContactSelection(), this);
  }

  /**
   * A tap on a letter of the index: selects the first contact whose `letter` begins with it (ignoring
   * case) and asks the view to scroll to it. Returns its index, or -1 (nothing changes) when none.
   */
  tapLetter(letter: string): number {
    if (letter === '') return -1;
    const wanted = letter.toLowerCase();
    const index = this.contacts.findIndex((record) => letterOf(record).toLowerCase().startsWith(wanted));
    if (index < 0) return -1;
    const changed = index !== this.state.selectedIndex;
    this.state.selectedIndex = index;
    this.state.scrollRequest++;
    if (changed) this.selectListeners.emit(this.getContactSelection(), this);
    return index;
  }

  /** Whether some contact is filed under the letter of the index. */
  hasLetter(letter: string): boolean {
    if (letter === '') return false;
    const wanted = letter.toLowerCase();
    return this.contacts.some((record) => letterOf(record).toLowerCase().startsWith(wanted));
  }

  /** The selected contact, or none. */
  getContactSelection(): R | null {
    return this.contacts[this.state.selectedIndex] ?? null;
  }

  /** A field of the selected contact, or undefined when no contact is selected. */
  getContactValue(field: string): unknown {
    return this.getContactSelection()?.get(field);
  }

  clearSelection(): void {
    if (this.state.selectedIndex < 0) return;
    this.state.selectedIndex = -1;
    this.selectListeners.emit(null, this);
  }

  destroy(): void {
    this.stopListening();
    this.selectListeners.clear();
  }

  private refresh(): void {
    const selected = this.getContactSelection();
    this.contacts = this.contactStore.records();
    let previousLetter: string | null = null;
    this.state.rows = this.contacts.map((record, index) => {
      const letter = letterOf(record);
      const groupStart = letter.toUpperCase() !== previousLetter;
      previousLetter = letter.toUpperCase();
      return {
        index,
        text: `${displayText(record.get('knownAs'))} (${displayText(record.get('staffId'))})`,
        letter,
        paused: toBoolean(record.get('sessionPaused')),
        groupStart,
      };
    });
    // The selection follows its record through a reload; a contact that left the store is unselected.
    const at = selected ? this.contacts.indexOf(selected) : -1;
    this.state.selectedIndex = at;
    if (selected && at < 0) this.selectListeners.emit(null, this);
  }
}
