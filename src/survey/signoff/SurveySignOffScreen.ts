import type { ScreenCode } from '@/core/screens';
import { SurveySignOffController } from './SurveySignOffController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./SurveySignOff.vue'),
  createController: (context) => new SurveySignOffController(context).initialize(),
} satisfies ScreenCode;
