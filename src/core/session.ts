import { decodeJson, isRecord } from '@/platform';
import type { Application } from './Application';
import { formatLocalDateTime, type ModuleMenuEntry } from './Config';
import type { CurrentUser, PermissionRecord } from './Authorization';
import { removeSessionKey, writeSessionTier } from './deviceSettings';
import { HOME_VIEW, LOGIN_VIEW } from './screens';
import { OFFLINE_TEXTS, OfflineWork } from './offlineWork';
import { CODE_LOAD_FAILED } from './lazyCode';
import { APP_VERSION } from './version';
import { canLogInAgain } from './sessionAccess';

export const SESSION_ENDPOINTS = Object.freeze({
  login: 'Core/UserLogin.wso/ftLoginMobile/JSON/',
  takeover: 'Core/UserLogin.wso/fbSetSessionInactiveMobile/JSON',
  autoLogin: 'Core/UserLogin.wso/ftAutoLoginMobile/JSON/',
  userLoginName: 'Core/UserLogin.wso/fsGetUserLoginName/JSON',
  systemConfig: 'Core/MobileAppCore.wso/ftGetSystemConfig/JSON',
  permissions: 'Core/MobileAppCore.wso/ftaGetExtraMobilePermissions/JSON',
  moduleMenu: 'Core/MobileAppCore.wso/ftaGetSystemComponentMenu/JSON',
  changePassword: 'Core/UserLogin.wso/fsChangePasswordMobile/JSON',
  logout: 'Core/UserLogin.wso/fbUserLogoutMobile/JSON',
});

export const SESSION_TEXTS = Object.freeze({
  formInvalid: 'LOGIN ERROR. Please fill in the login form.',
  wrongLogin: 'Wrong Login',
  takeoverTitle: 'LOGIN ERROR',
  takeoverQuestion: 'User Currently Logged In. Do you want to log the user out of the session?',
  tokenInUse:
    'TOKEN IN USE. The token on this device is already in use by another session.<br />Please use a different token or log the other session out via the Mobile Device List view on the main application.',
  invalidToken:
    'INVALID TOKEN. Please make sure that the token used on this device is approved and set active via the main application.',
  accountLocked:
    'LOGIN ERROR. Your account has been locked. Please contact your administrator to unlock your account.',
  passwordExpired: 'LOGIN ERROR. Password expired.',
  interrupted: 'Download interrupted. Please try to re-download or re-login.',
  passwordsDiffer: 'Please make sure that the new and confirm new password field values match',
  passwordSaved: 'Password successfully saved.',
  loggingIn: 'Logging in',
});

/** The flags of the system configuration: a boolean stays, "Y" is true, anything else false. */
export const SYSTEM_CONFIG_FLAGS = [
  'core_hideTier0Description',
  'cleaning_hideScoresOnMobile',
  'survey_allowCommitOnMobile',
  'tasking_mobileArriveOption',
  'core_enableGridSwipeFunction',
  'core_sendRawDataOnUpload',
] as const;

export function convertSystemConfig(value: unknown): Record<string, unknown> {
  const config: Record<string, unknown> = isRecord(value) ? { ...value } : {};
  for (const flag of SYSTEM_CONFIG_FLAGS) {
    const given = config[flag];
    config[flag] = typeof given === 'boolean' ? given : given === 'Y';
  }
  return config;
}

/** The values of the login form, by field name. */
export interface LoginForm {
  loginName: string;
  password: string;
  [field: string]: string;
}

/** What the login screen does when the server asks for it. */
export interface LoginScreenHooks {
  /** Switches the shown login screen to change-password mode. */
  showChangePassword(): void;
  /** Shows a refused login's message on the screen until the user types again. */
  showLoginMessage?(text: string): void;
}

/** The screen shown when it is the login screen. */
function loginScreen(app: Application): LoginScreenHooks | null {
  const screen = app.activeView;
  if (screen?.kind !== LOGIN_VIEW) return null;
  return screen.controller as unknown as LoginScreenHooks;
}

