/**
 * Fakes of every device service, for unit and component tests. They live here, beside the real
 * ones, so that tests swap services at this layer and nowhere else.
 */
import type { BarcodeScanner, ScanOptions, ScanResult } from './barcodeScanner';
import { FakeCamera } from './camera';
import type { Clock, RandomSource } from './clock';
import { MemoryFileStorage } from './fileStorage';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { Platform } from './index';
import type { NetworkStatus } from './network';
import type {
  PhonePushHandle,
  PhonePushOptions,
  PhonePushService,
  PushPlatform,
  WebPushService,
} from './push';
import type { UpdateNotifier } from './phone';
import { MemoryRecordDatabase } from './recordDatabase';
import { MemoryStorage } from './storage';
import type { TimerHandle, Timers } from './timers';

export type FakeReply = Partial<HttpResponse> | string | object | null | undefined;
export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

export function jsonReply(value: unknown, status = 200): HttpResponse {
  return { status, statusText: status === 200 ? 'OK' : 'Error', body: JSON.stringify(value) };
}

function toResponse(reply: FakeReply): HttpResponse {
  if (reply === undefined || reply === null) return { status: 404, statusText: 'Not Found', body: '' };
  if (typeof reply === 'string') return { status: 200, statusText: 'OK', body: reply };
  if ('status' in reply || 'body' in reply || 'statusText' in reply) {
    const partial = reply as Partial<HttpResponse>;
    return {
      status: partial.status ?? 200,
      statusText: partial.statusText ?? (partial.status === 0 ? 'error' : 'OK'),
      body: partial.body ?? '',
      ...(partial.timedOut ? { timedOut: true } : {}),
    };
  }
  return jsonReply(reply);
}

/**
 * Answers requests from handlers keyed by the end of the URL (the endpoint path). Every request is
 * recorded, with its parameters, headers and time-out.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { suffix: string; handler: FakeHandler }[] = [];
  fallback: FakeHandler = () => ({ status: 404, statusText: 'Not Found', body: '' });
  /** Set by `answerOutOfOrder`: how many turns of the event loop each reply waits. */
  private lag: ((sent: number) => number) | null = null;

  /** Adds a handler for URLs that end with `suffix` (ignoring the query); later ones win. */
  on(suffix: string, handler: FakeHandler | FakeReply): this {
    const fn: FakeHandler = typeof handler === 'function' ? (handler as FakeHandler) : () => handler;
    this.routes.unshift({ suffix, handler: fn });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = request.url.split('?')[0] ?? request.url;
    const route = this.routes.find((r) => path.endsWith(r.suffix));
    const response = toResponse(await (route ?? { handler: this.fallback }).handler(request));
    for (let turns = this.lag?.(this.requests.length) ?? 0; turns > 0; turns--) await Promise.resolve();
    return response;
  }

  /** Replies come back in another order than their requests went out (the same order every run). */
  answerOutOfOrder(): this {
    this.lag = (sent) => (sent * 7) % 5;
    return this;
  }

  /** Requests whose URL ends with `suffix`. */
  sent(suffix: string): HttpRequest[] {
    return this.requests.filter((r) => (r.url.split('?')[0] ?? '').endsWith(suffix));
  }
}

export class FakeNetwork implements NetworkStatus {
  private listeners = new Set<(connected: boolean) => void>();
  constructor(public connected = true) {}
  isConnected(): boolean {
    return this.connected;
  }
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

/** Timers driven by {@link FakeTimers.advance}; also the clock of the same fake time. */
export class FakeTimers implements Timers, Clock {
  private nextId = 1;
  private readonly timers = new Map<number, FakeTimer>();
  time: number;

  constructor(start: Date | number = new Date(2024, 2, 5, 14, 7, 9)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + periodMs, period: periodMs, callback });
    return { id };
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + delayMs, period: null, callback });
    return { id };
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  get active(): number {
    return this.timers.size;
  }

  /** Moves fake time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const timer of this.timers.values())
        if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
      if (!next) break;
      this.time = next.due;
      if (next.period === null) this.timers.delete(next.id);
      else next.due += Math.max(1, next.period);
      next.callback();
    }
    this.time = end;
  }
}

/** Repeats the given values in turn. */
export class SequenceRandom implements RandomSource {
  private index = 0;
  constructor(private readonly values: number[] = [0.5]) {}
  next(): number {
    const value = this.values[this.index % this.values.length] ?? 0;
    this.index++;
    return value;
  }
}

/**
 * A barcode scanner for tests. A scan ends with the next of `results`; with none left it stays
 * open (the camera "on") until `finish` ends it or its signal aborts it.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  showsOwnView = false;
  /** What the coming scans end with, in order. */
  readonly results: ScanResult[] = [];
  /** Scans started. */
  scans = 0;
  /** Whether a scan holds the camera now. */
  cameraOn = false;
  private running: ((result: ScanResult) => void) | null = null;

  /** Queues a scan that reads `text`. */
  willRead(text: string, format = 'qr_code'): this {
    this.results.push({ status: 'scanned', text, format });
    return this;
  }

  scan(options: ScanOptions = {}): Promise<ScanResult> {
    this.scans++;
    if (options.signal?.aborted) return Promise.resolve({ status: 'cancelled' });
    return new Promise<ScanResult>((resolve) => {
      const end = (result: ScanResult): void => {
        if (this.running !== end) return;
        this.running = null;
        this.cameraOn = false;
        resolve(result);
      };
      this.running = end;
      this.cameraOn = true;
      options.signal?.addEventListener('abort', () => end({ status: 'cancelled' }), { once: true });
      void Promise.resolve().then(() => {
        if (this.running !== end) return;
        options.onPreview?.(null);
        const next = this.results.shift();
        if (next) end(next);
      });
    });
  }

  /** Ends the running scan; false when none runs. */
  finish(result: ScanResult): boolean {
    if (!this.running) return false;
    this.running(result);
    return true;
  }
}

