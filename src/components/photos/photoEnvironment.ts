import { inject, type App, type InjectionKey } from 'vue';
import type { StoreRegistry } from '@/components/data';
import type { Ui } from '@/components/ui/types';
import type { Camera } from '@/platform';

/** What the photo widgets need from the application. */
export interface PhotoEnvironment {
  camera: Camera | null;
  /** Whether picked files can be read; by default whether the browser has a file reader. */
  canPickFiles?: boolean;
  /** Resolves a photo store given by store id. */
  stores?: StoreRegistry;
  /** The application's current record (`selectedRecord`), the parent of photos whose button names none. */
  currentRecord?: () => unknown;
  /** The `Ui` service; by default the one the app installed. */
  ui?: Ui;
}

export const photoEnvironmentKey: InjectionKey<PhotoEnvironment> = Symbol('kvx.photos');

/** Makes the camera, the store registry and the current record reachable from every photo widget. */
export function installPhotos(app: App, environment: PhotoEnvironment): void {
  app.provide(photoEnvironmentKey, environment);
}

/** The installed photo environment; without one, no camera and nothing else. */
export function usePhotoEnvironment(): PhotoEnvironment {
  return inject(photoEnvironmentKey, null) ?? { camera: null };
}

export function browserCanPickFiles(): boolean {
  return typeof Blob !== 'undefined' && typeof Blob.prototype.arrayBuffer === 'function';
}
