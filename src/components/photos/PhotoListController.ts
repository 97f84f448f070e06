import type { DataRecord } from '@/components/data';
import { confirmDelete } from '@/components/grid/confirmDelete';
import type { Ui } from '@/components/ui/types';
import { FileSystem } from './FileSystem';
import { CAMERA_ORIGIN, type PhotoModel } from './PhotoModel';
import type { PhotoStore } from './PhotoStore';

/** A screen's own deletion of a photo, instead of the list's question. */
export type PhotoDeleteHandler = (record: DataRecord<PhotoModel>, store: PhotoStore) => void;

/**
 * The logic of the photo list: the delete question, and deleting a photo with its picture file.
 * Screens may hand in their own delete handler.
 */
export class PhotoListController {
  constructor(
    private readonly store: PhotoStore,
    private readonly ui: Ui,
    private readonly onDelete: PhotoDeleteHandler | null = null,
  ) {}

  /**
   * The delete button of an item: the screen's handler, or the shared delete question; on "yes" the
   * record leaves the store (written at once) and its picture file is deleted. Resolves true when deleted.
   */
  requestDelete(record: DataRecord<PhotoModel>): Promise<boolean> {
    if (this.onDelete) {
      this.onDelete(record, this.store);
      return Promise.resolve(false);
    }
    return confirmDelete(
      this.ui,
      this.store,
      record,
      (photo) =>
        // a file that is already gone, or cannot be deleted, must not undo the deletion
        this.store.removePhotoFromFileSystem(photo).catch(() => false),
      `Photo ${String(record.get('documentName') ?? '')}`,
    ).catch(() => false);
  }

  /** Deletes the photo's picture file (if any), then the record, and writes the store. */
  async deletePhoto(record: DataRecord<PhotoModel>): Promise<void> {
    try {
      await this.store.removePhotoFromFileSystem(record);
    } catch {
      // a file that cannot be deleted must not keep the record
    }
    this.store.remove(record);
    this.store.sync();
  }
}

/**
 * Display addresses of the pictures: a picked photo shows its data URL; a camera photo's file is read
 * into a blob URL once and kept until the photo leaves the list or the list goes.
 */
export class PhotoImageCache {
  private readonly urls = new Map<string, string>();
  private readonly loading = new Set<string>();
  private readonly failed = new Set<string>();
  private disposed = false;

  constructor(
    private readonly changed: () => void,
    private readonly createUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revokeUrl: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** The address to show, or null while it is being read (or could not be read). */
  source(record: DataRecord<PhotoModel>): string | null {
    const image = record.get('image');
    if (record.get('origin') !== CAMERA_ORIGIN) return image.startsWith('data:image/') ? image : null;
    const shown = this.urls.get(image);
    if (shown) return shown;
    if (!this.loading.has(image) && !this.failed.has(image)) void this.load(image);
    return null;
  }

  /** Whether the picture of a camera photo could not be read (its file is gone). */
  isMissing(record: DataRecord<PhotoModel>): boolean {
    return this.failed.has(record.get('image'));
  }

  private async load(image: string): Promise<void> {
    this.loading.add(image);
    try {
      const bytes = await FileSystem.readFile(image);
      if (this.disposed) return;
      this.urls.set(image, this.createUrl(bytes));
    } catch {
      this.failed.add(image);
    } finally {
      this.loading.delete(image);
    }
    if (!this.disposed) this.changed();
  }

  /** Forgets the addresses of photos no longer shown. */
  keepOnly(records: readonly DataRecord<PhotoModel>[]): void {
    const keep = new Set(records.map((record) => record.get('image')));
    for (const [image, url] of this.urls) {
      if (keep.has(image)) continue;
      this.revokeUrl(url);
      this.urls.delete(image);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.urls.values()) this.revokeUrl(url);
    this.urls.clear();
  }
}
