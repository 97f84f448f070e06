import { StorageQuotaError } from '@/platform';
import type { StoreEnvironment } from './environment';
import { writeDate } from './fields';
import type { DataRecord, RecordId, RecordInput } from './record';
import { RecordCollection, type CollectionOptions, type SortDirection } from './RecordCollection';

/** Device-storage key of the storage quota test; never removed, it holds the data of the last sync. */
export const LIMIT_TEST_KEY = 'limitTest';

/**
 * Device storages whose full state the user has been told of: the alert comes once while the
 * storage stays full, not at every change; a sync that writes again ends it.
 */
const toldFull = new WeakSet<object>();

export interface OfflineStoreOptions<T extends object> extends CollectionOptions<T> {
  /** Key prefix of the store's records in device storage, e.g. "korvex-cleaning-auditStore". */
  storageId: string;
  /** Load from device storage when created. */
  autoLoad?: boolean;
  /** Sync after every addition, change and removal. */
  autoSync?: boolean;
}

export interface OfflineLoadResult<T extends object> {
  success: true;
  records: DataRecord<T>[];
  /** Keys of records that could not be read and were left out. */
  skipped: string[];
}

export interface OfflineSyncResult<T extends object> {
  /** False when some write did not fit: those records stay in memory, marked unsaved. */
  success: boolean;
  written: number;
  deleted: number;
  /** Records that are still not in device storage. */
  unsaved: DataRecord<T>[];
  quotaExceeded: boolean;
  /** True when the writes are held (see `OfflineStore.holdWrites`): nothing was written yet. */
  held?: boolean;
}

/** The writes of an offline store held back by `OfflineStore.holdWrites`. */
export interface HeldWrites<T extends object> {
  /** Ends the hold with one sync of everything changed meanwhile (null when another hold remains). */
  write(): OfflineSyncResult<T> | null;
  /** Ends the hold writing nothing (the store's application was torn down meanwhile). */
  forget(): void;
}

