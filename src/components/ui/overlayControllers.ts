// Ionic's overlay controllers in a module of their own, loaded after the first screen (see IonicUi).
import { alertController, loadingController, toastController } from '@ionic/vue';

export { alertController, loadingController, toastController };