/** How a login goes on once the session key is there. */
export interface LoginOptions {
  /**
   * The same user logs in again while working (the service had ended the session): what a login
   * fetches comes without a mask, and neither the upload nor the home panel follows.
   */
  resume?: boolean;
}

/** Login, the session takeover, the sequence after a login, the automatic login and the logout. */
export class Session {
  /** Work without a network after a restart, from the kept copy of the last download. */
  readonly offline: OfflineWork;

  constructor(private readonly app: Application) {
    this.offline = new OfflineWork(
      app,
      (loginName, password) => this.login({ loginName, password }, { resume: true }),
      () => this.fetchSessionData(true).then(() => undefined),
      async (user) => {
        const reply = await this.autoLoginRequest(user);
        return reply.kind;
      },
    );
  }

  /** Login parameters: the form's values win over the ones the client adds. */
  loginParameters(form: Record<string, string>): Record<string, string> {
    const { app } = this;
    return {
      sessionKey: app.getSessionKey(),
      token: app.getMobileConfig().token ?? '',
      serverName: app.clientInfo.startPage,
      userAgent: app.clientInfo.userAgent,
      buildNo: APP_VERSION,
      deviceTime: formatLocalDateTime(app.platform.clock.now()),
      ...form,
    };
  }

  /** The login button. */
  async login(form: LoginForm, options: LoginOptions = {}): Promise<void> {
    const { app } = this;
    const { ui } = app;
    if (!form.loginName || !form.password) {
      ui.toast(SESSION_TEXTS.formInvalid, 5000);
      return;
    }
    const params = this.loginParameters(form);
    ui.mask(SESSION_TEXTS.loggingIn);
    const reply = await app.core.ajaxRequest(SESSION_ENDPOINTS.login, params);
    ui.unmask();
    if (!reply.ok) {
      // no reply at all on a device without a network: the path is not to blame
      if (reply.status === 0 && !app.platform.network.isConnected())
        ui.toast(OFFLINE_TEXTS.loginOffline, 7000);
      else
        ui.toast(
          `Error ${reply.status}.${reply.statusText}<br />Please go to Settings and check the webservice path.`,
          7000,
        );
      return;
    }
    const decoded = decodeJson(reply.value);
    if (!decoded.ok) {
      ui.toast(
        `Error ${decoded.status}.${decoded.statusText}<br />Please go to Settings and check the webservice path.`,
        7000,
      );
      return;
    }
    const status = isRecord(decoded.value) ? decoded.value : {};
    const message = typeof status.message === 'string' ? status.message : '';
    // reply codes are tested before success
    switch (message) {
      case '':
        ui.toast(SESSION_TEXTS.wrongLogin);
        loginScreen(app)?.showLoginMessage?.(SESSION_TEXTS.wrongLogin);
        writeSessionTier(app.platform.sessionStorage, '');
        if (options.resume) this.offline.askPassword();
        return;
      case 'LOGINERROR':
        ui.messageBox.confirm(
          SESSION_TEXTS.takeoverTitle,
          SESSION_TEXTS.takeoverQuestion,
          'yesno',
          (button) => {
            if (button === 'yes') void this.takeOverSession(params, options);
          },
        );
        return;
      case 'TOKENINUSE':
        ui.toast(SESSION_TEXTS.tokenInUse, 7000);
        return;
      case 'INVALIDTOKEN':
        ui.toast(SESSION_TEXTS.invalidToken, 5000);
        return;
      case 'ACCOUNTLOCKED':
        ui.toast(SESSION_TEXTS.accountLocked, 5000);
        return;
      case 'PASSWORDEXPIRED': {
        ui.toast(SESSION_TEXTS.passwordExpired);
        const changePassword = () => {
          const screen = loginScreen(app);
          if (typeof screen?.showChangePassword === 'function') screen.showChangePassword();
        };
        if (loginScreen(app)) changePassword();
        else app.core.openNewView(LOGIN_VIEW, null, changePassword);
        return;
      }
      default:
        if (status.success === true) await this.loginSuccessful(message, options);
        else ui.toast(message, 7000);
    }
  }

