import { convertValue, ISO_FORMAT, sameValue, writeDate, type FieldKind } from './fields';

/** The kinds a field of value type `V` may be declared with. */
export type KindFor<V> =
  | 'any'
  | (V extends string ? 'text' | 'string' : never)
  | (V extends number ? 'integer' : never)
  | (V extends boolean ? 'boolean' : never)
  | (V extends Date ? 'date' : never)
  | (V extends readonly unknown[] ? 'list' : never);

export interface FieldOptions<T, V> {
  kind: KindFor<V>;
  /** Date fields: the date-fns format of the text form; ISO 8601 with zone offset by default. */
  format?: string;
  /** The value of a new record that does not give one (before conversion). */
  defaultValue?: V;
  /**
   * A computed field: worked out from the record's other fields when the record is made and again
   * whenever one of `depends` changes; a value assigned to it directly is replaced by the computed
   * one. With `depends` empty it is worked out once, when the record is made.
   */
  compute?: (data: T) => V;
  depends?: readonly (keyof T & string)[];
}

export type FieldSpec<T, V> = KindFor<V> | FieldOptions<T, V>;

/** Field declarations keyed by field name; declare computed fields after those they read. */
export type FieldSpecs<T> = { [K in keyof T & string]?: FieldSpec<T, T[K]> };

export interface RecordTypeConfig<T> {
  name: string;
  /** The identity field; `id` unless named. */
  idProperty?: keyof T & string;
  fields: FieldSpecs<T>;
}

/** One declared field, as the stores see it. */
export interface FieldInfo {
  readonly name: string;
  readonly kind: FieldKind;
  readonly format: string;
  readonly defaultValue: unknown;
  readonly compute: ((data: never) => unknown) | null;
  readonly depends: readonly string[];
}

/** Values given to a new record: declared fields plus any members the type does not list. */
export type RecordInput<T> = Partial<T> & { [member: string]: unknown };

/** What a record hands out: its fields, every extra member it was given, and its identity. */
export type RecordData<T> = T & { [member: string]: unknown };

export type RecordId = string | number;

/** Notified by a record when its values change; stores join their records this way. */
export interface RecordOwner {
  afterRecordEdit(record: DataRecord<never>, fields: readonly string[], previousId: RecordId): void;
}

let fallbackCounter = 0;
/** Identities are made many at once: a download makes tens of thousands. */
const IDENTITIES_PER_BATCH = 256;
const IDENTITY_LENGTH = 36;
const HEX_DIGITS = Array.from('0123456789ABCDEF', (digit) => digit.charCodeAt(0));
const HYPHEN = '-'.charCodeAt(0);
const identityBytes = new Uint8Array(16 * IDENTITIES_PER_BATCH);
const identityText = new Uint8Array(IDENTITY_LENGTH * IDENTITIES_PER_BATCH);
const identityDecoder = new TextDecoder();
let identityBatch = '';
let identityNext = IDENTITIES_PER_BATCH;

function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else
    for (let i = 0; i < bytes.length; i++)
      bytes[i] = Math.floor(Math.random() * 256) ^ (++fallbackCounter & 0xff);
}

/** The texts of the next batch of identities, written side by side into one text. */
function writeIdentityBatch(): void {
  fillRandom(identityBytes);
  let at = 0;
  for (let id = 0; id < IDENTITIES_PER_BATCH; id++) {
    for (let i = 0; i < 16; i++) {
      let byte = identityBytes[id * 16 + i]!;
      if (i === 6)
        byte = (byte & 0x0f) | 0x40; // version 4
      else if (i === 8) byte = (byte & 0x3f) | 0x80; // the variant of RFC 4122
      if (i === 4 || i === 6 || i === 8 || i === 10) identityText[at++] = HYPHEN;
      identityText[at++] = HEX_DIGITS[byte >> 4]!;
      identityText[at++] = HEX_DIGITS[byte & 0x0f]!;
    }
  }
  identityBatch = identityDecoder.decode(identityText);
  identityNext = 0;
}

/** A new random GUID (version 4, upper case), used as the identity of records created without one. */
export function generateIdentity(): string {
  if (identityNext === IDENTITIES_PER_BATCH) writeIdentityBatch();
  // a slice of the batch's text: flat, so that a store's map of identities hashes it as it is
  return identityBatch.slice(identityNext * IDENTITY_LENGTH, ++identityNext * IDENTITY_LENGTH);
}

