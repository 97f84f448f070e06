import type { ScreenCode } from '@/core/screens';
import { AllocateTicketPanelController } from './AllocateTicketPanelController';

/** The screen's controller, and where its view comes from. */
export default {
  component: () => import('./AllocateTicketPanel.vue'),
  createController: (context) => new AllocateTicketPanelController(context),
} satisfies ScreenCode;
