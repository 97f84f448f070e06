/**
 * Device services whose browser implementation the first screen never runs: each is created at
 * start-up as a stand-in behind the same interface, and its code loads when it is first used.
 * A load that failed (no network and no cached copy) is tried again by the next use.
 */
import type { BarcodeScanner, ScanOptions, ScanResult } from './barcodeScanner';
import type { Camera, CameraSession } from './camera';
import { parseDeviceUrl } from './deviceFiles';
import type { FileStorage, StorageDirectory, StorageFile } from './fileStorage';
import type { RecordDatabase } from './recordDatabase';

/** Loads once, on the first call; a failed load is tried again by the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

export class LazyCamera implements Camera {
  constructor(private readonly camera: () => Promise<Camera>) {}

  async isAvailable(): Promise<boolean> {
    try {
      return await (await this.camera()).isAvailable();
    } catch {
      return false;
    }
  }

  async open(): Promise<CameraSession> {
    return (await this.camera()).open();
  }
}

export class LazyBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly scanner: () => Promise<BarcodeScanner>,
    readonly showsOwnView = false,
  ) {}

  async scan(options?: ScanOptions): Promise<ScanResult> {
    let scanner: BarcodeScanner;
    try {
      scanner = await this.scanner();
    } catch (error) {
      // a scan never rejects: the dialog tells the failure in plain words
      return { status: 'failed', reason: 'error', detail: String(error) };
    }
    return scanner.scan(options);
  }
}

export class LazyFileStorage implements FileStorage {
  constructor(private readonly storage: () => Promise<FileStorage>) {}

  async getRoot(): Promise<StorageDirectory> {
    return (await this.storage()).getRoot();
  }

  isDeviceUrl(url: string): boolean {
    return parseDeviceUrl(url) !== null;
  }

  async resolveUrl(url: string): Promise<StorageFile> {
    return (await this.storage()).resolveUrl(url);
  }
}

export class LazyRecordDatabase implements RecordDatabase {
  constructor(private readonly database: () => Promise<RecordDatabase>) {}

  async get(key: string): Promise<unknown> {
    return (await this.database()).get(key);
  }

  async write(entries: ReadonlyMap<string, unknown>, options?: { replace?: boolean }): Promise<void> {
    return (await this.database()).write(entries, options);
  }

  async clear(): Promise<void> {
    return (await this.database()).clear();
  }

  async keys(): Promise<string[]> {
    return (await this.database()).keys();
  }
}
