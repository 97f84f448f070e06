/*
 * Registers one lazily loaded screen.
 */
import type { ScreenRegistry } from '@/core/screens';

/** The tasking task list ('tasking.TaskListPanel'). */
export function registerTaskListScreens(screens: ScreenRegistry): void {
  // The import starts only when `load` is called.
  screens.register('tasking.TaskListPanel', { load: () => import('./TaskListPanelScreen') });
}
