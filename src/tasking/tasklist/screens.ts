import type { ScreenRegistry } from '@/core/screens';
import { TASKING_VIEWS } from '../TaskingViewController';
import { TaskListPanelController } from './TaskListPanelController';

/** The tasking task list ('tasking.TaskListPanel'). */
export function registerTaskListScreens(screens: ScreenRegistry): void {
  screens.register(TASKING_VIEWS.taskList, {
    component: () => import('./TaskListPanel.vue'),
    createController: (context) => new TaskListPanelController(context),
  });
}
