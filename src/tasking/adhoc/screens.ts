import type { ScreenRegistry } from '@/core/screens';
import { ADHOC_VIEW, LogonToAdhocController } from './LogonToAdhocController';

/** The ad hoc log-on, for both modules (the module comes from the context). */
export function registerAdhocScreens(screens: ScreenRegistry): void {
  screens.register(ADHOC_VIEW, {
    component: () => import('./LogonToAdhoc.vue'),
    createController: (context) => new LogonToAdhocController(context),
  });
}