function isObject(value: unknown): value is { [member: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the id list of an index key: a JSON list (or, leniently, ids separated by commas). */
function readIndex(text: string | null): string[] {
  if (text === null || text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.map((id) => String(id));
  } catch {
    // not JSON: fall through to the comma-separated form
  }
  return text.split(',').filter((id) => id !== '');
}

/**
 * A store kept in device storage under its storage id: one key per record, `<storageId>-<id>`, and
 * one index key, `<storageId>`, holding the ordered list of ids. Changing one record rewrites only
 * that record's key, whatever the size of the store; additions and removals also rewrite the index.
 */
export class OfflineStore<T extends object> extends RecordCollection<T> {
  readonly storageId: string;
  autoSync: boolean;
  protected readonly env: StoreEnvironment;
  /** Ids whose record key is in device storage (and in the index, once written). */
  private readonly storedIds = new Set<string>();
  /** Records to write at the next sync: added, changed, or whose last write did not fit. */
  private readonly pendingWrite = new Set<DataRecord<T>>();
  /** Ids whose record key goes at the next sync. */
  private readonly pendingDelete = new Set<string>();
  /** The index must be written again (membership or order changed, or its last write failed). */
  private indexDirty = false;
  private syncing = false;
  /** Holds open (see `holdWrites`): while above 0, `sync` writes nothing. */
  private writesHeld = 0;
  private static reportingQuota = false;
  private static quotaAlertHeld = 0;

  /**
   * Runs `write` without the generic quota alert: for a caller that tells the user itself, once
   * and in its own words, that the work could not be saved. The debug-log entries stay.
   */
  static withoutQuotaAlert<R>(write: () => R): R {
    OfflineStore.quotaAlertHeld++;
    try {
      return write();
    } finally {
      OfflineStore.quotaAlertHeld--;
    }
  }

  constructor(env: StoreEnvironment, options: OfflineStoreOptions<T>) {
    super(options);
    this.env = env;
    this.storageId = options.storageId;
    this.autoSync = options.autoSync ?? false;
    if (options.autoLoad) this.load();
  }

  /** The device-storage key of the record with that id. */
  recordKey(id: RecordId): string {
    return `${this.storageId}-${id}`;
  }

  /**
   * Reads the store's records from device storage, replacing those held (or appended to them). A
   * record key that cannot be read is skipped; record keys missing from the index are taken in too.
   */
  load(
    options: { addRecords?: boolean } = {},
    completion?: (result: OfflineLoadResult<T>) => void,
  ): OfflineLoadResult<T> {
    const storage = this.env.deviceStorage;
    const prefix = `${this.storageId}-`;
    const ids = readIndex(storage.getItem(this.storageId));
    const listed = new Set(ids);
    const orphans = storage
      .keys()
      .filter((key) => key.startsWith(prefix) && !listed.has(key.slice(prefix.length)))
      .sort();
    const keys = [...ids.map((id) => this.recordKey(id)), ...orphans];
    const records: DataRecord<T>[] = [];
    const skipped: string[] = [];
    for (const key of keys) {
      const record = this.readRecord(key);
      if (record) records.push(record);
      else skipped.push(key);
    }
    if (!options.addRecords) {
      this.storedIds.clear();
      this.pendingWrite.clear();
      this.pendingDelete.clear();
    }
    for (const record of records) this.storedIds.add(String(record.getId()));
    this.indexDirty = orphans.length > 0 || records.some((r, i) => String(r.getId()) !== ids[i]);
    this.loadRecords(records, options.addRecords ?? false);
    const result: OfflineLoadResult<T> = { success: true, records, skipped };
    completion?.(result);
    return result;
  }

  private readRecord(key: string): DataRecord<T> | null {
    const text = this.env.deviceStorage.getItem(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!isObject(value)) return null;
      const record = this.type.create(value as RecordInput<T>);
      // a record always lives under the key of its identity
      return this.recordKey(record.getId()) === key ? record : null;
    } catch {
      return null;
    }
  }

  protected override recordAdded(record: DataRecord<T>): void {
    this.pendingWrite.add(record);
    this.indexDirty = true;
  }

  protected override recordRemoved(record: DataRecord<T>): void {
    this.pendingWrite.delete(record);
    const id = String(record.getId());
    if (this.storedIds.has(id)) this.pendingDelete.add(id);
    this.indexDirty = true;
  }

  protected override recordUpdated(
    record: DataRecord<T>,
    fields: readonly string[],
    previousId: RecordId,
  ): void {
    this.pendingWrite.add(record);
    if (fields.includes(this.type.idProperty)) {
      const old = String(previousId);
      if (this.storedIds.has(old)) this.pendingDelete.add(old);
      this.indexDirty = true;
    }
  }

  protected override afterChange(): void {
    if (this.autoSync && !this.syncing) this.sync();
  }

  override sort(field?: keyof T & string, direction: SortDirection = 'ASC'): void {
    super.sort(field, direction);
    this.indexDirty = true;
  }

  /** True while some record has not reached device storage (added, changed, or its write did not fit). */
  hasUnsavedChanges(): boolean {
    return this.pendingWrite.size > 0 || this.pendingDelete.size > 0 || this.indexDirty;
  }

  /** Records not yet in device storage as they are in memory. */
  getUnsavedRecords(): DataRecord<T>[] {
    return [...this.pendingWrite].filter((record) => this.holds(record));
  }

  /**
   * Holds the device-storage writes of this store: until the hold ends, `sync` (also an automatic
   * one) only notes what it would write, and `write` then writes it all in one sync, each record
   * and the index once, however often they changed meanwhile. For work that changes a store many
   * times in a row (the batches of one download phase).
   */
  holdWrites(): HeldWrites<T> {
    this.writesHeld++;
    let ended = false;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      this.writesHeld--;
      return this.writesHeld === 0;
    };
    return {
      write: () => (end() ? this.sync() : null),
      forget: () => void end(),
    };
  }

  /**
   * Writes new and changed records to device storage and deletes removed ones there, after the
   * storage quota test. A write that does not fit is reported once and its record stays in memory,
   * marked unsaved, for the next sync to try again.
   */
  sync(): OfflineSyncResult<T> {
    if (this.writesHeld > 0) {
      // listed only when asked: a held store is synced after every batch, and what it has not
      // written grows with each one
      let unsaved: DataRecord<T>[] | null = null;
      const listUnsaved = (): DataRecord<T>[] => (unsaved ??= this.getUnsavedRecords());
      return {
        success: !this.hasUnsavedChanges(),
        written: 0,
        deleted: 0,
        get unsaved() {
          return listUnsaved();
        },
        quotaExceeded: false,
        held: true,
      };
    }
    this.syncing = true;
    try {
      return this.writeChanges();
    } finally {
      this.syncing = false;
    }
  }

  private writeChanges(): OfflineSyncResult<T> {
    const storage = this.env.deviceStorage;
    const toWrite = this.getUnsavedRecords();
    // each record is turned into text once: the quota test and the record's own key share it
    const texts = toWrite.map((record) => JSON.stringify(record.toStorage()));
    const testError = this.quotaTest(texts);
    let reported = testError !== null;
    let quotaExceeded = testError instanceof StorageQuotaError;
    const report = (error: unknown): void => {
      if (error instanceof StorageQuotaError) quotaExceeded = true;
      if (!reported) this.reportStorageError(error);
      reported = true;
    };

    let deleted = 0;
    for (const id of this.pendingDelete) {
      storage.removeItem(this.recordKey(id));
      if (this.storedIds.delete(id)) this.indexDirty = true;
      deleted++;
    }
    this.pendingDelete.clear();
    this.removed = [];

    let written = 0;
    for (const [at, record] of toWrite.entries()) {
      const id = String(record.getId());
      try {
        storage.setItem(this.recordKey(id), texts[at]!);
      } catch (error) {
        report(error);
        continue;
      }
      written++;
      this.pendingWrite.delete(record);
      this.added.delete(record);
      record.commit();
      if (!this.storedIds.has(id)) {
        this.storedIds.add(id);
        this.indexDirty = true;
      }
    }
    for (const record of this.pendingWrite) if (!this.holds(record)) this.pendingWrite.delete(record);

    if (this.indexDirty) {
      const index = this.data.map((record) => String(record.getId())).filter((id) => this.storedIds.has(id));
      try {
        storage.setItem(this.storageId, JSON.stringify(index));
        this.indexDirty = false;
      } catch (error) {
        report(error);
      }
    }
    const unsaved = this.getUnsavedRecords();
    const success = unsaved.length === 0 && !this.indexDirty;
    if (success && !quotaExceeded) toldFull.delete(storage);
    return { success, written, deleted, unsaved, quotaExceeded };
  }

  /**
   * The storage quota test: writes the data about to be written (the records' texts as one JSON
   * list, or a test record when there is none) under "limitTest". Returns the error when that failed (after reporting it), else null.
   */
  private quotaTest(texts: readonly string[]): unknown {
    // the JSON list of the records' texts, as JSON.stringify of their data would write it
    const text =
      texts.length > 0
        ? `[${texts.join(',')}]`
        : JSON.stringify({
            guid: this.env.createGUID(),
            currentDt: writeDate(this.env.clock.now()),
            message: 'LocalStorage Test',
          });
    try {
      this.env.deviceStorage.setItem(LIMIT_TEST_KEY, text);
      return null;
    } catch (error) {
      this.reportStorageError(error);
      return error ?? new Error('storage write failed');
    }
  }

  /** Tells the user that device storage is full and writes a debug-log entry (never recursively). */
  private reportStorageError(error: unknown): void {
    if (OfflineStore.reportingQuota) return;
    OfflineStore.reportingQuota = true;
    try {
      const name = error instanceof Error ? error.name : 'StorageError';
      const description: { [member: string]: unknown } =
        error instanceof Error ? { name, message: error.message } : { name, message: String(error) };
      if (error instanceof StorageQuotaError) {
        description.key = error.key;
        description.size = error.size;
        const storage = this.env.deviceStorage;
        if (OfflineStore.quotaAlertHeld === 0 && !toldFull.has(storage)) {
          toldFull.add(storage);
          this.env.alert('ERROR', 'LocalStorage Quota Exceeded.');
        }
      }
      this.env.insertLog(name, JSON.stringify(description));
    } catch {
      // reporting must never break the sync
    } finally {
      OfflineStore.reportingQuota = false;
    }
  }

  /**
   * Erases everything the store keeps in device storage (the index and every `<storageId>-` key);
   * the records in memory stay as they are, now counted as unchanged and not stored.
   */
  clearStorage(): void {
    const storage = this.env.deviceStorage;
    const prefix = `${this.storageId}-`;
    storage.removeItem(this.storageId);
    for (const key of storage.keys()) if (key.startsWith(prefix)) storage.removeItem(key);
    this.storedIds.clear();
    this.pendingWrite.clear();
    this.pendingDelete.clear();
    this.indexDirty = false;
    this.commitChanges();
  }
}
