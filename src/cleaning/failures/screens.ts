import type { ScreenRegistry } from '@/core/screens';
import { CLEANING_VIEWS } from '../results/context';
import { FailureDetailsController } from './FailureDetailsController';

/** The failure details of the cleaning module. */
export function registerFailuresScreens(screens: ScreenRegistry): void {
  screens.register(CLEANING_VIEWS.failureDetails, {
    component: () => import('./FailureDetails.vue'),
    createController: (context) => new FailureDetailsController(context),
  });
}
