import type { ScreenRegistry } from '@/core/screens';
import { TASKING_VIEWS } from '../TaskingViewController';
import { TicketDetailsPanelController } from './TicketDetailsPanelController';

/** The ticket details ('tasking.TicketDetailsPanel'). */
export function registerDetailsScreens(screens: ScreenRegistry): void {
  screens.register(TASKING_VIEWS.details, {
    component: () => import('./TicketDetailsPanel.vue'),
    createController: (context) => new TicketDetailsPanelController(context),
  });
}
