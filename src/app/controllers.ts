/*
 * Builds the module and synchronisation controllers for one application and registers the stores
 * they share. The three modules receive the same download and upload objects, so the steps they
 * add end up in one run of each. Photo storage is configured first, then the shared stores are
 * registered, then the modules are constructed with the finished pair.
 */
import { Cleaning } from '@/cleaning/Cleaning';
import { FileSystem } from '@/components/photos/FileSystem';
import { PhotoStore } from '@/components/photos/PhotoStore';
import { createLocationSiteStore } from '@/components/locations/LocationSiteStore';
import {
  createLocationTreeStore,
  createOrganisationTreeStore,
} from '@/components/locations/StructureTreeStore';
import { SignOffPositionStore } from '@/components/signatures/SignOffPositionStore';
import type { Application } from '@/core/Application';
import { Survey } from '@/survey/Survey';
import { Download } from '@/sync/Download';
import type { KeptDownload } from '@/sync/KeptDownload';
import { OfflineListStores } from '@/sync/OfflineListStores';
import { PHOTO_UPLOAD_ENDPOINT, refusedPhotoHandler, uploadPhotoStore } from '@/sync/photoUpload';
import { Upload } from '@/sync/Upload';
import { Tasking } from '@/tasking/Tasking';

export interface Controllers {
  tasking: Tasking;
  cleaning: Cleaning;
  survey: Survey;
  download: Download;
  upload: Upload;
  kept: KeptDownload;
}

/** The module and synchronisation controllers, each creating its stores, and the store catalogue. */
export function createControllers(app: Application): Controllers {
  // Set on the class rather than on an instance, so it holds for the whole page; a platform
  // without file storage passes null.
  FileSystem.configure({ fileStorage: app.platform.fileStorage ?? null, clock: app.platform.clock });
  app.stores.register(new OfflineListStores());
  const env = app.storeEnvironment();
  app.stores.register(new PhotoStore(env));
  // lookups every module uses: sign-off positions, location paths and the structure trees
  app.stores.register(new SignOffPositionStore(env));
  app.stores.register(createLocationSiteStore(env));
  app.stores.register(createLocationTreeStore(env));
  app.stores.register(createOrganisationTreeStore(env));
  const download = new Download(app);
  const upload = new Upload(app);
  // The photo store is found by its id when the upload calls this function, not now, so stores
  // registered later can still be reached.
  upload.registerPhotoUpload((storeId) => uploadPhotoStore(app, upload, storeId));
  upload.refused.registerHandler(PHOTO_UPLOAD_ENDPOINT, refusedPhotoHandler(app));
  // each module adds its own steps to the download and the upload
  const sync = { download, upload };
  // The modules are constructed in this order, after the shared stores are in the catalogue;
  // `kept` is the download's own object, not a second one.
  return {
    tasking: new Tasking(app, sync),
    cleaning: new Cleaning(app, sync),
    survey: new Survey(app, sync),
    download,
    upload,
    kept: download.kept,
  };
}
