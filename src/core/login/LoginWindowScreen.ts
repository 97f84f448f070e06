import type { ScreenCode } from '@/core/screens';
import { LoginWindowController } from './LoginWindowController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./LoginWindow.vue'),
  createController: (context) => new LoginWindowController(context),
} satisfies ScreenCode;
