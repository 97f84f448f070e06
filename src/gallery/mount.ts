/*
 * Mounts a Vue app with Ionic's `IonApp` around the gallery page, in Material Design style and
 * without Ionic's hardware back button handling.
 */
import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import GalleryPage from './GalleryPage.vue';

/** Mounts the component gallery instead of the client. */
export function mountGallery(mountPoint: Element): void {
  const app = createApp({ render: () => h(IonApp, () => h(GalleryPage)) });
  app.use(IonicVue, { innerHTMLTemplatesEnabled: true, hardwareBackButton: false, mode: 'md' });
  app.mount(mountPoint);
}
