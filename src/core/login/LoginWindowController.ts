import type { Application } from '../Application';
import { writeSessionTier } from '../deviceSettings';
import type { ScreenContext, ScreenController, ScreenViewState } from '../screens';
import { APP_VERSION } from '../version';

export const LOGIN_VIEW = 'login';

/** `LoginWindowModel`: what the login screen shows. */
export interface LoginWindowModel extends ScreenViewState {
  showChangePassword: boolean;
  loginName: string;
  password: string;
  passwordNew: string;
  passwordConfirmNew: string;
  title: string;
  version: string;
}

/** The login screen: log in, change the password, open the settings. */
export class LoginWindowController implements ScreenController {
  readonly viewState: LoginWindowModel;
  readonly app: Application;

  constructor(context: ScreenContext) {
    this.app = context.app;
    this.viewState = this.app.reactive<LoginWindowModel>({
      titleIcon: 'spinner',
      isOnline: false,
      showChangePassword: false,
      loginName: '',
      password: '',
      passwordNew: '',
      passwordConfirmNew: '',
      title: this.app.korvexConfig?.applicationName ?? '',
      version: APP_VERSION,
    });
    // the device tier's key, if any, is the current key again
    writeSessionTier(this.app.platform.sessionStorage, '');
  }

  setChangePasswordMode(on: boolean): void {
    this.viewState.showChangePassword = on;
  }
}
