import type { DataRecord } from '@/components/data/record';
import { FileSystem } from '@/components/photos/FileSystem';
import { CAMERA_ORIGIN, type PhotoModel } from '@/components/photos/PhotoModel';
import type { PhotoStore } from '@/components/photos/PhotoStore';
import type { Application } from '@/core/Application';
import type { RefusedHandler } from './refused/RefusedRecords';
import { hasRestarted } from './restarted';
import { failureMessage, readUploadReply, UPLOAD_TEXTS, type Upload } from './Upload';

export const PHOTO_UPLOAD_ENDPOINT = 'Core/MobileAppCore.wso/ftUploadPhotos/JSON';
const MAX_RETRIES = 3;

/** The photo's data without any prefix up to "base64,". */
export function base64Content(image: string): string {
  const at = image.indexOf('base64,');
  return at >= 0 ? image.slice(at + 'base64,'.length) : image;
}

/** The image to send: a camera photo's file content, or the picked photo's data URL. Null when unreadable. */
async function imageOf(photo: DataRecord<PhotoModel>): Promise<string | null> {
  const image = photo.get('image') ?? '';
  if (photo.get('origin') !== CAMERA_ORIGIN) return image;
  try {
    return (await FileSystem.downloadFile(image)).dataUrl;
  } catch {
    return null;
  }
}

/**
 * Sends a photo store's photos one by one, removing each once the server answered. Resolves true
 * when none is left; false when a photo could not be sent after three retries (it stays), or when
 * the application restarted meanwhile.
 */
export async function uploadPhotoStore(app: Application, upload: Upload, storeId: string): Promise<boolean> {
  if (hasRestarted(app)) return false;
  const store = app.stores.lookup(storeId) as PhotoStore | undefined;
  if (!store) return true;
  FileSystem.photoDirectoryName = store.storageId;
  store.clearFilter();
  let failures = 0;
  let masked = false;
  const total = store.count();
  for (let photo = store.first(); photo; photo = store.first()) {
    app.ui.mask('Uploading photos', { done: total - store.count(), total, unit: 'photos' });
    masked = true;
    const image = await imageOf(photo);
    if (hasRestarted(app)) return leave(app);
    if (image === null) {
      // the picture file is gone: nothing can be sent for this record, and keeping it would stop every upload
      app.core.insertLog(
        `uploadPhotos (failure) - ${storeId}`,
        `Picture file not found: ${JSON.stringify(photo.getData())}`,
      );
      store.remove(photo);
      store.sync();
      continue;
    }
    const reply = await upload.createPromise(
      { ...photo.toStorage(), image: base64Content(image) },
      PHOTO_UPLOAD_ENDPOINT,
    );
    if (hasRestarted(app)) return leave(app);
    if (reply.ok) {
      const read = readUploadReply(reply.value);
      if (!read?.success) {
        app.core.insertLog(`uploadPhotos - ${storeId}`, JSON.stringify(photo.toStorage()));
        // refused: kept in the refused list with its picture file, so that it can be sent again
        const filed = upload.refused.file({
          securityId: photoModule(storeId),
          kind: 'Photo',
          description: photo.get('documentName'),
          recordKey: `photo ${storeId} ${String(photo.getId())}`,
          storeId,
          endpoint: PHOTO_UPLOAD_ENDPOINT,
          params: photo.toStorage() as Record<string, unknown>,
          message: read?.message ?? '',
        });
        if (!filed) {
          app.ui.unmask();
          app.ui.toast(UPLOAD_TEXTS.refusedNotKept, 4000);
          return false;
        }
        store.remove(photo);
        store.sync();
        continue;
      }
      store.remove(photo);
      store.sync();
      // the server has the picture: its file on the device is no longer needed
      void store.removePhotoFromFileSystem(photo).catch(() => false);
      continue;
    }
    failures++;
    if (failures > MAX_RETRIES) {
      app.core.insertLog(`uploadPhotos (failure) - ${storeId}`, reply.body);
      app.ui.unmask();
      app.ui.toast(failureMessage(reply.body), 4000);
      return false;
    }
  }
  await store.clearStore();
  if (masked) app.ui.unmask();
  return true;
}

/** The module of a photo store, by the start of its id ("cleaning.offline.PhotoStore"). */
function photoModule(storeId: string): string {
  if (storeId.startsWith('cleaning.')) return 'MOBCLEAN';
  if (storeId.startsWith('survey.')) return 'MOBSURVEY';
  if (storeId.startsWith('tasking.')) return 'MOBTASK';
  return '';
}

/**
 * Sending a refused photo again reads its picture again (a camera photo's file stays on the device
 * while the photo is in the refused list); once it is taken or discarded, the file goes.
 */
export function refusedPhotoHandler(app: Application): RefusedHandler {
  const photoOf = (entry: { get(field: 'storeId' | 'params'): unknown }) => {
    const store = app.stores.lookup(String(entry.get('storeId'))) as PhotoStore | undefined;
    const params = entry.get('params') as Record<string, unknown>;
    return store ? { store, photo: store.type.create(params) } : null;
  };
  return {
    async prepare(entry) {
      const found = photoOf(entry);
      if (!found) return null;
      FileSystem.photoDirectoryName = found.store.storageId;
      const image = await imageOf(found.photo);
      return image === null ? null : { ...found.photo.toStorage(), image: base64Content(image) };
    },
    async settled(entry) {
      const found = photoOf(entry);
      if (found) await found.store.removePhotoFromFileSystem(found.photo).catch(() => false);
    },
  };
}

/** The application restarted while a photo was on its way: the new one sends what is left. */
function leave(app: Application): boolean {
  app.ui.unmask();
  return false;
}

export { failureMessage };
