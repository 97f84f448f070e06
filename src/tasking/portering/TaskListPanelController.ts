import type { ScreenContext } from '@/core/screens';
import { TaskListPanelController as BaseTaskListPanelController } from '../tasklist/TaskListPanelController';

/** The portering task list: the porter's jobs, without a count of days or "Set days to download". */
export class TaskListPanelController extends BaseTaskListPanelController {
  constructor(context: ScreenContext) {
    super(context, true);
  }
}
