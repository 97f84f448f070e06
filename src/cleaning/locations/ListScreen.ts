import type { ScreenCode } from '@/core/screens';
import { ListController } from './ListController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./List.vue'),
  createController: (context) => new ListController(context),
} satisfies ScreenCode;
