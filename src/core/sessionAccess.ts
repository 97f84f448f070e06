import { isRecord } from '@/platform';
import type { Application } from './Application';
import { CODE_LOAD_FAILED, LATER_CODE } from './lazyCode';
import { LOGIN_VIEW } from './screens';
import type { LoginForm, LoginOptions, Session } from './session';

/** The session key kept in device storage (the automatic login needs it), or the empty text. */
export function deviceSessionKey(app: Application): string {
  const text = app.platform.deviceStorage.getItem('korvex-session');
  if (!text) return '';
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value.sessionKey === 'string' ? value.sessionKey : '';
  } catch {
    return '';
  }
}

/** Whether the device holds what the automatic login sends: a session key, the user, a registration. */
export function canLogInAgain(app: Application): boolean {
  const config = app.getMobileConfig();
  return Boolean(
    deviceSessionKey(app) &&
    app.authorization.getCurrentUser() &&
    config.adsClientUid &&
    config.webservicePath &&
    config.token,
  );
}

/**
 * The session as the rest of the client uses it: login, the sequence after it, the automatic
 * login, the password change and the logout. Their code (`./session`) is nothing the login screen
 * needs to paint, so it comes with the module controllers or with the first call; a device
 * without a stored session opens the login screen without it.
 */
export class SessionAccess {
  private session: Session | null = null;

  constructor(private readonly app: Application) {}

  /** The session's flows, their code loaded on the first call. */
  async flows(): Promise<Session> {
    const code = await LATER_CODE.session.load();
    return (this.session ??= new code.Session(this.app));
  }

  /** Runs `use` on the flows; when their code cannot be fetched, says so and yields `fallback`. */
  private async with<R>(use: (session: Session) => Promise<R>, fallback: R): Promise<R> {
    let session: Session;
    try {
      session = await this.flows();
    } catch {
      this.app.ui.toast(CODE_LOAD_FAILED, 5000);
      return fallback;
    }
    return use(session);
  }

  /** The login button of the login screen. */
  login(form: LoginForm, options?: LoginOptions): Promise<void> {
    return this.with((session) => session.login(form, options), undefined);
  }

  /** Keeps the session key and runs the sequence that follows every login. */
  loginSuccessful(sessionKey: string, options?: LoginOptions): Promise<void> {
    return this.with((session) => session.loginSuccessful(sessionKey, options), undefined);
  }

  /** The automatic login: logs in again with a stored session, or opens the login screen. */
  async initialiseApp(): Promise<void> {
    const { app } = this;
    if (canLogInAgain(app)) return this.with((session) => session.initialiseApp(), undefined);
    // the status check goes out as the automatic login would send it; the login screen opens
    void app.core.applicationStatusWs({ shared: true })?.catch(() => undefined);
    app.authorization.setCurrentUser(null);
    app.core.openNewView(LOGIN_VIEW);
  }

  /** Yields true when the server took the new password. */
  changePassword(form: Record<string, string>): Promise<boolean> {
    return this.with((session) => session.changePassword(form), false);
  }

  /** Ends the session on the server; only then forgets it here and restarts. */
  logout(): Promise<boolean> {
    return this.with((session) => session.logout(), false);
  }

  /** Work from the kept download: asking the password again once the service ended the session. */
  readonly offline = {
    askPassword: (): void => void this.with(async (session) => session.offline.askPassword(), undefined),
  };
}
