import type { PhonePushService, WebPushService } from '@/platform';
import type { Application } from '../Application';
import { STORAGE_KEYS } from '../deviceSettings';
import { decodeApplicationServerKey, PUBLIC_KEY_ENDPOINT, PUSH_PUBLIC_KEY } from './publicKey';

export const PUSH_ENDPOINTS = Object.freeze({
  getSubscription: 'Core/MobileAppCore.wso/fsGetPushNotificationJSON/JSON',
  setSubscription: 'Core/MobileAppCore.wso/fbSetPushNotificationJSON/JSON',
});

export const PUSH_QUESTION = Object.freeze({
  title: 'Settings',
  message:
    'Notification is currently switched off. Would you like to switch this on to get notified when new jobs are allocated to you?',
});

/**
 * The subscription as the client holds it: a web push subscription, or the registration data of
 * the phone's push service as that service reports it.
 */
export type PushSubscriptionRecord = PushSubscription | object;

/**
 * The push subscription of the device: obtained at start-up from the phone's push service or
 * through web push, switched on and off by the user, and reported to the server after login.
 * Failures of the push service leave the client without a subscription and show nothing.
 */
export class PushController {
  private startup: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: Application,
    private readonly publicKey: string = PUSH_PUBLIC_KEY,
  ) {}

  // ---- start-up -----------------------------------------------------------------------------

  /** Obtains the subscription of this run; start-up does not wait for it. */
  initialiseSubscription(): Promise<void> {
    this.startup = this.obtainSubscription().catch((error: unknown) => {
      this.app.setPushSubscription(null);
      console.warn('Push subscription start-up failed', error);
    });
    return this.startup;
  }

  private async obtainSubscription(): Promise<void> {
    const push = this.app.platform.push;
    if (push?.phone) {
      this.initialisePushNotification(push.phone);
    } else if (push?.web && !this.app.getServiceWorkerRegistration() && push.web.isAvailable()) {
      await this.initialiseWebPushServiceWorker(push.web);
    }
  }

  /** The phone path: the registration data the phone reports becomes the subscription. */
  initialisePushNotification(phone: PhonePushService): void {
    const handle = phone.init({ vibrate: true, showInForeground: true });
    this.app.setPushNotification(handle);
    handle.onRegistration((registration) => {
      this.app.setPushSubscription(asSubscription(registration));
    });
    handle.onError((error) => {
      this.app.setPushSubscription(null);
      console.warn('Phone push service failed', error);
    });
  }

  /** The web path: registers the service worker and reads the subscription it already has. */
  async initialiseWebPushServiceWorker(web: WebPushService): Promise<void> {
    const registration = await web.register();
    this.app.setServiceWorkerRegistration(registration);
    this.app.setPushSubscription(await web.getSubscription(registration));
  }

  // ---- the push button of the settings dialog -----------------------------------------------

  /**
   * With notifications on, subscribes again (Enable); otherwise asks whether to switch them on:
   * Yes runs Enable, No runs Disable. Resolves once the answer has been carried out.
   */
  async configurePushSettings(): Promise<void> {
    if (this.isEnabled()) return this.enable();
    return new Promise<void>((resolve) => {
      this.app.ui.messageBox.confirm(PUSH_QUESTION.title, PUSH_QUESTION.message, 'yesno', (button) => {
        void (button === 'yes' ? this.enable() : this.disable()).finally(resolve);
      });
    });
  }

  /** Whether the stored push setting is on. */
  isEnabled(): boolean {
    return this.app.getPushSetting()?.enabled === true;
  }

  /** Switches notifications on with the phone's registration or a new web push subscription. */
  async enable(): Promise<void> {
    await this.startup;
    if (this.app.platform.push?.phone) {
      await this.save(this.app.getPushSubscription());
      return;
    }
    const web = this.app.platform.push?.web;
    const registration = this.app.getServiceWorkerRegistration();
    if (!web || !registration) return;
    let subscription: PushSubscription;
    try {
      const key = await this.applicationServerKey();
      if (!key) throw new Error('No valid application server key for web push');
      subscription = await web.subscribe(registration, key);
    } catch (error) {
      // refused permission, no push service or no key: nothing changes and nothing is shown
      console.warn('Push subscription failed', error);
      return;
    }
    await this.save(subscription);
  }

  /** Switches notifications off, cancelling a web push subscription with the push service. */
  async disable(): Promise<void> {
    await this.startup;
    const web = this.app.platform.push?.web;
    const subscription = this.app.getPushSubscription();
    if (web && this.app.getServiceWorkerRegistration() && subscription) {
      try {
        await web.unsubscribe(subscription as PushSubscription);
      } catch (error) {
        console.warn('Cancelling the push subscription failed', error);
      }
    }
    await this.save(null);
  }

  /**
   * Keeps the subscription (on the phone path switching off keeps the phone's registration in
   * memory), stores the setting and tells the server.
   */
  async save(subscription: PushSubscriptionRecord | null): Promise<void> {
    if (subscription || this.app.getServiceWorkerRegistration()) {
      this.app.setPushSubscription(asSubscription(subscription));
    }
    this.app.writeDeviceItem(STORAGE_KEYS.pushSetting, JSON.stringify({ enabled: subscription !== null }));
    await this.sendSubscription(subscription);
  }

  // ---- exchange with the server -------------------------------------------------------------

  /** After login: reads the server's copy, then replaces it with the device's subscription or none. */
  async syncPushSubscriptions(): Promise<void> {
    await this.startup;
    const subscription = this.isEnabled() ? this.app.getPushSubscription() : null;
    const stored = await this.app.core.ajaxRequest(
      PUSH_ENDPOINTS.getSubscription,
      { token: this.token() },
      this.app.getProxyHeader(),
    );
    if (!stored.ok) {
      this.app.core.insertLog('syncPushSubscriptions', `Error ${stored.status}. ${stored.statusText}`);
      return;
    }
    await this.sendSubscription(subscription);
  }

  private async sendSubscription(subscription: PushSubscriptionRecord | null): Promise<void> {
    const reply = await this.app.core.ajaxRequest(
      PUSH_ENDPOINTS.setSubscription,
      { token: this.token(), pushJSON: subscription ? JSON.stringify(subscription) : '' },
      this.app.getProxyHeader(),
    );
    if (!reply.ok)
      this.app.core.insertLog('fbSetPushNotificationJSON', `Error ${reply.status}. ${reply.statusText}`);
  }

  private token(): string {
    return this.app.getMobileConfig().token ?? '';
  }

  /** The key of the build; a build without one uses the key the service tells. */
  private async applicationServerKey(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.publicKey) return decodeApplicationServerKey(this.publicKey);
    const reply = await this.app.core.requestJson(PUBLIC_KEY_ENDPOINT, null, { session: false });
    if (!reply.ok || !reply.value || typeof reply.value !== 'object') return null;
    const key = (reply.value as { publicKey?: unknown }).publicKey;
    return typeof key === 'string' ? decodeApplicationServerKey(key) : null;
  }
}

/** The application object keeps either kind of subscription in its `pushSubscription`. */
function asSubscription(subscription: unknown): PushSubscription | null {
  return (subscription ?? null) as PushSubscription | null;
}

const controllers = new WeakMap<Application, PushController>();

/** The push controller of this application object (one per run). */
export function pushController(app: Application): PushController {
  let controller = controllers.get(app);
  if (!controller) {
    controller = new PushController(app);
    controllers.set(app, controller);
  }
  return controller;
}

/** Start-up of the subscription: pass as `ApplicationOptions.startPush`. */
export function startPush(app: Application): Promise<void> {
  return pushController(app).initialiseSubscription();
}

/** The exchange with the server after every login. */
export function exchangePushSubscription(app: Application): Promise<void> {
  return pushController(app).syncPushSubscriptions();
}

/** The handler of the push button of the settings dialog. */
export function configurePushSettings(app: Application): Promise<void> {
  return pushController(app).configurePushSettings();
}
