import type { Application } from './Application';
import type { CurrentUser } from './Authorization';
import type { ModuleSecurityId } from './Config';
import { HOME_VIEW } from './screens';

export const OFFLINE_TEXTS = Object.freeze({
  opening: 'Opening the downloaded work...',
  startOffline:
    'No network connection. The downloaded work of this user is not on the device: please log in once the device is online.',
  loginOffline: 'No network connection. Please log in once the device is online.',
  sessionEndedTitle: 'Session Ended',
  passwordLabel: 'Password',
});

/** The question asked when the service ended the session of a user who worked without a network. */
export function sessionEndedMessage(loginName: string): string {
  return `The web service has ended the session of <b>${escape(loginName)}</b>.<br />Please enter the password to go on. Nothing recorded on this device is lost.`;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Puts each module's menu entry into its runtime data, as a download does first. */
export function applyModuleMenu(app: Application): void {
  for (const entry of app.systemComponents ?? []) {
    const runtime = app.sysComponent[entry.securityId as ModuleSecurityId] as
      { componentData: unknown } | undefined;
    if (runtime) runtime.componentData = entry;
  }
}

/**
 * Work without a network after a restart: the home panel opens from the kept copy of the user's
 * last download, and the user records work as after a login. When the network is back the
 * session is checked again silently; when the service refuses it, the password is asked again
 * for the same user, and nothing recorded is touched.
 */
export class OfflineWork {
  private checking = false;

  constructor(
    private readonly app: Application,
    /** Logs the same user in again with a password, without leaving the screen shown. */
    private readonly relogin: (loginName: string, password: string) => Promise<void>,
    /** The session was accepted: fetches what a login fetches, without a mask or a screen change. */
    private readonly refreshSession: () => Promise<void>,
    private readonly autoLogin: (user: CurrentUser) => Promise<'ok' | 'refused' | 'failed'>,
  ) {}

  /**
   * Opens the home panel from the kept copy of this user's last download. False, changing
   * nothing, when there is no copy for the user on this client or it cannot be read.
   */
  async enter(user: CurrentUser): Promise<boolean> {
    const { app } = this;
    const kept = app.sync?.kept;
    const loginName = typeof user.loginName === 'string' ? user.loginName : '';
    if (!kept || !loginName) return false;
    const info = await kept.keptFor(loginName, Number(app.getMobileConfig().adsClientUid) || 0);
    if (!info || app.isDestroyed) return false;
    app.ui.mask(OFFLINE_TEXTS.opening);
    const restored = await kept.restore(info);
    app.ui.unmask();
    if (!restored || app.isDestroyed) return false;
    applyModuleMenu(app);
    const state = app.connection;
    state.working = true;
    state.offlineWork = true;
    state.offlineSince ??= app.platform.clock.now();
    const keptAt = new Date(info.keptAt);
    state.lastDownloadAt = Number.isNaN(keptAt.getTime()) ? null : keptAt;
    app.connectionWatcher.onBackOnline = () => void this.checkSession();
    app.core.openNewView(HOME_VIEW);
    // the network may have come back while the copy was read
    if (app.getAppOnlineStatus()) void this.checkSession();
    return true;
  }

  /** The network is back: the automatic login runs silently. */
  async checkSession(): Promise<void> {
    const { app } = this;
    if (this.checking || !app.connection.offlineWork || app.connection.sessionEnded) return;
    const user = app.authorization.getCurrentUser();
    if (!user) return;
    this.checking = true;
    try {
      const outcome = await this.autoLogin(user);
      if (app.isDestroyed) return;
      if (outcome === 'ok') await this.resumed();
      else if (outcome === 'refused') {
        app.connection.sessionEnded = true;
        this.askPassword();
      }
      // no reply: still offline; the next online check tries again
    } finally {
      this.checking = false;
    }
  }

  /** The session holds again: what a login fetches comes silently, then "Upload now" is offered. */
  async resumed(): Promise<void> {
    const { app } = this;
    await this.refreshSession();
    if (app.isDestroyed) return;
    app.connection.offlineWork = false;
    app.connection.sessionEnded = false;
    app.connectionWatcher.onBackOnline = null;
    app.connectionWatcher.offerUpload();
  }

  /** Asks for the password of the same user; Ok logs in again, Cancel leaves the question for later. */
  askPassword(): void {
    const { app } = this;
    const user = app.authorization.getCurrentUser();
    const loginName = typeof user?.loginName === 'string' ? user.loginName : '';
    if (!loginName) return;
    app.ui.messageBox.prompt(
      OFFLINE_TEXTS.sessionEndedTitle,
      sessionEndedMessage(loginName),
      { kind: 'password', name: 'password', label: OFFLINE_TEXTS.passwordLabel, required: true },
      (button, pressed) => {
        if (button !== 'ok') return;
        const password = pressed.dialog.getFieldValue('password') ?? '';
        if (!password) return false;
        pressed.dialog.close();
        void this.relogin(loginName, password);
        return;
      },
    );
  }
}