  /** Ends the user's other session and logs in here. */
  async takeOverSession(params: Record<string, string>, options: LoginOptions = {}): Promise<void> {
    const { app } = this;
    app.ui.mask(SESSION_TEXTS.loggingIn);
    const reply = await app.core.requestJson(SESSION_ENDPOINTS.takeover, params);
    if (!reply.ok) {
      app.ui.toast(SESSION_TEXTS.interrupted);
      app.ui.unmask();
      return;
    }
    const key = typeof reply.value === 'string' ? reply.value : '';
    if (!key) {
      app.ui.unmask();
      return;
    }
    // the mask stays while the session is set up: the upload and download that follow take it over
    await this.loginSuccessful(key, options);
  }

  /**
   * Keeps the new session key, then fetches the user, the system configuration, the permissions
   * and the module menu one after another; then uploads (which ends with a download) and at once
   * opens the home panel; last exchanges the push subscription.
   */
  async loginSuccessful(sessionKey: string, options: LoginOptions = {}): Promise<void> {
    const { app } = this;
    if (!sessionKey) return;
    app.setSessionKey(sessionKey);
    // the upload, the download and the kept copy come with the module controllers
    const controllers = await app.whenControllers();
    if (app.isDestroyed) return;
    if (!controllers) {
      // their code could not be fetched: no screen opens without them; the login may be tried again
      app.ui.unmask();
      app.ui.toast(CODE_LOAD_FAILED, 5000);
      if (!app.activeView) app.core.openNewView(LOGIN_VIEW);
      return;
    }
    if (options.resume) {
      app.ui.unmask();
      await this.fetchSessionData(true);
      if (!app.isDestroyed) this.offline.resumed();
      return;
    }
    app.authorization.setCurrentUser(null);

    const menuFetched = await this.fetchSessionData(false);
    if (menuFetched) {
      await this.discardKeptOfOtherUser();
      app.connection.working = true;
      app.connection.offlineWork = false;
      // the home panel counts the waiting records again once the upload has run to its end
      void app.sync?.upload.uploadAllStores(() => {
        const shown = app.activeView;
        if (shown?.kind === HOME_VIEW)
          (shown.controller as { refreshUploadCount?: () => void }).refreshUploadCount?.();
      });
      app.core.openNewView(HOME_VIEW);
    } else if (!app.activeView) {
      // an automatic login has no screen to stay on: the login screen takes its place (the key stays)
      app.core.openNewView(LOGIN_VIEW);
    }

    await app.push?.exchangeSubscription(app);
  }

  /**
   * Fetches the user, the system configuration, the permissions and the module menu, one after
   * another. A failed step shows the interruption toast (unless `quiet`) and the next one goes on;
   * `quiet` also keeps the stored user when its step fails. Yields whether the menu came.
   */
  async fetchSessionData(quiet: boolean): Promise<boolean> {
    const { app } = this;
    const step = async (path: string, params?: Record<string, unknown>) => {
      const reply = await app.core.requestJson(path, params);
      if (reply.ok) return reply;
      if (!quiet) {
        app.ui.toast(SESSION_TEXTS.interrupted);
        app.ui.unmask();
      }
      return null;
    };

    const user = await step(SESSION_ENDPOINTS.userLoginName);
    if (user && isRecord(user.value)) app.authorization.setCurrentUser(user.value as CurrentUser);

    const config = await step(SESSION_ENDPOINTS.systemConfig);
    if (config) app.systemConfig = convertSystemConfig(config.value);

    const permissions = await step(SESSION_ENDPOINTS.permissions);
    if (permissions) {
      app.setUserPermissions(
        Array.isArray(permissions.value)
          ? (permissions.value.filter(isRecord) as unknown as PermissionRecord[])
          : [],
      );
    }

    const menu = await step(SESSION_ENDPOINTS.moduleMenu, { deviceToken: app.getMobileConfig().token ?? '' });
    if (!menu) return false;
    app.systemComponents = Array.isArray(menu.value)
      ? (menu.value.filter(isRecord) as unknown as ModuleMenuEntry[])
      : [];
    return true;
  }

