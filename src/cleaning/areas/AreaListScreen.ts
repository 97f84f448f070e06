import type { ScreenCode } from '@/core/screens';
import { AreaListController } from './AreaListController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./AreaList.vue'),
  createController: (context) => new AreaListController(context),
} satisfies ScreenCode;
