/** A key-value store of texts: the device's persistent storage or the per-run session storage. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Throws {@link StorageQuotaError} when the storage is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key currently held, in no particular order. */
  keys(): string[];
}

/** Raised by {@link KeyValueStorage.setItem} when the write does not fit. */
export class StorageQuotaError extends Error {
  override readonly name = 'StorageQuotaError';
  readonly key: string;
  readonly size: number;
  constructor(key: string, size: number, cause?: unknown) {
    super(`Storage quota exceeded while writing ${size} characters under "${key}"`, { cause });
    this.key = key;
    this.size = size;
  }
}

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return (
    error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    error.code === 22 ||
    error.code === 1014
  );
}

/** Wraps the browser's Web Storage (localStorage or sessionStorage). */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly storage: Storage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      if (isQuotaError(error)) throw new StorageQuotaError(key, value.length, error);
      throw error;
    }
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const result: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) result.push(key);
    }
    return result;
  }
}

/**
 * An in-memory storage, for tests and for browsers that refuse Web Storage.
 * `quota` limits the total characters of keys and values held, like a browser's storage does.
 */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  private used = 0;
  quota: number;

  constructor(quota = Number.POSITIVE_INFINITY) {
    this.quota = quota;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    const previous = this.items.get(key);
    const next =
      this.used - (previous === undefined ? 0 : key.length + previous.length) + key.length + text.length;
    if (next > this.quota) throw new StorageQuotaError(key, text.length);
    this.items.set(key, text);
    this.used = next;
  }

  removeItem(key: string): void {
    const previous = this.items.get(key);
    if (previous === undefined) return;
    this.items.delete(key);
    this.used -= key.length + previous.length;
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  clear(): void {
    this.items.clear();
    this.used = 0;
  }

  /** A copy of everything held, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

/** Asks the device to keep the client's storage when it runs short of space. */
export interface PersistentStorage {
  /** True when the device keeps the storage: granted now or earlier; false when it may clear it. */
  persist(): Promise<boolean>;
}

/** The browser's storage manager (`navigator.storage.persist()`), where it has one. */
export class BrowserPersistentStorage implements PersistentStorage {
  constructor(private readonly manager: Pick<StorageManager, 'persist' | 'persisted'>) {}

  static create(): BrowserPersistentStorage | null {
    const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
    return manager && typeof manager.persist === 'function' ? new BrowserPersistentStorage(manager) : null;
  }

  async persist(): Promise<boolean> {
    try {
      return (await this.manager.persisted()) || (await this.manager.persist());
    } catch {
      return false;
    }
  }
}
