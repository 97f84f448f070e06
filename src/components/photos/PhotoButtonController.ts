import type { DataRecord } from '@/components/data';
import type { Ui } from '@/components/ui/types';
import type { Camera, StorageDirectory } from '@/platform';
import { FileSystem } from './FileSystem';
import type { PhotoModel } from './PhotoModel';
import { blobToDataUrl, buildNameText, photoFileName, readField, uniqueDocumentName } from './photoNaming';
import type { PhotoStore } from './PhotoStore';

export const PHOTO_TEXTS = Object.freeze({
  takePhoto: 'Take Photo',
  storageUnavailable:
    'Unable to open the device photo storage therefore the photo will be saved in the limited storage. Please upload regularly.',
  noParent: 'Photo record cannot be saved. Parent record is undefined.',
});

/** How long the toast about the limited storage stays. */
export const STORAGE_UNAVAILABLE_TOAST_MS = 5000;

/** JPEG quality of camera pictures (50 of 100). */
export const CAMERA_QUALITY = 0.5;

/** What the button offers: the camera, a file picker, nothing; "checking" until the device has told. */
export type PhotoButtonMode = 'checking' | 'camera' | 'filepicker' | 'none';

export interface PhotoButtonSettings {
  photoStore: PhotoStore;
  docxrefType?: string;
  /** Parent fields whose values make `docxrefKey`. */
  keyFields?: readonly string[];
  /** Parent field copied into `otherFilterKey`. */
  otherFilterKey?: string;
  /** First part of the name text ("Survey Id"). */
  nameSuffix?: string;
  /** Parent field whose value completes the name text. */
  descriptionField?: string;
  /** The parent record; when absent, the application's current record at the moment of saving. */
  selectedRecord?: unknown;
}

export interface PhotoButtonServices {
  ui: Ui;
  camera: Camera | null;
  /** Whether the platform can read files the user picks. */
  canPickFiles: boolean;
  /** The application's current record (`selectedRecord`). */
  currentRecord: () => unknown;
}

export interface PhotoButtonState {
  mode: PhotoButtonMode;
  /** A photo is being filed. */
  busy: boolean;
}

/**
 * The logic of the photo button: which way it takes photos on this device, and how a picture is
 * filed into the photo store (a camera picture into the store's photo directory, a picked picture
 * into the record itself).
 */
export class PhotoButtonController {
  readonly state: PhotoButtonState;
  private settings: PhotoButtonSettings;
  private pending = 0;

  constructor(
    settings: PhotoButtonSettings,
    private readonly services: PhotoButtonServices,
    reactive: <T extends object>(value: T) => T = (value) => value,
  ) {
    this.settings = settings;
    this.state = reactive({ mode: 'checking', busy: false });
    FileSystem.photoDirectoryName = settings.photoStore.storageId;
  }

  get store(): PhotoStore {
    return this.settings.photoStore;
  }

  get camera(): Camera | null {
    return this.services.camera;
  }

  update(settings: PhotoButtonSettings): void {
    this.settings = settings;
    FileSystem.photoDirectoryName = settings.photoStore.storageId;
  }

  /** Finds out what the device offers; the button shows accordingly. */
  async detect(): Promise<PhotoButtonMode> {
    let hasCamera: boolean;
    try {
      hasCamera = (await this.services.camera?.isAvailable()) ?? false;
    } catch {
      hasCamera = false;
    }
    this.state.mode = hasCamera ? 'camera' : this.services.canPickFiles ? 'filepicker' : 'none';
    return this.state.mode;
  }

  /** The parent record a photo taken now belongs to. */
  parentRecord(): unknown {
    const own = this.settings.selectedRecord;
    const parent = own === undefined || own === null ? this.services.currentRecord() : own;
    return parent ?? null;
  }

  /** The name text of the photos of a parent. */
  nameText(parent: unknown): string {
    const field = this.settings.descriptionField ?? '';
    return buildNameText(this.settings.nameSuffix ?? '', field ? readField(parent, field) : '');
  }

