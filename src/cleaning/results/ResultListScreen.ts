import type { ScreenCode } from '@/core/screens';
import { ResultListController } from './ResultListController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./ResultList.vue'),
  createController: (context) => new ResultListController(context),
} satisfies ScreenCode;
