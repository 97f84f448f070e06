import type { BarcodeScanner } from './barcodeScanner';
import type { Camera } from './camera';
import type { FileStorage } from './fileStorage';
import { mathRandom, systemClock, type Clock, type RandomSource } from './clock';
import { FetchHttpClient, type HttpClient } from './http';
import { BrowserNetworkStatus, type NetworkStatus } from './network';
import { startRequestThread, WorkerHttpClient } from './workerHttp';
import { HistoryBackButton, type BackButton } from './backButton';
import { NoUpdateNotifier, type PhonePlatform, type UpdateNotifier } from './phone';
import { createBrowserPush, type PushPlatform } from './push';
import { LazyBarcodeScanner, LazyCamera, LazyFileStorage, LazyRecordDatabase, onFirstUse } from './lazy';
import type { RecordDatabase } from './recordDatabase';
import {
  BrowserPersistentStorage,
  MemoryStorage,
  WebStorage,
  type KeyValueStorage,
  type PersistentStorage,
} from './storage';
import { browserMediaDevices, hasIndexedDb, hasPrivateFileSystem } from './support';
import { BrowserTimers, type Timers } from './timers';

// the camera, the scanner, the file storage and the record database load when first used (see
// `./lazy`): their code is imported from their own modules, never through this one
export type * from './barcodeScanner';
export type * from './camera';
export * from './clock';
export * from './deviceFiles';
export type * from './fileStorage';
export * from './http';
export * from './requestLanes';
export * from './network';
export * from './backButton';
export * from './phone';
export * from './push';
export type * from './recordDatabase';
export * from './storage';
export * from './timers';

/** Every device service the client uses. Tests build one from fakes (see `./testing`). */
export interface Platform {
  deviceStorage: KeyValueStorage;
  sessionStorage: KeyValueStorage;
  /** Asks the device to keep device storage when space runs short; null when it cannot be asked. */
  persistentStorage?: PersistentStorage | null;
  http: HttpClient;
  network: NetworkStatus;
  timers: Timers;
  clock: Clock;
  random: RandomSource;
  /** None when the client runs in a plain browser. */
  phone: PhonePlatform | null;
  /** Back in a browser (its history); a phone reports its hardware button through `phone`. */
  backButton?: BackButton | null;
  updates: UpdateNotifier;
  /** The device camera; null when the device has none it can use. */
  camera?: Camera | null;
  /** Reads one barcode from the device camera; null when the device has no scanner. */
  barcodeScanner?: BarcodeScanner | null;
  /** The application's private file storage; null when the device has none. */
  fileStorage?: FileStorage | null;
  /**
   * The database that keeps the last download for starting without a network; null when the
   * device has none (the client then needs the network after every restart).
   */
  records?: RecordDatabase | null;
  /** Push: the phone's push service or web push; absent or both null when the device has neither. */
  push?: PushPlatform;
  /** Reads one of the client's own files (e.g. "resources/korvex-config.json"); rejects when unreadable. */
  readResource(path: string): Promise<string>;
}

function webStorage(kind: 'localStorage' | 'sessionStorage'): KeyValueStorage {
  try {
    const storage = window[kind];
    const probe = '__korvex-probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return new WebStorage(storage);
  } catch {
    // private mode or storage switched off: keep working for this run
    return new MemoryStorage();
  }
}

/**
 * Web-service requests go from a thread of their own where the device can run one. The thread
 * starts once the page has loaded, after the first screen's files, and is running by the time a
 * download begins.
 */
function browserHttp(): HttpClient {
  if (!WorkerHttpClient.isSupported()) return new FetchHttpClient();
  const loaded = (): boolean => document.readyState === 'complete';
  const http = new WorkerHttpClient(
    startRequestThread,
    () => document.baseURI,
    new FetchHttpClient(),
    loaded,
  );
  const prepare = (): void => void setTimeout(() => http.prepare(), 0);
  if (loaded()) prepare();
  else window.addEventListener('load', prepare, { once: true });
  return http;
}

export function createBrowserPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    deviceStorage: webStorage('localStorage'),
    sessionStorage: webStorage('sessionStorage'),
    persistentStorage: BrowserPersistentStorage.create(),
    http: browserHttp(),
    network: new BrowserNetworkStatus(),
    timers: new BrowserTimers(),
    clock: systemClock,
    random: mathRandom,
    phone: null,
    backButton: new HistoryBackButton(window),
    updates: new NoUpdateNotifier(),
    camera: browserMediaDevices()
      ? new LazyCamera(onFirstUse(() => import('./camera').then(({ BrowserCamera }) => new BrowserCamera())))
      : null,
    barcodeScanner: new LazyBarcodeScanner(
      onFirstUse(() => import('./barcodeScanner').then((code) => code.createBrowserBarcodeScanner())),
    ),
    fileStorage: hasPrivateFileSystem()
      ? new LazyFileStorage(
          onFirstUse(() => import('./fileStorage').then((code) => new code.OpfsFileStorage())),
        )
      : null,
    push: createBrowserPush(),
    records: hasIndexedDb()
      ? new LazyRecordDatabase(
          onFirstUse(() =>
            import('./recordDatabase').then((code) => new code.IndexedRecordDatabase('korvex-kept-download')),
          ),
        )
      : null,
    async readResource(path: string): Promise<string> {
      // the service has the browser revalidate the client's unhashed files (no-cache), so the
      // default cache mode reads the current file and can take the copy the page preloaded
      const reply = await fetch(new URL(path, document.baseURI));
      if (!reply.ok) throw new Error(`${path}: ${reply.status} ${reply.statusText}`);
      return reply.text();
    },
    ...overrides,
  };
}
export * from './result';
