import { SLICE_BUDGET_MS, sortInSlices, TimeSlices } from './chunks';
import { textForm } from './fields';
import { IdIndex } from './idIndex';
import {
  DataRecord,
  type RecordData,
  type RecordId,
  type RecordInput,
  type RecordOwner,
  type RecordType,
} from './record';

export type SortDirection = 'ASC' | 'DESC';

export interface Sorter<T> {
  property: keyof T & string;
  direction?: SortDirection;
  /** Compares two values of the field; by default numbers as numbers, dates by time, texts by code unit. */
  compare?: (a: unknown, b: unknown) => number;
}

/** `loading`: a load in slices began or ended (see {@link RecordCollection.isLoading}). */
export type ChangeKind = 'add' | 'remove' | 'update' | 'load' | 'filter' | 'sort' | 'clear' | 'loading';

export interface StoreChange<T extends object> {
  kind: ChangeKind;
  /** The records concerned (added, removed, updated or loaded); empty for filter, sort, clear and loading. */
  records: readonly DataRecord<T>[];
  /** For updates: the fields that changed. */
  fields?: readonly string[];
}

export type ChangeListener<T extends object> = (change: StoreChange<T>) => void;

export interface FieldFilterOptions {
  /** Exact match of the text forms instead of a prefix match ignoring case. */
  exact?: boolean;
  /** Match anywhere in the text (ignoring case) instead of at its start. */
  anyMatch?: boolean;
}

export interface RecordGroup<T extends object> {
  /** The text form of the group field's value. */
  key: string;
  /** The value of the group field in the group's first record. */
  value: unknown;
  records: DataRecord<T>[];
}

export interface CollectionOptions<T extends object> {
  storeId: string;
  type: RecordType<T>;
  sorters?: readonly Sorter<T>[];
  /** Groups the records for grids; sorting puts this field first. */
  groupField?: keyof T & string;
  groupDirection?: SortDirection;
}

type Test<T extends object> = (record: DataRecord<T>) => boolean;

/** What a load in slices made ready beside the held records, put in place at once at its end. */
export interface PreparedRecords<T extends object> {
  /** Every record held afterwards, in order. */
  readonly data: DataRecord<T>[];
  readonly byId: IdIndex<DataRecord<T>>;
  /** Those that pass the filters; null without filters. */
  readonly view: DataRecord<T>[] | null;
  /** The records taken in (given ones already held, or given twice, are left out). */
  readonly taken: DataRecord<T>[];
  /** Records held before that a taken one with the same identity replaces. */
  readonly displaced: DataRecord<T>[];
  /** The records counted as added afterwards. */
  readonly added: Set<DataRecord<T>>;
  /** The shown records grouped by the group field (none without one). */
  readonly groups: { field: string; groups: RecordGroup<T>[] } | null;
  readonly append: boolean;
  /** The store's change count when it was made: it fits only a store that has not changed since. */
  readonly madeAt: number;
}

