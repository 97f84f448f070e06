/** Makes a view-state object observable; views pass Vue's `reactive`, tests keep the plain object. */
export type MakeReactive = <T extends object>(state: T) => T;

export const plainState: MakeReactive = (state) => state;

/** A record of a store, as the pickers read it. */
export interface PickerRecord {
  get(field: string): unknown;
}

/** What a picker needs of a store: its records in order and its change events. */
export interface PickerStore<R extends PickerRecord = PickerRecord> {
  readonly storeId: string;
  records(): R[];
  onChange(listener: () => void): () => void;
}

/** A choice value as forms hold it: a uid, a code, a flag, or none. */
export type SelectValue = string | number | boolean | null;

/** Finds stores by store id (the application's store registry). */
export interface StoreLookup {
  lookup(storeId: string): unknown;
}

function isPickerStore(value: unknown): value is PickerStore {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<PickerStore>;
  return typeof candidate.records === 'function' && typeof candidate.onChange === 'function';
}

/** The store given, or the one registered under the id given; throws when there is none. */
export function resolveStore<R extends PickerRecord>(
  store: PickerStore<R> | string,
  stores: StoreLookup | null | undefined,
): PickerStore<R> {
  if (typeof store !== 'string') return store;
  const found = stores?.lookup(store);
  if (!isPickerStore(found)) throw new Error(`No store is registered under the id "${store}"`);
  return found as PickerStore<R>;
}

/** A value counts as empty when it is absent, none or the empty text. */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The text shown for a value: the empty text for none. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** The same choice value: equal texts (a uid may arrive as 5 or as "5"). */
export function sameChoiceValue(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) || isEmptyValue(b)) return isEmptyValue(a) && isEmptyValue(b);
  return displayText(a) === displayText(b);
}

/** A list of listeners; `add` returns the unsubscribe. */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }
}