  /**
   * Files a camera picture: into the store's photo directory under the photo's name when the
   * device file storage works, else (with a toast when the storage cannot be opened) as a data URL
   * in the record. Gives the saved record, or null when none was saved.
   */
  fileCameraPicture(picture: Blob): Promise<DataRecord<PhotoModel> | null> {
    const parent = this.requireParent();
    if (parent === null) return Promise.resolve(null);
    const store = this.store;
    return this.track(
      FileSystem.serialize(store.photoDirectoryName, () => this.fileInDirectory(store, parent, picture)),
    );
  }

  private async fileInDirectory(
    store: PhotoStore,
    parent: unknown,
    picture: Blob,
  ): Promise<DataRecord<PhotoModel> | null> {
    const baseName = FileSystem.getFileName(this.nameText(parent));
    let storageOpen = false;
    try {
      await FileSystem.getDataDirectory();
      storageOpen = true;
    } catch {
      this.services.ui.toast(PHOTO_TEXTS.storageUnavailable, STORAGE_UNAVAILABLE_TOAST_MS);
    }
    if (storageOpen) {
      let directory: StorageDirectory | null = null;
      let created: string | null = null;
      let filed: { documentName: string; url: string } | null = null;
      try {
        directory = await FileSystem.getPhotoDataDirectory(store.photoDirectoryName);
        const files = new Set((await directory.entries()).map((entry) => entry.name));
        const documentName = uniqueName(baseName, store.documentNames(), files);
        const fileName = photoFileName(documentName);
        const file = await directory.getFile(fileName, { create: true });
        created = fileName;
        await FileSystem.writeFile(file, picture);
        const written = await directory.getFile(fileName);
        filed = { documentName, url: written.url };
      } catch {
        // the photo directory or the file failed: keep the picture in the record instead, and let
        // no empty or half-written file stay behind (no record would ever name it)
        if (directory && created) await directory.removeEntry(created).catch(() => undefined);
      }
      if (filed) return this.save(store, parent, filed.documentName, filed.url);
    }
    let dataUrl: string;
    try {
      dataUrl = await blobToDataUrl(picture);
    } catch {
      return null;
    }
    return this.save(store, parent, uniqueName(baseName, store.documentNames()), dataUrl);
  }

  /** Files a picked picture as a data URL in the record (never as a file). */
  filePickedFile(file: Blob): Promise<DataRecord<PhotoModel> | null> {
    const parent = this.requireParent();
    if (parent === null) return Promise.resolve(null);
    const store = this.store;
    return this.track(
      (async () => {
        let dataUrl: string;
        try {
          dataUrl = await blobToDataUrl(file);
        } catch {
          return null;
        }
        const name = uniqueName(FileSystem.getFileName(this.nameText(parent)), store.documentNames());
        return this.save(store, parent, name, dataUrl);
      })(),
    );
  }

  private requireParent(): unknown {
    const parent = this.parentRecord();
    if (parent === null || typeof parent !== 'object') {
      this.services.ui.toast(PHOTO_TEXTS.noParent);
      return null;
    }
    return parent;
  }

  private save(
    store: PhotoStore,
    parent: unknown,
    documentName: string,
    image: string,
  ): DataRecord<PhotoModel> {
    return store.savePhoto({
      parent,
      documentName,
      image,
      docxrefType: this.settings.docxrefType ?? '',
      keyFields: this.settings.keyFields ?? [],
      otherFilterKey: this.settings.otherFilterKey ?? '',
    });
  }

  private async track<T>(work: Promise<T>): Promise<T> {
    this.pending++;
    this.state.busy = true;
    try {
      return await work;
    } finally {
      this.pending--;
      this.state.busy = this.pending > 0;
    }
  }
}

/** A document name free among the store's names and (for files) the directory's file names. */
function uniqueName(
  name: string,
  documentNames: ReadonlySet<string>,
  fileNames?: ReadonlySet<string>,
): string {
  if (!fileNames) return uniqueDocumentName(name, documentNames);
  return uniqueDocumentName(name, {
    has: (candidate) => documentNames.has(candidate) || fileNames.has(photoFileName(candidate)),
  });
}
