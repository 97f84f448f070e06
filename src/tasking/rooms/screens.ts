import type { ScreenRegistry } from '@/core/screens';
import { ROOM_VIEWS } from './roomNavigation';
import { TicketRoomResultPanelController } from './TicketRoomResultPanelController';
import { TicketRoomsPanelController } from './TicketRoomsPanelController';

/** A ticket's room and the failures found in it (both modules: the module comes from the context). */
export function registerRoomScreens(screens: ScreenRegistry): void {
  screens.register(ROOM_VIEWS.room, {
    component: () => import('./TicketRoomsPanel.vue'),
    createController: (context) => new TicketRoomsPanelController(context),
  });
  screens.register(ROOM_VIEWS.result, {
    component: () => import('./TicketRoomResultPanel.vue'),
    createController: (context) => new TicketRoomResultPanelController(context),
  });
}
