import type { Application } from '../Application';
import { writeSessionTier } from '../deviceSettings';
import type { ScreenContext, ScreenController, ScreenViewState } from '../screens';
import { APP_VERSION } from '../version';

export { LOGIN_VIEW } from '../screens';

/** `LoginWindowModel`: what the login screen shows. */
export interface LoginWindowModel extends ScreenViewState {
  showChangePassword: boolean;
  loginName: string;
  password: string;
  passwordNew: string;
  passwordConfirmNew: string;
  title: string;
  version: string;
  /** A refused login's message ("Wrong Login"), shown until the user types again. */
  loginMessage: string;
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
      loginMessage: '',
    });
    // the device tier's key, if any, is the current key again
    writeSessionTier(this.app.platform.sessionStorage, '');
  }

  setChangePasswordMode(on: boolean): void {
    this.viewState.showChangePassword = on;
    if (!on) {
      this.viewState.passwordNew = '';
      this.viewState.passwordConfirmNew = '';
    }
  }

  /** Asked by the login when the server refused the name or password: stays until the user types. */
  showLoginMessage(text: string): void {
    this.viewState.loginMessage = text;
  }

  /** The user typed in the form: a refused login's message goes. */
  onFormInput(): void {
    this.viewState.loginMessage = '';
  }

  /** Asked by the login when the server says the password has expired. */
  showChangePassword(): void {
    this.setChangePasswordMode(true);
  }

  private form(): Record<string, string> {
    const { loginName, password, passwordNew, passwordConfirmNew, showChangePassword } = this.viewState;
    return showChangePassword
      ? { loginName, password, passwordNew, passwordConfirmNew }
      : { loginName, password };
  }

  /** "Login". */
  onLoginBtnTap(): Promise<void> {
    const { loginName, password } = this.viewState;
    return this.app.core.login({ ...this.form(), loginName: loginName.trim(), password });
  }

  /** Whether every required field of the change-password form is filled. */
  isChangePasswordFormValid(): boolean {
    const { loginName, password, passwordNew, passwordConfirmNew } = this.viewState;
    return [loginName, password, passwordNew, passwordConfirmNew].every((value) => value !== '');
  }

  /** "Confirm" of the change-password mode. Yields whether the form was valid enough to send. */
  async onConfirmBtnTap(): Promise<boolean> {
    if (!this.isChangePasswordFormValid()) return false;
    const newPassword = this.viewState.passwordNew;
    if (await this.app.core.session.changePassword(this.form())) {
      this.setChangePasswordMode(false);
      this.viewState.password = newPassword;
    }
    return true;
  }
}
