import type { IDBPDatabase } from 'idb';
import { hasIndexedDb } from './support';

/**
 * A database of structured values on the device, kept across restarts of the client and of the
 * phone: plain objects, arrays, dates, numbers and texts, stored as they are (no JSON text). The
 * browser's IndexedDB serves it; it holds far more than device storage and is read without
 * blocking the screen. Every operation may reject (storage switched off, full, or gone).
 */
export interface RecordDatabase {
  /** The value under `key`, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  /**
   * Writes every entry in one transaction: all of them or none. With `replace`, every key not
   * among the entries goes in the same transaction.
   */
  write(entries: ReadonlyMap<string, unknown>, options?: { replace?: boolean }): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Every key held. */
  keys(): Promise<string[]>;
}

const OBJECT_STORE = 'entries';

/** {@link RecordDatabase} on the browser's IndexedDB, through `idb`. */
export class IndexedRecordDatabase implements RecordDatabase {
  private opened: Promise<IDBPDatabase> | null = null;

  constructor(readonly name: string) {}

  static isSupported(): boolean {
    return hasIndexedDb();
  }

  private db(): Promise<IDBPDatabase> {
    // opened once; a failed opening is tried again by the next call
    this.opened ??= open(this.name).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async get(key: string): Promise<unknown> {
    return (await this.db()).get(OBJECT_STORE, key);
  }

  async write(entries: ReadonlyMap<string, unknown>, options: { replace?: boolean } = {}): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(OBJECT_STORE, 'readwrite');
    const store = tx.objectStore(OBJECT_STORE);
    const pending: Promise<unknown>[] = [];
    if (options.replace) pending.push(store.clear());
    for (const [key, value] of entries) pending.push(store.put(value, key));
    pending.push(tx.done);
    await Promise.all(pending);
  }

  async clear(): Promise<void> {
    await (await this.db()).clear(OBJECT_STORE);
  }

  async keys(): Promise<string[]> {
    const keys = await (await this.db()).getAllKeys(OBJECT_STORE);
    return keys.map(String);
  }
}

/** Opens the database; `idb` loads with the first use (a kept download), not with the first screen. */
async function open(name: string): Promise<IDBPDatabase> {
  const { openDB } = await import('idb');
  return openDB(name, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(OBJECT_STORE)) db.createObjectStore(OBJECT_STORE);
    },
  });
}

/**
 * An in-memory {@link RecordDatabase} for tests: values are copied in and out with the structured
 * clone, as IndexedDB does, so a test sees what a restart would read. `failing` makes every call reject.
 */
export class MemoryRecordDatabase implements RecordDatabase {
  private readonly entries = new Map<string, unknown>();
  failing: Error | null = null;
  writes = 0;

  private check(): void {
    if (this.failing) throw this.failing;
  }

  async get(key: string): Promise<unknown> {
    this.check();
    return this.entries.has(key) ? structuredClone(this.entries.get(key)) : undefined;
  }

  async write(entries: ReadonlyMap<string, unknown>, options: { replace?: boolean } = {}): Promise<void> {
    this.check();
    const copies = [...entries].map(([key, value]) => [key, structuredClone(value)] as const);
    if (options.replace) this.entries.clear();
    for (const [key, value] of copies) this.entries.set(key, value);
    this.writes++;
  }

  async clear(): Promise<void> {
    this.check();
    this.entries.clear();
  }

  async keys(): Promise<string[]> {
    this.check();
    return [...this.entries.keys()];
  }
}
