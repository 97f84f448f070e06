/*
 * Ties the log-off view's key to its screen module, imported when `load` is called.
 */
import type { ScreenRegistry } from '@/core/screens';

/** The ticket log-off ('tasking.TicketLogoffPanel'). */
export function registerLogoffScreens(screens: ScreenRegistry): void {
  screens.register('tasking.TicketLogoffPanel', { load: () => import('./TicketLogoffPanelScreen') });
}
