/*
 * Ties the details view's key to a dynamic import that waits until `load` is called.
 */
import type { ScreenRegistry } from '@/core/screens';

/** The ticket details ('tasking.TicketDetailsPanel'). */
export function registerDetailsScreens(screens: ScreenRegistry): void {
  screens.register('tasking.TicketDetailsPanel', { load: () => import('./TicketDetailsPanelScreen') });
}
