import { Cleaning } from '@/cleaning/Cleaning';
import type { Application } from '@/core/Application';
import { Survey } from '@/survey/Survey';
import { Download } from '@/sync/Download';
import { OfflineListStores } from '@/sync/OfflineListStores';
import { Upload } from '@/sync/Upload';
import { Tasking } from '@/tasking/Tasking';

export interface Controllers {
  tasking: Tasking;
  cleaning: Cleaning;
  survey: Survey;
  download: Download;
  upload: Upload;
}

/** The module and synchronisation controllers, each creating its stores, and the store catalogue. */
export function createControllers(app: Application): Controllers {
  app.stores.register(new OfflineListStores());
  return {
    tasking: new Tasking(app),
    cleaning: new Cleaning(app),
    survey: new Survey(app),
    download: new Download(app),
    upload: new Upload(app),
  };
}
