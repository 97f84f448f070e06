import type { ScreenCode } from '@/core/screens';
import { SignOffDetailsController } from './SignOffDetailsController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./SignOffDetails.vue'),
  createController: (context) => new SignOffDetailsController(context).initialize(),
} satisfies ScreenCode;
