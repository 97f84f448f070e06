import type { ScreenRegistry } from '@/core/screens';
import LoginWindow from '@/core/login/LoginWindow.vue';
import { LOGIN_VIEW, LoginWindowController } from '@/core/login/LoginWindowController';

/** Every screen kind of the client. */
export function registerScreens(screens: ScreenRegistry): void {
  screens.register(LOGIN_VIEW, {
    component: LoginWindow,
    createController: (context) => new LoginWindowController(context),
  });
}
