import type { ScreenRegistry } from '@/core/screens';

/** A ticket's room and the failures found in it (both modules: the module comes from the context). */
export function registerRoomScreens(screens: ScreenRegistry): void {
  screens.register('tasking.TicketRoomPanel', { load: () => import('./TicketRoomsPanelScreen') });
  screens.register('tasking.TicketRoomResultPanel', { load: () => import('./TicketRoomResultPanelScreen') });
}
