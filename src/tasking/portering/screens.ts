/*
 * Binds the portering keys to the screen modules beside it, whose controllers pass `true` for
 * portering to their tasking base classes. Each import waits for `load`.
 */
import type { ScreenRegistry } from '@/core/screens';

/** The portering variants: the tasking views with the portering controllers. */
export function registerPorteringScreens(screens: ScreenRegistry): void {
  screens.register('tasking.portering.TaskListPanel', { load: () => import('./TaskListPanelScreen') });
  screens.register('tasking.portering.TicketDetailsPanel', {
    load: () => import('./TicketDetailsPanelScreen'),
  });
  screens.register('tasking.portering.TicketLogoffPanel', {
    load: () => import('./TicketLogoffPanelScreen'),
  });
}
