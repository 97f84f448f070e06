import type { ScreenCode } from '@/core/screens';
import { FailureDetailsController } from './FailureDetailsController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./FailureDetails.vue'),
  createController: (context) => new FailureDetailsController(context),
} satisfies ScreenCode;
