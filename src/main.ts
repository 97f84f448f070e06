/*
 * Loads the global styles, then starts either the client or the component gallery in the `#app`
 * element.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '@/components/ui/theme.css';
import '@/components/ui/progressMask.css';
import { boot } from '@/app/boot';

const mountPoint = document.getElementById('app')!;
// development and test builds also carry the component gallery; a production build never does
if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('gallery')) {
  // Imported on demand, so the gallery's code loads just when the address has a `gallery`
  // parameter, whatever its value.
  void import('@/gallery/mount').then(({ mountGallery }) => mountGallery(mountPoint));
} else {
  boot(mountPoint);
}