export class FakeUpdates implements UpdateNotifier {
  private listeners: (() => void)[] = [];
  onUpdateAvailable(listener: () => void): void {
    this.listeners.push(listener);
  }
  announce(): void {
    for (const listener of this.listeners) listener();
  }
}

/** A web push subscription as the Push API gives it; `toJSON` is what the server receives. */
export class FakePushSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint = 'https://push.example.test/send/abc123',
    readonly keys = { p256dh: 'BPk3-p256dh-key', auth: 'auth-secret' },
  ) {}
  toJSON(): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } } {
    return { endpoint: this.endpoint, expirationTime: null, keys: this.keys };
  }
  async unsubscribe(): Promise<boolean> {
    this.unsubscribed = true;
    return true;
  }
  /** This fake where the platform types want a `PushSubscription`. */
  asSubscription(): PushSubscription {
    return this as unknown as PushSubscription;
  }
}

/** Web push with a fake service worker registration and push manager. */
export class FakeWebPush implements WebPushService {
  available = true;
  /** The subscription the registration already has. */
  existing: FakePushSubscription | null = null;
  /** What the next subscribe yields. */
  next: FakePushSubscription = new FakePushSubscription();
  registerError: Error | null = null;
  subscribeError: Error | null = null;
  registrations = 0;
  readonly subscribeKeys: Uint8Array[] = [];
  readonly registration = { scope: 'http://client.test/' } as unknown as ServiceWorkerRegistration;

  isAvailable(): boolean {
    return this.available;
  }
  async register(): Promise<ServiceWorkerRegistration> {
    this.registrations++;
    if (this.registerError) throw this.registerError;
    return this.registration;
  }
  async getSubscription(): Promise<PushSubscription | null> {
    return this.existing?.asSubscription() ?? null;
  }
  async subscribe(_registration: ServiceWorkerRegistration, key: Uint8Array): Promise<PushSubscription> {
    this.subscribeKeys.push(key);
    if (this.subscribeError) throw this.subscribeError;
    this.existing = this.next;
    return this.next.asSubscription();
  }
  async unsubscribe(subscription: PushSubscription): Promise<boolean> {
    const result = await subscription.unsubscribe();
    if (this.existing && (this.existing as unknown) === subscription) this.existing = null;
    return result;
  }
}

/** The phone's push service: `report` delivers registration data, `fail` an error. */
export class FakePhonePush implements PhonePushService {
  options: PhonePushOptions | null = null;
  private registrationListeners: ((registration: unknown) => void)[] = [];
  private errorListeners: ((error: unknown) => void)[] = [];
  init(options: PhonePushOptions): PhonePushHandle {
    this.options = options;
    return {
      onRegistration: (listener) => void this.registrationListeners.push(listener),
      onError: (listener) => void this.errorListeners.push(listener),
    };
  }
  report(registration: unknown): void {
    for (const listener of this.registrationListeners) listener(registration);
  }
  fail(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }
}

export interface FakePush extends PushPlatform {
  phone: FakePhonePush | null;
  web: FakeWebPush | null;
}

export interface FakePlatform extends Platform {
  deviceStorage: MemoryStorage;
  sessionStorage: MemoryStorage;
  http: FakeHttpClient;
  network: FakeNetwork;
  timers: FakeTimers;
  updates: FakeUpdates;
  camera: FakeCamera | null;
  barcodeScanner: FakeBarcodeScanner | null;
  fileStorage: MemoryFileStorage | null;
  push: FakePush;
  records: MemoryRecordDatabase;
  /** The client's own files, by path. */
  resources: Map<string, string>;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const timers = overrides.timers ?? new FakeTimers();
  const resources = overrides.resources ?? new Map<string, string>();
  return {
    deviceStorage: new MemoryStorage(),
    sessionStorage: new MemoryStorage(),
    http: new FakeHttpClient(),
    network: new FakeNetwork(),
    timers,
    clock: timers,
    random: new SequenceRandom([0.1, 0.7, 0.3, 0.9, 0.5]),
    phone: null,
    updates: new FakeUpdates(),
    camera: new FakeCamera(),
    barcodeScanner: new FakeBarcodeScanner(),
    fileStorage: new MemoryFileStorage(),
    push: { phone: null, web: new FakeWebPush() },
    records: new MemoryRecordDatabase(),
    resources,
    async readResource(path: string): Promise<string> {
      const text = resources.get(path);
      if (text === undefined) throw new Error(`${path}: not found`);
      return text;
    },
    ...overrides,
  };
}

/** Lets pending promise callbacks run. */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
export { MemoryStorage } from './storage';
export { FakeCamera } from './camera';
export { MemoryFileStorage } from './fileStorage';
