import type { HttpResponse } from '@/platform';
import { decodeJson, isHttpSuccess, isRecord } from '@/platform';
import type { Application } from './Application';
import { SECURITY_TOKENS } from './Config';
import type { MobileConfig } from './deviceSettings';
import { readJson, STORAGE_KEYS } from './deviceSettings';

/** The current user as the server returns it at login; stored whole. */
export interface CurrentUser {
  loginName?: string;
  staffId?: string;
  forename?: string;
  fullName?: string;
  [member: string]: unknown;
}

export interface PermissionRecord {
  securityId: string;
  [member: string]: unknown;
}

/** The reply of a successful token validation. */
export interface TokenValidation {
  success: true;
  pinRequired: boolean;
  message: string;
  [member: string]: unknown;
}

export const VALIDATE_TOKEN_ENDPOINT = 'Core/MobileAppCore.wso/ftValidateDeviceToken/JSON';

/** Current user, online check, token validation and permissions. */
export class Authorization {
  readonly securityTokens = SECURITY_TOKENS;

  constructor(private readonly app: Application) {}

  getCurrentUser(): CurrentUser | null {
    const user = readJson(this.app.platform.deviceStorage, STORAGE_KEYS.user);
    return isRecord(user) ? (user as CurrentUser) : null;
  }

  setCurrentUser(user: CurrentUser | null | false | undefined): void {
    if (user) this.app.writeDeviceItem(STORAGE_KEYS.user, JSON.stringify(user));
    else this.app.platform.deviceStorage.removeItem(STORAGE_KEYS.user);
  }

  /** True exactly when the status request came back with HTTP 200. */
  async checkAppOnlineStatusPromise(): Promise<{ success: boolean }> {
    const pending = this.app.core.applicationStatusWs({ shared: true });
    if (!pending) return { success: false };
    const reply: HttpResponse = await pending;
    return { success: reply.status === 200 };
  }

  /**
   * Runs the status check and applies its result to `appOnlineStatus` and to the title icon and
   * `isOnline` of the screen shown. With `restartTimer`, (re)starts the periodic check.
   */
  checkAppOnlineStatus(restartTimer = false): Promise<boolean> {
    const done = this.checkAppOnlineStatusPromise().then(({ success }) => {
      // overlapping checks apply their results in the order they arrive: the last one wins
      this.applyOnlineStatus(success);
      return success;
    });
    if (restartTimer) {
      const { timers } = this.app.platform;
      timers.clear(this.app.onlineCheckInterval);
      this.app.onlineCheckInterval = null;
      const period = Number(this.app.korvexConfig?.connectionCheckInterval ?? 0);
      if (period > 0) {
        this.app.onlineCheckInterval = timers.setInterval(
          () => void this.checkAppOnlineStatus(false),
          period,
        );
      }
    }
    return done;
  }

  /** Sets `appOnlineStatus` and the title icon and `isOnline` of the screen shown. */
  applyOnlineStatus(success: boolean): void {
    if (this.app.isDestroyed) return;
    this.app.setAppOnlineStatus(success);
    const screen = this.app.activeView;
    if (screen) {
      const state = screen.controller.viewState;
      if ('titleIcon' in state) state.titleIcon = success ? 'network' : 'warning';
      state.isOnline = success;
    }
    this.app.connectionWatcher.statusChanged(success);
  }

  /**
   * Asks the server whether the device token of `config` (or of the stored configuration) is
   * registered. Yields the reply when its `success` is true; null otherwise, also on transport failure.
   */
  async validateToken(config?: MobileConfig | null): Promise<TokenValidation | null> {
    const mobileConfig = config ?? this.app.getMobileConfig();
    if (!mobileConfig.webservicePath) return null;
    const reply = await this.app.platform.http.send({
      method: 'POST',
      url: mobileConfig.webservicePath + VALIDATE_TOKEN_ENDPOINT,
      params: { adsClientUid: String(mobileConfig.adsClientUid ?? 0), token: mobileConfig.token ?? '' },
      timeoutMs: 30000,
    });
    if (!isHttpSuccess(reply)) return null;
    const decoded = decodeJson(reply.body);
    if (!decoded.ok || !isRecord(decoded.value) || decoded.value.success !== true) return null;
    return {
      ...decoded.value,
      success: true,
      pinRequired: decoded.value.pinRequired === true,
      message: typeof decoded.value.message === 'string' ? decoded.value.message : '',
    };
  }

  /** The permission record with that security id (the last one when several match), or null. */
  getSecurityPermission(securityId: string): PermissionRecord | null {
    let found: PermissionRecord | null = null;
    for (const permission of this.app.getUserPermissions()) {
      if (permission.securityId === securityId) found = permission;
    }
    return found;
  }
}
