import type { ScreenCode } from '@/core/screens';
import { RefusedListController } from './RefusedListController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./RefusedList.vue'),
  createController: (context) => new RefusedListController(context),
} satisfies ScreenCode;
