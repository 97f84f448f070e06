import type { ScreenCode } from '@/core/screens';
import { AdhocPanelController } from './AdhocPanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./AdhocPanel.vue'),
  createController: (context) => new AdhocPanelController(context),
} satisfies ScreenCode;
