import { REFUSED_LIST_VIEW } from '@/core/refused';
import type { ScreenRegistry } from '@/core/screens';

/** The list of refused records ('sync.RefusedList'). */
export function registerRefusedScreens(screens: ScreenRegistry): void {
  screens.register(REFUSED_LIST_VIEW, { load: () => import('./RefusedListScreen') });
}
