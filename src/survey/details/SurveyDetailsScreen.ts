import type { ScreenCode } from '@/core/screens';
import { SurveyDetailsController } from './SurveyDetailsController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./SurveyDetails.vue'),
  createController: (context) => new SurveyDetailsController(context),
} satisfies ScreenCode;
