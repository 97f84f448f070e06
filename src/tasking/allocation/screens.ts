import type { ScreenRegistry } from '@/core/screens';
import { ALLOCATION_VIEW, AllocateTicketPanelController } from './AllocateTicketPanelController';

/** The supervisor's ticket allocation, for both modules (the module comes from the context). */
export function registerAllocationScreens(screens: ScreenRegistry): void {
  screens.register(ALLOCATION_VIEW, {
    component: () => import('./AllocateTicketPanel.vue'),
    createController: (context) => new AllocateTicketPanelController(context),
  });
}
