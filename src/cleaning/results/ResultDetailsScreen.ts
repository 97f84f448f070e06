import type { ScreenCode } from '@/core/screens';
import { ResultDetailsController } from './ResultDetailsController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./ResultDetails.vue'),
  createController: (context) => new ResultDetailsController(context),
} satisfies ScreenCode;
