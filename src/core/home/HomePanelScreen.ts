import type { ScreenCode } from '@/core/screens';
import { HomePanelController } from './HomePanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./HomePanel.vue'),
  createController: (context) => new HomePanelController(context),
} satisfies ScreenCode;
