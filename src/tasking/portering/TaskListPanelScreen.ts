import type { ScreenCode } from '@/core/screens';
import { TaskListPanelController } from './TaskListPanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('../tasklist/TaskListPanel.vue'),
  createController: (context) => new TaskListPanelController(context),
} satisfies ScreenCode;
