import type { ScreenCode } from '@/core/screens';
import { TicketDetailsPanelController } from './TicketDetailsPanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('../details/TicketDetailsPanel.vue'),
  createController: (context) => new TicketDetailsPanelController(context),
} satisfies ScreenCode;