function isEmptyId(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export class RecordType<T extends object> {
  readonly name: string;
  readonly idProperty: string;
  readonly fields: readonly FieldInfo[];
  private readonly byName: Map<string, FieldInfo>;
  private readonly computed: readonly FieldInfo[];

  constructor(config: RecordTypeConfig<T>) {
    this.name = config.name;
    this.idProperty = config.idProperty ?? 'id';
    const fields: FieldInfo[] = [];
    for (const [name, spec] of Object.entries(config.fields) as [
      string,
      FieldSpec<T, unknown> | undefined,
    ][]) {
      if (spec === undefined) continue;
      const options: FieldOptions<T, unknown> = typeof spec === 'string' ? { kind: spec } : spec;
      fields.push({
        name,
        kind: options.kind as FieldKind,
        format: options.format ?? ISO_FORMAT,
        defaultValue: options.defaultValue,
        compute: (options.compute as ((data: never) => unknown) | undefined) ?? null,
        depends: options.depends ?? [],
      });
    }
    this.fields = fields;
    this.byName = new Map(fields.map((f) => [f.name, f]));
    this.computed = fields.filter((f) => f.compute !== null);
  }

  field(name: string): FieldInfo | undefined {
    return this.byName.get(name);
  }

  /** The members last given that the type does not list, for the members last given. */
  private lastMembers: readonly string[] = [];
  private lastExtras: readonly string[] = [];

  /**
   * Which of `members` the type does not list, in their order. The rows of one reply give the same
   * members in the same order: the answer for the last list is kept and checked name by name.
   */
  extraMembers(members: readonly string[]): readonly string[] {
    const last = this.lastMembers;
    if (members.length === last.length) {
      let same = true;
      for (let i = 0; i < members.length && same; i++) same = members[i] === last[i];
      if (same) return this.lastExtras;
    }
    this.lastMembers = members;
    this.lastExtras = members.filter((member) => !this.byName.has(member));
    return this.lastExtras;
  }

  /** A new record; without an identity it gets a generated one. */
  create(data: RecordInput<T> = {} as RecordInput<T>): DataRecord<T> {
    return new DataRecord<T>(this, data);
  }

  /**
   * A record of data that a record of this type handed out (`getData()`), read back as it was kept:
   * no conversion and no computing again, so that a kept copy of many records comes back fast. A
   * field the data lacks takes its default. Anything that is not such data goes through `create`.
   */
  restore(data: { [member: string]: unknown }): DataRecord<T> {
    return new DataRecord<T>(this, data as RecordInput<T>, true);
  }

  /** Converts one value as the named field does (extra members and the identity keep it as given). */
  convert(name: string, value: unknown): unknown {
    const field = this.byName.get(name);
    if (!field) return value;
    if (name === this.idProperty && isEmptyId(value)) return value;
    return convertValue(field.kind, value, field.format);
  }

  /** Computed fields to work out again after `changed` changed, in declaration order. */
  dependents(changed: Set<string>): FieldInfo[] {
    const result: FieldInfo[] = [];
    for (const field of this.computed) {
      if (field.depends.some((d) => changed.has(d))) {
        result.push(field);
        changed.add(field.name);
      }
    }
    return result;
  }

  computedFields(): readonly FieldInfo[] {
    return this.computed;
  }
}

/** Declares a record type over the record's data interface `T`. */
export function defineRecordType<T extends object>(config: RecordTypeConfig<T>): RecordType<T> {
  return new RecordType<T>(config);
}

/**
 * One record: converted field values, the members its type does not list, and its identity.
 * Changes are tracked per field until {@link DataRecord.commit}.
 */
let recordSerial = 0;
/** What a record not changed since it was made holds as its changes; never written to. */
const UNCHANGED: Map<string, unknown> = new Map();

export class DataRecord<T extends object> {
  readonly type: RecordType<T>;
  /**
   * Tells this record from every other one, copies included, also when it is read through a view's
   * reactive proxy of it (a number passes such a proxy unchanged; the record object does not).
   */
  readonly serial = ++recordSerial;
  private readonly data: { [member: string]: unknown } = {};
  /**
   * The values before the first uncommitted change, by field: the shared empty map until the first
   * change (a download makes tens of thousands of records that are never changed).
   */
  private modified: Map<string, unknown> = UNCHANGED;
  /**
   * The stores holding this record: none, the one store (most records are held by one), or a set
   * once a second one joins.
   */
  private owners: RecordOwner | Set<RecordOwner> | null = null;
  /** True while the identity is the generated one. */
  readonly generatedId: boolean;

  constructor(type: RecordType<T>, input: RecordInput<T>, asKept = false) {
    this.type = type;
    const data = this.data;
    if (asKept) {
      Object.assign(data, input);
      for (const field of type.fields) {
        if (!(field.name in data)) data[field.name] = type.convert(field.name, field.defaultValue);
      }
      const kept = data[type.idProperty];
      this.generatedId = isEmptyId(kept);
      if (this.generatedId) data[type.idProperty] = generateIdentity();
      return;
    }
    const given = input as Record<string, unknown>;
    // the members the type does not list first, as given; a download makes tens of thousands of
    // records, so this loop allocates nothing per member
    for (const member of type.extraMembers(Object.keys(given))) data[member] = given[member];
    const { idProperty } = type;
    for (const field of type.fields) {
      const held = given[field.name];
      const value = held === undefined ? field.defaultValue : held;
      // as `type.convert` does, without looking the field up again for every record of a load
      data[field.name] =
        field.name === idProperty && isEmptyId(value) ? value : convertValue(field.kind, value, field.format);
    }
    for (const field of type.computedFields()) data[field.name] = this.computeField(field);
    const id = data[idProperty];
    this.generatedId = isEmptyId(id);
    if (this.generatedId) data[idProperty] = generateIdentity();
  }

  private computeField(field: FieldInfo): unknown {
    // computed fields only read the data: they get it as it is, not a copy per record
    const compute = field.compute as (data: Readonly<RecordData<T>>) => unknown;
    return convertValue(field.kind, compute(this.data as RecordData<T>), field.format);
  }

  getId(): RecordId {
    return this.data[this.type.idProperty] as RecordId;
  }

  get<K extends keyof T & string>(field: K): T[K];
  get(field: string): unknown;
  get(field: string): unknown {
    return this.data[field];
  }

  /** Sets one field, or several at once; values are converted by their fields. */
  set<K extends keyof T & string>(field: K, value: T[K]): string[];
  set(values: Partial<T>): string[];
  set(fieldOrValues: string | Partial<T>, value?: unknown): string[] {
    if (typeof fieldOrValues === 'string') return this.setValues({ [fieldOrValues]: value });
    return this.setValues(fieldOrValues as Record<string, unknown>);
  }

  /** Sets members by name without type checks (server data, extra members). Returns the names changed. */
  setValues(values: { [member: string]: unknown }): string[] {
    const previousId = this.getId();
    const changed = new Set<string>();
    for (const [name, raw] of Object.entries(values)) {
      const field = this.type.field(name);
      if (field?.compute && field.depends.length > 0) continue; // always the computed value
      this.assign(name, this.type.convert(name, raw), changed);
    }
    if (changed.size === 0) return [];
    for (const field of this.type.dependents(new Set(changed))) {
      this.assign(field.name, this.computeField(field), changed);
    }
    const names = [...changed];
    this.tellOwners(names, previousId);
    return names;
  }

  private assign(name: string, value: unknown, changed: Set<string>): void {
    const current = this.data[name];
    if (sameValue(current, value) && name in this.data) return;
    if (this.modified === UNCHANGED) this.modified = new Map();
    const modified = this.modified;
    if (!modified.has(name)) modified.set(name, current);
    else if (sameValue(modified.get(name), value)) modified.delete(name);
    this.data[name] = value;
    changed.add(name);
  }

  /** Fields + extra members + identity; dates as Date objects. `withoutId` leaves the identity out. */
  getData(options: { withoutId?: boolean } = {}): RecordData<T> {
    const copy = { ...this.data };
    if (options.withoutId) delete copy[this.type.idProperty];
    return copy as RecordData<T>;
  }

  /** The data as written to device storage or sent to the server: dates in their fields' text form. */
  toStorage(): { [member: string]: unknown } {
    const copy: { [member: string]: unknown } = { ...this.data };
    for (const field of this.type.fields) {
      if (field.kind === 'date') copy[field.name] = writeDate(copy[field.name] as Date | null, field.format);
    }
    return copy;
  }

  isDirty(): boolean {
    return this.modified.size > 0;
  }

  isModified(field: string): boolean {
    return this.modified.has(field);
  }

  /** The values before the first uncommitted change, by field. */
  getChanges(): { [member: string]: unknown } {
    const changes: { [member: string]: unknown } = {};
    for (const name of this.modified.keys()) changes[name] = this.data[name];
    return changes;
  }

  /** Accepts the current values: the record is no longer modified. */
  commit(): void {
    this.modified.clear();
  }

  /** Restores the values of the last commit. */
  reject(): void {
    const modified = this.modified;
    if (modified.size === 0) return;
    const previousId = this.getId();
    const names = [...modified.keys()];
    for (const [name, value] of modified) this.data[name] = value;
    modified.clear();
    this.tellOwners(names, previousId);
  }

  /** A new record of the same type with the same data but without the identity. */
  copy(): DataRecord<T> {
    return this.type.create(this.getData({ withoutId: true }) as RecordInput<T>);
  }

  private tellOwners(names: string[], previousId: RecordId): void {
    const owners = this.owners;
    if (owners === null) return;
    const record = this as unknown as DataRecord<never>;
    if (!(owners instanceof Set)) owners.afterRecordEdit(record, names, previousId);
    else for (const owner of owners) owner.afterRecordEdit(record, names, previousId);
  }

  join(owner: RecordOwner): void {
    const owners = this.owners;
    if (owners === null) this.owners = owner;
    else if (owners instanceof Set) owners.add(owner);
    else if (owners !== owner) this.owners = new Set([owners, owner]);
  }

  unjoin(owner: RecordOwner): void {
    const owners = this.owners;
    if (owners === owner) this.owners = null;
    else if (owners instanceof Set) owners.delete(owner);
  }
}
