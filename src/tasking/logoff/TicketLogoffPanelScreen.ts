import type { ScreenCode } from '@/core/screens';
import { TicketLogoffPanelController } from './TicketLogoffPanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./TicketLogoffPanel.vue'),
  createController: (context) => new TicketLogoffPanelController(context),
} satisfies ScreenCode;
