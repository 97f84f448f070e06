import { NoUpdateNotifier, type UpdateNotifier } from './phone';

/** The message that tells a waiting service worker to take over. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** How often a long-running client asks whether a newer build is published. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Reports a newer build of the client that the service worker has installed and holds waiting,
 * and switches to it on request: the waiting worker takes over and the page reloads on it.
 */
export class ServiceWorkerUpdates implements UpdateNotifier {
  private readonly listeners: (() => void)[] = [];
  private waiting: ServiceWorker | null = null;
  private announced: ServiceWorker | null = null;
  private reloading = false;

  constructor(
    private readonly container: ServiceWorkerContainer = navigator.serviceWorker,
    private readonly reload: () => void = () => location.reload(),
  ) {
    void container.ready.then((registration) => this.watch(registration)).catch(() => undefined);
    container.addEventListener('controllerchange', () => {
      // only a switch we asked for reloads; the first install taking control of a fresh page does not
      if (!this.reloading) return;
      this.reload();
    });
  }

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  /** The notifier of this browser: a quiet one where service workers are not supported. */
  static create(): UpdateNotifier {
    return ServiceWorkerUpdates.isSupported() ? new ServiceWorkerUpdates() : new NoUpdateNotifier();
  }

  onUpdateAvailable(listener: () => void): void {
    this.listeners.push(listener);
    if (this.waiting) listener();
  }

  /** Whether a newer build is installed and waiting. */
  isUpdateWaiting(): boolean {
    return this.waiting !== null;
  }

  /**
   * Lets the waiting build take over; the page reloads once it controls the page. False when no
   * build is waiting (the caller restarts in place instead).
   */
  apply(): boolean {
    const waiting = this.waiting;
    if (!waiting) return false;
    this.reloading = true;
    waiting.postMessage(SKIP_WAITING_MESSAGE);
    return true;
  }

  private watch(registration: ServiceWorkerRegistration): void {
    if (registration.waiting) this.found(registration.waiting);
    if (registration.installing) this.track(registration.installing);
    registration.addEventListener('updatefound', () => {
      if (registration.installing) this.track(registration.installing);
    });
    setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_INTERVAL_MS);
  }

  private track(worker: ServiceWorker): void {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') this.found(worker);
    });
  }

  private found(worker: ServiceWorker): void {
    // without a controller this is the first install, not an update
    if (!this.container.controller) return;
    this.waiting = worker;
    if (this.announced === worker) return;
    this.announced = worker;
    for (const listener of this.listeners) listener();
  }
}
