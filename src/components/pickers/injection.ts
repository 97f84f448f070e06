import { inject, reactive, type App, type InjectionKey } from 'vue';
import { systemClock, type Clock } from '@/platform/clock';
import type { MakeReactive, StoreLookup } from './common';

/** What the picker views take from the application. */
export interface PickerServices {
  /** Finds stores given by store id (the application's store registry). */
  stores?: StoreLookup | null;
  /** The clock of the time field; the system clock by default. */
  clock?: Clock;
}

export const pickerServicesKey: InjectionKey<PickerServices> = Symbol('kvx.pickers');

/** Makes the store registry and the clock reachable from every picker of the app. */
export function installPickers(app: App, services: PickerServices): void {
  app.provide(pickerServicesKey, services);
}

export function usePickerServices(): { stores: StoreLookup | null; clock: Clock } {
  const services = inject(pickerServicesKey, null);
  return { stores: services?.stores ?? null, clock: services?.clock ?? systemClock };
}

/** Vue's `reactive` in the shape the picker models take. */
export const vueState: MakeReactive = (state) => reactive(state) as typeof state;
