import type { ScreenCode } from '@/core/screens';
import { TicketRoomsPanelController } from './TicketRoomsPanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./TicketRoomsPanel.vue'),
  createController: (context) => new TicketRoomsPanelController(context),
} satisfies ScreenCode;
