import type { ScreenRegistry } from '@/core/screens';
import { TASKING_VIEWS } from '../TaskingViewController';
import { TaskListPanelController } from './TaskListPanelController';
import { TicketDetailsPanelController } from './TicketDetailsPanelController';
import { TicketLogoffPanelController } from './TicketLogoffPanelController';

/** The portering variants: the tasking views with the portering controllers. */
export function registerPorteringScreens(screens: ScreenRegistry): void {
  screens.register(TASKING_VIEWS.porteringTaskList, {
    component: () => import('../tasklist/TaskListPanel.vue'),
    createController: (context) => new TaskListPanelController(context),
  });
  screens.register(TASKING_VIEWS.porteringDetails, {
    component: () => import('../details/TicketDetailsPanel.vue'),
    createController: (context) => new TicketDetailsPanelController(context),
  });
  screens.register(TASKING_VIEWS.porteringLogOff, {
    component: () => import('../logoff/TicketLogoffPanel.vue'),
    createController: (context) => new TicketLogoffPanelController(context),
  });
}
