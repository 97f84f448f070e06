import type { ScreenRegistry } from '@/core/screens';
import { TASKING_VIEWS } from '../TaskingViewController';
import { TicketLogoffPanelController } from './TicketLogoffPanelController';

/** The ticket log-off ('tasking.TicketLogoffPanel'). */
export function registerLogoffScreens(screens: ScreenRegistry): void {
  screens.register(TASKING_VIEWS.logOff, {
    component: () => import('./TicketLogoffPanel.vue'),
    createController: (context) => new TicketLogoffPanelController(context),
  });
}