export function defaultCompare(a: unknown, b: unknown): number {
  const emptyA = a === null || a === undefined || a === '';
  const emptyB = b === null || b === undefined || b === '';
  if (emptyA || emptyB) return emptyA === emptyB ? 0 : emptyA ? -1 : 1;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const x = textForm(a);
  const y = textForm(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function addToGroup<T extends object>(
  groups: Map<string, RecordGroup<T>>,
  record: DataRecord<T>,
  field: keyof T & string,
): void {
  const value = record.get(field);
  const key = textForm(value);
  let group = groups.get(key);
  if (!group) {
    group = { key, value, records: [] };
    groups.set(key, group);
  }
  group.records.push(record);
}

function indexRecord<T extends object>(
  byValue: Map<unknown, DataRecord<T>[]>,
  record: DataRecord<T>,
  field: string,
): void {
  const value = record.get(field);
  const list = byValue.get(value);
  if (list) list.push(record);
  else byValue.set(value, [record]);
}

function unindexRecord<T extends object>(
  byValue: Map<unknown, DataRecord<T>[]>,
  record: DataRecord<T>,
  field: string,
): void {
  const value = record.get(field);
  const list = byValue.get(value);
  const at = list ? list.indexOf(record) : -1;
  if (!list || at < 0) return;
  if (list.length === 1) byValue.delete(value);
  else list.splice(at, 1);
}

export function fieldMatcher(
  value: unknown,
  options: FieldFilterOptions = {},
): (candidate: unknown) => boolean {
  const wanted = textForm(value);
  if (options.exact) return (candidate) => textForm(candidate) === wanted;
  const lower = wanted.toLowerCase();
  if (options.anyMatch) return (candidate) => textForm(candidate).toLowerCase().includes(lower);
  return (candidate) => textForm(candidate).toLowerCase().startsWith(lower);
}

/**
 * An ordered collection of records of one type, with filters, sorting, grouping, change tracking for
 * sync, and change events. The three store kinds build on it.
 */
export abstract class RecordCollection<T extends object> implements RecordOwner {
  readonly storeId: string;
  readonly type: RecordType<T>;
  sorters: Sorter<T>[];
  groupField: (keyof T & string) | undefined;
  groupDirection: SortDirection;
  /** False where the server sorts (paged stores): sorters are then sent, not applied here. */
  protected localSort = true;

  /** Every record held, in order, whatever the filter. */
  protected data: DataRecord<T>[] = [];
  /** The records that pass the filters; null while no filter is set. */
  private view: DataRecord<T>[] | null = null;
  private filters: Test<T>[] = [];
  private byId = new IdIndex<DataRecord<T>>();
  private readonly listeners = new Set<ChangeListener<T>>();
  /** Goes up on every change of what the store holds, filters or sorts. */
  private changes = 0;
  /** Loads in slices under way. */
  private slicedLoads = 0;
  /** The last grouping, valid while `changes` is `at` and the group field `field`. */
  private groupsCache: { at: number; field: string; groups: RecordGroup<T>[] } | null = null;
  /** The held records by the value of one field (see `recordsWith`), valid while `changes` is `at`. */
  private fieldIndex: { at: number; field: string; byValue: Map<unknown, DataRecord<T>[]> } | null = null;
  /** Stops the running {@link RecordCollection.addInSlices} (a newer one replaces it). */
  private slicedRun: AbortController | null = null;
  /** Records added since the last commit (not loaded). */
  protected added = new Set<DataRecord<T>>();
  /** Records removed since the last commit that had been loaded or committed. */
  protected removed: { record: DataRecord<T>; index: number }[] = [];

  constructor(options: CollectionOptions<T>) {
    this.storeId = options.storeId;
    this.type = options.type;
    this.sorters = [...(options.sorters ?? [])];
    this.groupField = options.groupField;
    this.groupDirection = options.groupDirection ?? 'ASC';
  }

  // ---- events -------------------------------------------------------------------------------

  /** Calls `listener` after every add, remove, update, load, filter, sort and clear. Returns the unsubscribe. */
  onChange(listener: ChangeListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected emit(kind: ChangeKind, records: readonly DataRecord<T>[] = [], fields?: readonly string[]): void {
    if (kind !== 'loading' && kind !== 'update') this.changes++;
    const change: StoreChange<T> = fields ? { kind, records, fields } : { kind, records };
    for (const listener of [...this.listeners]) listener(change);
  }

  /** Called by a joined record after its values changed. */
  afterRecordEdit(record: DataRecord<never>, fields: readonly string[], previousId: RecordId): void {
    const own = record as unknown as DataRecord<T>;
    const key = String(previousId);
    if (this.byId.get(key) !== own) return;
    if (fields.includes(this.type.idProperty)) {
      this.changes++;
      this.byId.delete(key);
      this.byId.set(String(own.getId()), own);
    }
    this.recordUpdated(own, fields, previousId);
    this.groupsCache = null;
    if (this.fieldIndex && fields.includes(this.fieldIndex.field)) this.fieldIndex = null;
    this.emit('update', [own], fields);
    this.afterChange();
  }

  /** Hook for subclasses: a held record changed. */
  protected recordUpdated(_record: DataRecord<T>, _fields: readonly string[], _previousId: RecordId): void {}

  /** Hook for subclasses: runs after every add, remove and update (offline stores sync here). */
  protected afterChange(): void {}

  // ---- reading --------------------------------------------------------------------------------

  private visible(): DataRecord<T>[] {
    return this.view ?? this.data;
  }

  /** Number of records that pass the filter. */
  count(): number {
    return this.visible().length;
  }

  /** Number of records held, whatever the filter. */
  totalCount(): number {
    return this.data.length;
  }

  first(): DataRecord<T> | undefined {
    return this.visible()[0];
  }

  last(): DataRecord<T> | undefined {
    const records = this.visible();
    return records[records.length - 1];
  }

  getAt(index: number): DataRecord<T> | undefined {
    return this.visible()[index];
  }

  /** Records from `start` to `end`, both included (to the last one when `end` is left out). */
  getRange(start = 0, end?: number): DataRecord<T>[] {
    const records = this.visible();
    return records.slice(start, end === undefined ? records.length : end + 1);
  }

  /** The records that pass the filter, in order. */
  records(): DataRecord<T>[] {
    return [...this.visible()];
  }

  /** Every record held, in order, ignoring the filter. */
  allRecords(): DataRecord<T>[] {
    return [...this.data];
  }

  /** Visits the records that pass the filter in order; returning false stops. */
  each(visit: (record: DataRecord<T>, index: number) => boolean | void): void {
    const records = [...this.visible()];
    for (let i = 0; i < records.length; i++) if (visit(records[i] as DataRecord<T>, i) === false) return;
  }

  indexOf(record: DataRecord<T>): number {
    const own = this.heldAs(record);
    return own ? this.visible().indexOf(own) : -1;
  }

  getById(id: RecordId): DataRecord<T> | undefined {
    return this.byId.get(String(id));
  }

  /** True when this very record is held (filtered out or not). */
  holds(record: DataRecord<T>): boolean {
    return this.heldAs(record) !== undefined;
  }

  /**
   * The held record that `record` is: the record itself, or the one a view's reactive proxy of it
   * reads through to. A copy with the same identity is another record.
   */
  private heldAs(record: DataRecord<T>): DataRecord<T> | undefined {
    const held = this.byId.get(String(record.getId()));
    return held !== undefined && held.serial === record.serial ? held : undefined;
  }

  /** The first record from `start` whose field matches (prefix ignoring case, or exact); none otherwise. */
  findRecord<K extends keyof T & string>(
    field: K | string,
    value: unknown,
    start = 0,
    exact = false,
  ): DataRecord<T> | undefined {
    const matches = fieldMatcher(value, { exact });
    const records = this.visible();
    for (let i = Math.max(0, start); i < records.length; i++) {
      const record = records[i] as DataRecord<T>;
      if (matches(record.get(field))) return record;
    }
    return undefined;
  }

  /** The first record that passes `test`, from `start`. */
  findBy(test: Test<T>, start = 0): DataRecord<T> | undefined {
    const records = this.visible();
    for (let i = Math.max(0, start); i < records.length; i++) {
      const record = records[i] as DataRecord<T>;
      if (test(record)) return record;
    }
    return undefined;
  }

  /** Every record whose field begins with the value (ignoring case), ignoring the filter. */
  query(
    field: (keyof T & string) | string,
    value: unknown,
    options: FieldFilterOptions = {},
  ): DataRecord<T>[] {
    const matches = fieldMatcher(value, options);
    return this.data.filter((record) => matches(record.get(field)));
  }

  /** Every record that passes `test`, ignoring the filter. */
  queryBy(test: Test<T>): DataRecord<T>[] {
    return this.data.filter(test);
  }

  /**
   * Every record whose `field` is `value` (`===`), ignoring the filter, in record order. The first
   * call indexes the store by that field; records added at the end and removed records keep the
   * index up to date, any other change of the store makes the next call index it again.
   */
  recordsWith(field: (keyof T & string) | string, value: unknown): DataRecord<T>[] {
    let index = this.fieldIndex;
    if (!index || index.at !== this.changes || index.field !== field) {
      const byValue = new Map<unknown, DataRecord<T>[]>();
      for (const record of this.data) indexRecord(byValue, record, field);
      index = { at: this.changes, field, byValue };
      this.fieldIndex = index;
    }
    // `===` holds no value unlike itself
    if (typeof value === 'number' && Number.isNaN(value)) return [];
    return index.byValue.get(value)?.slice() ?? [];
  }

  /** The field index when it holds the store as it is now, else null. */
  private currentIndex(): { at: number; field: string; byValue: Map<unknown, DataRecord<T>[]> } | null {
    const index = this.fieldIndex;
    return index && index.at === this.changes ? index : null;
  }

  /**
   * The distinct values of a field over the records that pass the filter, in record order; none,
   * absent and the empty text are skipped (zero is kept); values are equal when their texts are.
   */
  collect(field: (keyof T & string) | string, options: { bypassFilter?: boolean } = {}): unknown[] {
    const seen = new Set<string>();
    const values: unknown[] = [];
    for (const record of options.bypassFilter ? this.data : this.visible()) {
      const value = record.get(field);
      if (value === null || value === undefined || value === '') continue;
      const key = textForm(value);
      if (seen.has(key)) continue;
      seen.add(key);
      values.push(value);
    }
    return values;
  }

  /**
   * The records that pass the filter, grouped by the group field, groups in record order. The
   * grouping is kept until the store changes (a load in slices makes it ready beforehand).
   */
  getGroups(): RecordGroup<T>[] {
    const field = this.groupField;
    if (!field) return this.count() ? [{ key: '', value: undefined, records: this.records() }] : [];
    let cached = this.groupsCache;
    if (!cached || cached.at !== this.changes || cached.field !== field) {
      const groups = new Map<string, RecordGroup<T>>();
      for (const record of this.visible()) addToGroup(groups, record, field);
      cached = { at: this.changes, field, groups: [...groups.values()] };
      this.groupsCache = cached;
    }
    return cached.groups.map((group) => ({ ...group, records: group.records.slice() }));
  }

  /** The record data of the records that pass the filter. */
  getData(): RecordData<T>[] {
    return this.visible().map((record) => record.getData());
  }

  // ---- changing -----------------------------------------------------------------------------

  protected toRecord(item: DataRecord<T> | RecordInput<T>): DataRecord<T> {
    if (item instanceof DataRecord) {
      return item.type === this.type
        ? (item as DataRecord<T>)
        : this.type.create(item.getData() as RecordInput<T>);
    }
    return this.type.create(item);
  }

  private hold(record: DataRecord<T>): void {
    const key = String(record.getId());
    this.holdAs(key, this.byId.get(key), record);
  }

  /** `hold` with the record's key and the record now held under it already looked up. */
  private holdAs(key: string, previous: DataRecord<T> | undefined, record: DataRecord<T>): void {
    if (previous && previous !== record) {
      // one record per identity: the newer one takes the place of the older
      this.detach(previous);
      const at = this.data.indexOf(previous);
      if (at >= 0) this.data.splice(at, 1);
      this.added.delete(previous);
      this.fieldIndex = null;
    }
    this.byId.set(key, record);
    record.join(this);
  }

  private detach(record: DataRecord<T>): void {
    record.unjoin(this);
    const key = String(record.getId());
    if (this.byId.get(key) === record) this.byId.delete(key);
  }

  /** Adds records at the end (or in sorted place when the store has sorters). */
  add(...items: (DataRecord<T> | RecordInput<T>)[]): DataRecord<T>[] {
    const records = items.map((item) => this.toRecord(item));
    const index = this.currentIndex();
    for (const record of records) {
      if (this.holds(record)) continue;
      this.hold(record);
      const comparator = this.comparator();
      let at = this.data.length;
      if (comparator) {
        at = this.data.findIndex((other) => comparator(record, other) < 0);
        if (at < 0) at = this.data.length;
      }
      this.data.splice(at, 0, record);
      // a record placed at the end comes last among those of its value too
      if (at === this.data.length - 1) {
        if (index) indexRecord(index.byValue, record, index.field);
      } else this.fieldIndex = null;
      this.added.add(record);
      this.recordAdded(record);
    }
    this.refilter();
    // the index follows the change this event counts
    if (index && this.fieldIndex === index) index.at = this.changes + 1;
    this.emit('add', records);
    this.afterChange();
    return records;
  }

  /** Inserts records before the record now at `index` of the filtered order (at the end past it). */
  insert(index: number, ...items: (DataRecord<T> | RecordInput<T>)[]): DataRecord<T>[] {
    const records = items.map((item) => this.toRecord(item));
    const before = this.visible()[index];
    let at = before ? this.data.indexOf(before) : this.data.length;
    for (const record of records) {
      if (this.holds(record)) continue;
      this.hold(record);
      at = Math.min(at, this.data.length);
      this.data.splice(at++, 0, record);
      this.added.add(record);
      this.recordAdded(record);
    }
    this.refilter();
    this.emit('add', records);
    this.afterChange();
    return records;
  }

  /** Hook for subclasses: a record was added. */
  protected recordAdded(_record: DataRecord<T>): void {}

  /** Removes records (ignoring those not held). */
  remove(...records: DataRecord<T>[]): void {
    const gone: DataRecord<T>[] = [];
    const index = this.currentIndex();
    for (const given of records) {
      const record = this.heldAs(given);
      if (!record) continue;
      const at = this.data.indexOf(record);
      if (at < 0) continue;
      this.data.splice(at, 1);
      if (index) unindexRecord(index.byValue, record, index.field);
      this.detach(record);
      if (this.added.has(record)) this.added.delete(record);
      else this.removed.push({ record, index: at });
      this.recordRemoved(record);
      gone.push(record);
    }
    if (gone.length === 0) return;
    this.refilter();
    if (index && this.fieldIndex === index) index.at = this.changes + 1;
    this.emit('remove', gone);
    this.afterChange();
  }

  /** Removes the record at `index` of the filtered order. */
  removeAt(index: number): void {
    const record = this.visible()[index];
    if (record) this.remove(record);
  }

  /** Removes every record, also those hidden by the filter. */
  removeAll(): void {
    if (this.data.length === 0) return;
    const gone = [...this.data];
    gone.forEach((record, index) => {
      this.detach(record);
      if (!this.added.has(record)) this.removed.push({ record, index });
      this.recordRemoved(record);
    });
    this.added.clear();
    this.data = [];
    this.refilter();
    this.emit('remove', gone);
    this.emit('clear');
    this.afterChange();
  }

  /** Puts removed records back where they were (undo of a failed removal); they count as unchanged. */
  protected restore(entries: readonly { record: DataRecord<T>; index: number }[]): void {
    const sorted = [...entries].sort((a, b) => a.index - b.index);
    for (const { record, index } of sorted) {
      if (this.holds(record)) continue;
      this.hold(record);
      this.data.splice(Math.min(index, this.data.length), 0, record);
    }
    if (sorted.length === 0) return;
    this.refilter();
    this.emit(
      'add',
      sorted.map((entry) => entry.record),
    );
  }

  /** Hook for subclasses: a record was removed. */
  protected recordRemoved(_record: DataRecord<T>): void {}

  /**
   * Puts loaded records in place: replacing the held ones, or appended to them. Loaded records count
   * as unchanged. Applies the sorters and the filters again.
   */
  protected loadRecords(records: DataRecord<T>[], append: boolean): void {
    if (!append) {
      for (const record of this.data) this.detach(record);
      this.data = [];
      this.added.clear();
      this.removed = [];
    }
    for (const record of records) {
      record.commit();
      // one look-up per record: a large load makes this loop hot
      const key = String(record.getId());
      const previous = this.byId.get(key);
      if (previous !== undefined && previous.serial === record.serial) continue; // held already
      this.holdAs(key, previous, record);
      this.data.push(record);
    }
    this.sortData();
    this.refilter();
    this.emit('load', records);
  }

  /**
   * Replaces the held records by `records` in that order, without sorting and without change
   * tracking (for stores that keep their own order, such as trees).
   */
  protected setRecords(records: DataRecord<T>[]): void {
    this.changes++;
    const keep = new Set(records);
    for (const record of this.data) if (!keep.has(record)) this.detach(record);
    for (const record of records) this.hold(record);
    this.data = [...records];
    this.refilter();
  }

  // ---- loads in slices ------------------------------------------------------------------------

  /**
   * True while a load in slices is being made ready. The held records, counts and groups stay
   * those from before until it is put in place whole; views show that it is loading meanwhile.
   */
  isLoading(): boolean {
    return this.slicedLoads > 0;
  }

  /**
   * Adds many records as `add` does, without blocking: the records are made, indexed, sorted and
   * filtered in time slices beside those held, then put in place at once, with one `add` event.
   * If the store changes meanwhile, the slices are worked again over what it then holds. A newer
   * call (or {@link RecordCollection.cancelLoading}) stops a running one, which then adds nothing
   * and resolves false; true once the records are in.
   */
  async addInSlices(
    items: readonly (DataRecord<T> | RecordInput<T>)[],
    budgetMs: number = SLICE_BUDGET_MS,
  ): Promise<boolean> {
    this.slicedRun?.abort();
    const run = new AbortController();
    this.slicedRun = run;
    const slices = new TimeSlices(budgetMs, run.signal);
    this.beginSlicedLoad();
    try {
      // views show that the store is loading before the first slice begins
      if (!(await slices.pause())) return false;
      const records: DataRecord<T>[] = new Array<DataRecord<T>>(items.length);
      const made = await slices.each(items, (item, i) => {
        records[i] = this.toRecord(item);
      });
      if (!made) return false;
      for (;;) {
        const prepared = await this.prepareRecords(records, 'add', true, slices);
        if (!prepared) return false;
        if (this.putPrepared(prepared, 'add')) return true;
        // the store changed meanwhile: work the slices again over what it holds now
      }
    } finally {
      if (this.slicedRun === run) this.slicedRun = null;
      this.endSlicedLoad();
    }
  }

  /** Stops the running {@link RecordCollection.addInSlices}: nothing of it is added. */
  cancelLoading(): void {
    this.slicedRun?.abort();
    this.slicedRun = null;
  }

  /** A load in slices begins: the store counts as loading until the matching end. */
  protected beginSlicedLoad(): void {
    if (this.slicedLoads++ === 0) this.emit('loading');
  }

  protected endSlicedLoad(): void {
    if (--this.slicedLoads === 0) this.emit('loading');
  }

  /**
   * Makes ready, in time slices, what the store would hold after loading or adding `records`
   * (appended to those held, or replacing them): the order after sorting, the identity index and
   * the filtered view. Nothing held changes (loaded records are marked unchanged);
   * {@link RecordCollection.putPrepared} puts it in place. Null when `slices` was cancelled. While
   * it runs the store counts as loading.
   */
  protected async prepareRecords(
    records: readonly DataRecord<T>[],
    as: 'load' | 'add',
    append: boolean,
    slices: TimeSlices = new TimeSlices(),
  ): Promise<PreparedRecords<T> | null> {
    this.beginSlicedLoad();
    try {
      return await this.prepareInSlices(records, append, as, slices);
    } finally {
      this.endSlicedLoad();
    }
  }

  private async prepareInSlices(
    records: readonly DataRecord<T>[],
    append: boolean,
    as: 'load' | 'add',
    slices: TimeSlices,
  ): Promise<PreparedRecords<T> | null> {
    const commit = as === 'load';
    const madeAt = this.changes;
    const held = append ? this.data.slice() : [];
    const byId = new IdIndex<DataRecord<T>>();
    if (!(await slices.each(held, (record) => void byId.set(String(record.getId()), record)))) return null;
    const taken: DataRecord<T>[] = [];
    const dropped = new Set<DataRecord<T>>();
    const displaced: DataRecord<T>[] = [];
    const fresh = new Set<DataRecord<T>>();
    const indexed = await slices.each(records, (record) => {
      if (commit) record.commit();
      const key = String(record.getId());
      const previous = byId.get(key);
      // the same record twice (or already held): it stays where it is
      if (previous !== undefined && previous.serial === record.serial) return;
      if (previous !== undefined) {
        // one record per identity: the newer one takes the place of the older
        dropped.add(previous);
        if (!fresh.has(previous)) displaced.push(previous);
      }
      byId.set(key, record);
      taken.push(record);
      fresh.add(record);
    });
    if (!indexed) return null;
    const kept = (records: DataRecord<T>[]) => this.keptInSlices(records, dropped, slices);
    const data = await kept(held.concat(taken));
    if (!data) return null;
    const comparator = this.comparator();
    if (comparator && !(await sortInSlices(data, comparator, slices))) return null;
    let view: DataRecord<T>[] | null = null;
    if (this.filters.length) {
      const tests = [...this.filters];
      const passing: DataRecord<T>[] = [];
      const filtered = await slices.each(data, (record) => {
        if (tests.every((test) => test(record))) passing.push(record);
      });
      if (!filtered) return null;
      view = passing;
    }
    const taking = await kept(taken);
    if (!taking || !(await slices.each(taking, (record) => record.join(this)))) return null;
    // what counts as added afterwards: a load without the add option starts afresh
    const added = new Set<DataRecord<T>>();
    const addedBefore = append || as === 'add' ? await kept([...this.added]) : [];
    if (!addedBefore || !(await slices.each(addedBefore, (record) => void added.add(record)))) return null;
    if (as === 'add' && !(await slices.each(taking, (record) => void added.add(record)))) return null;
    let groups: PreparedRecords<T>['groups'] = null;
    const field = this.groupField;
    if (field) {
      const byKey = new Map<string, RecordGroup<T>>();
      if (!(await slices.each(view ?? data, (record) => addToGroup(byKey, record, field)))) return null;
      groups = { field, groups: [...byKey.values()] };
    }
    // the records are put in place in a task of their own, with the time of a whole slice for
    // the views that follow the change
    if (!(await slices.pause())) return null;
    return { data, byId, view, taken: taking, displaced, added, groups, append, madeAt };
  }

  /**
   * Puts records made ready by {@link RecordCollection.prepareRecords} in place, with one change
   * event: `load` (loaded records count as unchanged) or `add` (they count as added). False, and
   * nothing changed, when the store changed since they were made ready.
   */
  protected putPrepared(prepared: PreparedRecords<T>, as: 'load' | 'add'): boolean {
    if (prepared.madeAt !== this.changes) return false;
    const before = this.data;
    this.data = prepared.data;
    this.byId = prepared.byId;
    this.view = prepared.view;
    this.added = prepared.added;
    // the change event below counts as a change: the grouping is that of the store after it
    this.groupsCache = prepared.groups && { at: this.changes + 1, ...prepared.groups };
    if (as === 'load' && !prepared.append) this.removed = [];
    if (as === 'add') for (const record of prepared.taken) this.recordAdded(record);
    this.emit(as, prepared.taken);
    if (as === 'add') this.afterChange();
    // records no longer held leave the store (no event of theirs reaches it) in slices of their own
    void this.releaseInSlices(prepared.append ? prepared.displaced : before);
    return true;
  }

  /** `records` without those in `dropped`, in slices; null when cancelled. */
  private async keptInSlices(
    records: DataRecord<T>[],
    dropped: ReadonlySet<DataRecord<T>>,
    slices: TimeSlices,
  ): Promise<DataRecord<T>[] | null> {
    if (dropped.size === 0) return records;
    const kept: DataRecord<T>[] = [];
    const whole = await slices.each(records, (record) => {
      if (!dropped.has(record)) kept.push(record);
    });
    return whole ? kept : null;
  }

  private async releaseInSlices(records: readonly DataRecord<T>[]): Promise<void> {
    if (records.length === 0) return;
    const slices = new TimeSlices();
    // not in the task that puts the new records in place
    await slices.pause();
    await slices.each(records, (record) => {
      const held = this.byId.get(String(record.getId()));
      if (held !== record) record.unjoin(this);
    });
  }

  /** Marks the store as unchanged: nothing added, changed or removed since. */
  commitChanges(): void {
    for (const record of this.data) record.commit();
    this.added.clear();
    this.removed = [];
  }

  /** Records added since the last commit. */
  getNewRecords(): DataRecord<T>[] {
    return this.data.filter((record) => this.added.has(record));
  }

  /** Records changed since the last commit that were not added since. */
  getModifiedRecords(): DataRecord<T>[] {
    return this.data.filter((record) => !this.added.has(record) && record.isDirty());
  }

  /** Records removed since the last commit. */
  getRemovedRecords(): DataRecord<T>[] {
    return this.removed.map((entry) => entry.record);
  }

  // ---- filters ------------------------------------------------------------------------------

  /** Keeps the records whose field matches the value; adds to the filters already set. */
  filter(field: (keyof T & string) | string, value: unknown, options: FieldFilterOptions = {}): void {
    const matches = fieldMatcher(value, options);
    this.addFilter((record) => matches(record.get(field)));
  }

  /** Keeps the records that pass `test`; adds to the filters already set. */
  filterBy(test: Test<T>): void {
    this.addFilter(test);
  }

  private addFilter(test: Test<T>): void {
    this.filters.push(test);
    this.refilter();
    this.emit('filter');
  }

  clearFilter(): void {
    if (this.filters.length === 0) return;
    this.filters = [];
    this.view = null;
    this.emit('filter');
  }

  isFiltered(): boolean {
    return this.filters.length > 0;
  }

  private refilter(): void {
    this.view = this.filters.length ? this.data.filter((r) => this.filters.every((test) => test(r))) : null;
  }

  // ---- sorting ------------------------------------------------------------------------------

  /** Sorts by the store's sorters, or by the given field and direction (which become the sorters). */
  sort(field?: keyof T & string, direction: SortDirection = 'ASC'): void {
    if (field) this.sorters = [{ property: field, direction }];
    this.sortData();
    this.refilter();
    this.emit('sort');
  }

  protected effectiveSorters(): Sorter<T>[] {
    const sorters = [...this.sorters];
    if (this.groupField && sorters[0]?.property !== this.groupField) {
      sorters.unshift({ property: this.groupField, direction: this.groupDirection });
    }
    return sorters;
  }

  protected comparator(): ((a: DataRecord<T>, b: DataRecord<T>) => number) | null {
    const sorters = this.effectiveSorters();
    if (sorters.length === 0 || !this.localSort) return null;
    return (a, b) => {
      for (const sorter of sorters) {
        const compare = sorter.compare ?? defaultCompare;
        const result = compare(a.get(sorter.property), b.get(sorter.property));
        if (result !== 0) return sorter.direction === 'DESC' ? -result : result;
      }
      return 0;
    };
  }

  protected sortData(): void {
    const comparator = this.comparator();
    if (comparator) this.data.sort(comparator);
  }
}