  /** A login of another user (or on another client) deletes the kept copy of the last download. */
  private async discardKeptOfOtherUser(): Promise<void> {
    const { app } = this;
    const kept = app.sync?.kept;
    const loginName = app.authorization.getCurrentUser()?.loginName;
    if (!kept) return;
    const clientUid = Number(app.getMobileConfig().adsClientUid) || 0;
    const own = typeof loginName === 'string' ? await kept.keptFor(loginName, clientUid) : null;
    if (!own) await kept.discard();
  }

  /** "ftAutoLoginMobile" for the stored user with the current session key. */
  private autoLoginRequest(user: CurrentUser) {
    const config = this.app.getMobileConfig();
    return this.app.core.requestStatus(SESSION_ENDPOINTS.autoLogin, {
      token: config.token ?? '',
      loginName: user.loginName ?? '',
    });
  }

  /** The automatic login at the end of start-up. */
  async initialiseApp(): Promise<void> {
    const { app } = this;
    const user = app.authorization.getCurrentUser();
    const statusRequest = app.core.applicationStatusWs({ shared: true });
    void statusRequest?.catch(() => undefined);
    if (!user || !canLogInAgain(app)) {
      app.authorization.setCurrentUser(null);
      app.core.openNewView(LOGIN_VIEW);
      return;
    }
    // work from the kept download and the login's upload need the module controllers
    await app.whenControllers();
    if (app.isDestroyed) return;
    if (!statusRequest) {
      // no network: the user works on from the kept download, or logs in once the network is back
      if (await this.offline.enter(user)) return;
      if (app.isDestroyed) return;
      app.core.openNewView(LOGIN_VIEW);
      app.ui.toast(OFFLINE_TEXTS.startOffline, 7000);
      return;
    }
    const reply = await this.autoLoginRequest(user);
    if (app.isDestroyed) return;
    if (reply.kind === 'ok') {
      await this.loginSuccessful(app.getSessionKey());
    } else if (reply.kind === 'refused') {
      app.ui.toast(`Error - ${reply.message || 'Invalid Session / Token'}`, 6000);
      app.setSessionKey('');
      app.core.openNewView(LOGIN_VIEW);
    } else {
      // the service cannot be reached: the user works on from the kept download when there is one
      if (await this.offline.enter(user)) return;
      if (app.isDestroyed) return;
      app.ui.toast(`Error ${reply.failure.status} - Auto Login Failed. Commumication link failure.`, 4000);
      app.core.openNewView(LOGIN_VIEW);
    }
  }

  /**
   * Changes the password. Yields true when the server took it; the caller then leaves
   * change-password mode and puts the new password into the password field.
   */
  async changePassword(form: Record<string, string>): Promise<boolean> {
    const { app } = this;
    if ((form.passwordNew ?? '') !== (form.passwordConfirmNew ?? '')) {
      app.ui.toast(SESSION_TEXTS.passwordsDiffer);
      return false;
    }
    const reply = await app.core.ajaxRequest(SESSION_ENDPOINTS.changePassword, {
      token: app.getMobileConfig().token ?? '',
      ...form,
    });
    if (!reply.ok) return false;
    const decoded = decodeJson(reply.value);
    const reason = decoded.ok ? decoded.value : reply.value;
    if (reason === undefined || reason === null || reason === '') {
      app.ui.toast(SESSION_TEXTS.passwordSaved);
      return true;
    }
    app.ui.toast(typeof reason === 'string' ? reason : JSON.stringify(reason));
    return false;
  }

  /** Ends the session on the server; only then forgets it here and restarts. */
  async logout(): Promise<boolean> {
    const { app } = this;
    const reply = await app.core.ajaxRequest(SESSION_ENDPOINTS.logout, null, app.getProxyHeader());
    if (!reply.ok) return false;
    removeSessionKey(app.platform.deviceStorage, app.platform.sessionStorage);
    app.authorization.setCurrentUser(null);
    await (await app.whenControllers())?.kept?.discard();
    app.restart();
    return true;
  }
}
