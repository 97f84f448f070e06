import { OfflineStore, type DataRecord, type StoreEnvironment } from '@/components/data';
import { FileSystem } from './FileSystem';
import { CAMERA_ORIGIN, originForImage, PhotoModelType, type PhotoModel } from './PhotoModel';
import { buildDocxrefKey, photoFileName, readField } from './photoNaming';

export interface PhotoStoreIdentity {
  storeId: string;
  /** The device-storage key of the records, also the name of the store's photo directory. */
  storageId: string;
}

/** The photo stores of the client: the core one and one per module. */
export const PHOTO_STORES = Object.freeze({
  core: { storeId: 'core.offline.PhotoStore', storageId: 'korvex-photoStore' },
  tasking: { storeId: 'tasking.offline.PhotoStore', storageId: 'korvex-tasking-photoStore' },
  cleaning: { storeId: 'cleaning.offline.PhotoStore', storageId: 'korvex-cleaning-photoStore' },
  survey: { storeId: 'survey.offline.PhotoStore', storageId: 'korvex-survey-photoStore' },
} satisfies Record<string, PhotoStoreIdentity>);

export type PhotoStoreKind = keyof typeof PHOTO_STORES;

export interface PhotoStoreOptions extends Partial<PhotoStoreIdentity> {
  /** Read the records from device storage when created (default true). */
  autoLoad?: boolean;
}

/** What a photo button files into a store. */
export interface NewPhoto {
  /** The record the photo belongs to. */
  parent: unknown;
  documentName: string;
  /** A device URL of the picture file, or a data URL. */
  image: string;
  docxrefType?: string;
  keyFields?: readonly string[];
  /** The parent field copied into `otherFilterKey`. */
  otherFilterKey?: string;
}

/** The photos of one part of the client, kept in device storage; camera pictures lie in its photo directory. */
export class PhotoStore extends OfflineStore<PhotoModel> {
  constructor(env: StoreEnvironment, options: PhotoStoreOptions = {}) {
    super(env, {
      storeId: options.storeId ?? PHOTO_STORES.core.storeId,
      storageId: options.storageId ?? PHOTO_STORES.core.storageId,
      type: PhotoModelType,
      autoLoad: options.autoLoad ?? true,
    });
  }

  /** The name of the store's photo directory. */
  get photoDirectoryName(): string {
    return this.storageId;
  }

  /** Shows only the photos whose `docxrefKey` is exactly the key; with `clearFirst`, other filters go first. */
  filterByXrefKey(key: string, clearFirst = false): void {
    if (clearFirst) this.clearFilter();
    this.filter('docxrefKey', key, { exact: true });
  }

  /** Every document name the store holds, whatever the filter. */
  documentNames(): Set<string> {
    return new Set(this.allRecords().map((record) => record.get('documentName')));
  }

  /**
   * Adds a photo record for the parent, with a debug-log entry per key field, and writes it to
   * device storage. Gives the record (kept in memory even when device storage is full).
   */
  savePhoto(photo: NewPhoto): DataRecord<PhotoModel> {
    const keyFields = photo.keyFields ?? [];
    const otherField = photo.otherFilterKey ?? '';
    const other = otherField ? readField(photo.parent, otherField) : '';
    const record = this.type.create({
      documentName: photo.documentName,
      docxrefType: photo.docxrefType ?? '',
      otherFilterKey: other === null || other === undefined ? '' : String(other),
      origin: originForImage(photo.image),
      image: photo.image,
      docxrefKey: buildDocxrefKey(photo.parent, keyFields),
    });
    for (const key of keyFields) {
      this.env.insertLog(
        `saveInPhotoStore (${this.storeId})`,
        JSON.stringify({
          documentName: photo.documentName,
          key,
          value: readField(photo.parent, key) ?? null,
        }),
      );
    }
    this.add(record);
    this.sync();
    return record;
  }

  /**
   * Deletes the picture file of a camera photo (named by its `documentName`, in the store's photo
   * directory). False for other photos, and when the file was not there.
   */
  removePhotoFromFileSystem(record: DataRecord<PhotoModel>): Promise<boolean> {
    if (record.get('origin') !== CAMERA_ORIGIN) return Promise.resolve(false);
    const directory = this.photoDirectoryName;
    return FileSystem.serialize(directory, () =>
      FileSystem.removeFile(directory, photoFileName(record.get('documentName'))),
    );
  }

  /**
   * Removes every photo from memory and device storage. When some photo was taken with the camera,
   * the store's photo directory goes as well, with every file in it; a store of picked photos only
   * leaves the directory alone. The files go after any photo being filed at that moment, whose
   * record and file both stay. The promise settles when the files are gone.
   */
  clearStore(): Promise<void> {
    const hadCameraPhotos = this.allRecords().some((record) => record.get('origin') === CAMERA_ORIGIN);
    this.removeAll();
    this.clearStorage();
    this.sync();
    if (!hadCameraPhotos) return Promise.resolve();
    const directory = this.photoDirectoryName;
    return FileSystem.serialize(directory, async () => {
      // A photo filed while the clearing waited its turn keeps its file; everything else goes.
      const kept = new Set(
        this.allRecords()
          .filter((record) => record.get('origin') === CAMERA_ORIGIN)
          .map((record) => photoFileName(record.get('documentName'))),
      );
      if (kept.size === 0) {
        await FileSystem.removeDirectory(directory);
        return;
      }
      for (const name of await FileSystem.listFiles(directory)) {
        if (!kept.has(name)) await FileSystem.removeFile(directory, name);
      }
    });
  }
}

/** The tasking photos: tickets and ticket rooms. */
export class TaskingPhotoStore extends PhotoStore {
  constructor(env: StoreEnvironment, options: Pick<PhotoStoreOptions, 'autoLoad'> = {}) {
    super(env, { ...options, ...PHOTO_STORES.tasking });
  }
}

/** The cleaning photos: element results of audits. */
export class CleaningPhotoStore extends PhotoStore {
  constructor(env: StoreEnvironment, options: Pick<PhotoStoreOptions, 'autoLoad'> = {}) {
    super(env, { ...options, ...PHOTO_STORES.cleaning });
  }
}

/** The survey photos: rows of survey grids. */
export class SurveyPhotoStore extends PhotoStore {
  constructor(env: StoreEnvironment, options: Pick<PhotoStoreOptions, 'autoLoad'> = {}) {
    super(env, { ...options, ...PHOTO_STORES.survey });
  }
}

/** Creates the photo store of a kind ("core", "tasking", "cleaning", "survey"). */
export function createPhotoStore(
  env: StoreEnvironment,
  kind: PhotoStoreKind,
  options: Pick<PhotoStoreOptions, 'autoLoad'> = {},
): PhotoStore {
  switch (kind) {
    case 'tasking':
      return new TaskingPhotoStore(env, options);
    case 'cleaning':
      return new CleaningPhotoStore(env, options);
    case 'survey':
      return new SurveyPhotoStore(env, options);
    default:
      return new PhotoStore(env, options);
  }
}
