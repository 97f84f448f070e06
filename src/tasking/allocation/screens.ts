import type { ScreenRegistry } from '@/core/screens';

/** The supervisor's ticket allocation, for both modules (the module comes from the context). */
export function registerAllocationScreens(screens: ScreenRegistry): void {
  screens.register('tasking.AllocateTicketPanel', { load: () => import('./AllocateTicketPanelScreen') });
}
