import type { Application } from './Application';
import type { DebugStore } from './DebugStore';

export const DEBUG_STORE_ID = 'core.offline.DebugStore';
export const DEBUG_STORAGE_ID = 'korvex-debugStore';

/** Builds the debug log's store on an application. */
export type DebugStoreFactory = (app: Application) => DebugStore;

/** An entry noted before the store's code was there. */
type EarlyEntry = {
  processName: string;
  details: string;
  createdDt: Date;
  createdBy: string;
};

/**
 * The debug log as the rest of the client writes to it. Its store (a record store kept in device
 * storage) is code the login screen never needs, so it comes when first needed: entries noted
 * before that are held in memory with their time and author and go into the store, in order, once
 * it is there. With the factory given at once (tests) the store exists from the start.
 */
export class DebugLog {
  private current: DebugStore | null = null;
  private loading: Promise<DebugStore | null> | null = null;
  private early: EarlyEntry[] = [];
  private readonly loader: (() => Promise<DebugStoreFactory>) | null = null;

  constructor(
    private readonly app: Application,
    source: { create: DebugStoreFactory } | { load: () => Promise<DebugStoreFactory> },
  ) {
    if ('create' in source) this.current = source.create(app);
    else this.loader = source.load;
  }

  /** The store, once its code has loaded; null before. */
  get store(): DebugStore | null {
    return this.current;
  }

  /**
   * The store, loading its code on the first call (null when the application was torn down). A
   * load that failed is tried again by the next call; the early entries wait for it in memory.
   */
  whenStore(): Promise<DebugStore | null> {
    const load = this.loader;
    if (this.current || !load) return Promise.resolve(this.current);
    this.loading ??= load().then(
      (create) => {
        if (this.app.isDestroyed) return null;
        const store = (this.current ??= create(this.app));
        const early = this.early;
        this.early = [];
        if (early.length > 0) {
          for (const entry of early) store.add(entry);
          store.sync();
        }
        return store;
      },
      () => {
        this.loading = null;
        return null;
      },
    );
    return this.loading;
  }

  /** Notes an entry, whether logging is on or not (the caller decides). */
  addEntry(processName: string, details: string): void {
    if (this.current) {
      this.current.addEntry(processName, details);
      return;
    }
    this.early.push({
      processName,
      details,
      createdDt: this.app.platform.clock.now(),
      createdBy: this.app.authorization.getCurrentUser()?.staffId ?? '',
    });
    void this.whenStore();
  }

  /** Empties the log in memory and in device storage. */
  empty(): void {
    this.early = [];
    if (this.current) this.current.empty();
    else clearStoredLog(this.app);
  }

  /**
   * Erases what the log keeps in device storage; the store's entries in memory stay, and entries
   * still waiting for the store never reach it.
   */
  clearStorage(): void {
    this.early = [];
    if (this.current) this.current.clearStorage();
    else clearStoredLog(this.app);
  }
}

/** The log's keys in device storage: its index and one key per entry. */
function clearStoredLog(app: Application): void {
  const storage = app.platform.deviceStorage;
  const prefix = `${DEBUG_STORAGE_ID}-`;
  storage.removeItem(DEBUG_STORAGE_ID);
  for (const key of storage.keys()) if (key.startsWith(prefix)) storage.removeItem(key);
}
