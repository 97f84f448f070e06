import type { ScreenCode } from '@/core/screens';
import { TicketRoomResultPanelController } from './TicketRoomResultPanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./TicketRoomResultPanel.vue'),
  createController: (context) => new TicketRoomResultPanelController(context),
} satisfies ScreenCode;
