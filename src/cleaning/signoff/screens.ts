import type { ScreenRegistry } from '@/core/screens';
import { CLEANING_VIEWS } from '../results/context';
import { SignOffDetailsController } from './SignOffDetailsController';

/** The cleaning sign-off (`SignOffDetails`) on the shared sign-off panel. */
export function registerSignoffScreens(screens: ScreenRegistry): void {
  screens.register(CLEANING_VIEWS.signOff, {
    component: () => import('./SignOffDetails.vue'),
    createController: (context) => new SignOffDetailsController(context).initialize(),
  });
}
