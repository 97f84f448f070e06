/**
 * Push services of the device. On a phone the wrapper offers its own push service; in a browser,
 * standard web push runs through the client's service worker and the Push API.
 */

/** The file name of the client's service worker, beside the client's main page. */
export const SERVICE_WORKER_SCRIPT = 'webpush-service-worker.js';

export interface PhonePushOptions {
  /** Vibrate when a notification arrives. */
  vibrate: boolean;
  /** Show notifications also while the client is in the foreground. */
  showInForeground: boolean;
}

/** The handle of an initialised phone push service. */
export interface PhonePushHandle {
  /** Called with the registration data as the phone's push service reports it. */
  onRegistration(listener: (registration: unknown) => void): void;
  onError(listener: (error: unknown) => void): void;
}

/** The phone's own push service; supplied by a phone wrapper. */
export interface PhonePushService {
  init(options: PhonePushOptions): PhonePushHandle;
}

/** Standard web push through the client's service worker. */
export interface WebPushService {
  /**
   * Whether web push can start here: a secure context, loaded over http or https, with service
   * workers supported.
   */
  isAvailable(): boolean;
  /** Registers the client's service worker (or yields the registration it already has). */
  register(): Promise<ServiceWorkerRegistration>;
  /** The push subscription the registration already has, or null (also when push is unsupported). */
  getSubscription(registration: ServiceWorkerRegistration): Promise<PushSubscription | null>;
  /** Subscribes for notifications that are always shown to the user. */
  subscribe(
    registration: ServiceWorkerRegistration,
    applicationServerKey: Uint8Array<ArrayBuffer>,
  ): Promise<PushSubscription>;
  /** Cancels a subscription with the push service. */
  unsubscribe(subscription: PushSubscription): Promise<boolean>;
}

export interface PushPlatform {
  /** The phone's push service; null in a browser. */
  phone: PhonePushService | null;
  /** Web push; null where the device offers none. */
  web: WebPushService | null;
}

/** Web push of the browser the client runs in. */
export class BrowserWebPush implements WebPushService {
  constructor(private readonly scriptUrl: () => string = defaultScriptUrl) {}

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  isAvailable(): boolean {
    return (
      typeof window !== 'undefined' &&
      window.isSecureContext &&
      (location.protocol === 'http:' || location.protocol === 'https:') &&
      BrowserWebPush.isSupported()
    );
  }

  register(): Promise<ServiceWorkerRegistration> {
    return navigator.serviceWorker.register(this.scriptUrl());
  }

  async getSubscription(registration: ServiceWorkerRegistration): Promise<PushSubscription | null> {
    // a registration without a push manager: the browser has no web push
    if (!('pushManager' in registration)) return null;
    return registration.pushManager.getSubscription();
  }

  subscribe(
    registration: ServiceWorkerRegistration,
    applicationServerKey: Uint8Array<ArrayBuffer>,
  ): Promise<PushSubscription> {
    if (!('pushManager' in registration)) return Promise.reject(new Error('Push is not supported'));
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  }

  unsubscribe(subscription: PushSubscription): Promise<boolean> {
    return subscription.unsubscribe();
  }
}

function defaultScriptUrl(): string {
  return new URL(SERVICE_WORKER_SCRIPT, document.baseURI).href;
}

export function createBrowserPush(): PushPlatform {
  return { phone: null, web: BrowserWebPush.isSupported() ? new BrowserWebPush() : null };
}
