import {
  FileStorageError,
  systemClock,
  type Clock,
  type FileStorage,
  type StorageDirectory,
  type StorageFile,
} from '@/platform';
import { blobToDataUrl, dataUrlToBlob, formatDocumentName } from './photoNaming';

/** The storage key of the core photo store: the photo directory until a photo button or upload names another. */
const DEFAULT_PHOTO_DIRECTORY = 'korvex-photoStore';

export interface DownloadedFile {
  bytes: Blob;
  dataUrl: string;
}

/**
 * The device's private file storage as the photos use it: one photo directory per photo store, named
 * by the store's storage key, under the application's private directory. Configure it once at
 * start-up with the platform's file storage and clock.
 */
export class FileSystem {
  private static storage: FileStorage | null = null;
  private static clock: Clock = systemClock;
  private static dataDirectory: StorageDirectory | null = null;
  private static readonly queues = new Map<string, Promise<unknown>>();

  /** The photo directory in use: the storage key of the photo store being filed into or uploaded. */
  static photoDirectoryName = DEFAULT_PHOTO_DIRECTORY;

  static configure(options: { fileStorage: FileStorage | null | undefined; clock?: Clock }): void {
    FileSystem.storage = options.fileStorage ?? null;
    FileSystem.clock = options.clock ?? systemClock;
    FileSystem.dataDirectory = null;
    FileSystem.photoDirectoryName = DEFAULT_PHOTO_DIRECTORY;
    FileSystem.queues.clear();
  }

  /** Whether the device has file storage at all (it may still fail to open). */
  static hasFileStorage(): boolean {
    return FileSystem.storage !== null;
  }

  /** The document name for now: "05032024_141502 - Survey Id 42.jpg"; an empty name text gives "radivaVuviv". */
  static getFileName(nameText: string): string {
    return formatDocumentName(FileSystem.clock.now(), nameText);
  }

  /** The application's private directory, remembered after the first success. */
  static async getDataDirectory(): Promise<StorageDirectory> {
    if (FileSystem.dataDirectory) return FileSystem.dataDirectory;
    const storage = FileSystem.storage;
    if (!storage) throw new FileStorageError('Unavailable', 'No device file storage');
    try {
      FileSystem.dataDirectory = await storage.getRoot();
    } catch (error) {
      throw error instanceof FileStorageError && error.code === 'Unavailable'
        ? error
        : new FileStorageError('Unavailable', 'The private directory cannot be opened', { cause: error });
    }
    return FileSystem.dataDirectory;
  }

  /** A photo directory (the current one unless named), opened, or created when missing. */
  static async getPhotoDataDirectory(
    name: string = FileSystem.photoDirectoryName,
  ): Promise<StorageDirectory> {
    const root = await FileSystem.getDataDirectory();
    return root.getDirectory(name, { create: true });
  }

  static async writeFile(file: StorageFile, bytes: Blob): Promise<void> {
    await file.write(bytes);
  }

  /**
   * Reads the file at a location: a device file URL, a data URL or a web address (which must answer
   * with status 200). Gives the content as bytes and as a data URL; fails at once for an empty location.
   */
  static async downloadFile(location: string): Promise<DownloadedFile> {
    if (location.startsWith('data:')) {
      const bytes = dataUrlToBlob(location);
      if (!bytes) throw new FileStorageError('NotFound', 'Not a readable data URL');
      return { bytes, dataUrl: location };
    }
    const bytes = await FileSystem.readFile(location);
    return { bytes, dataUrl: await blobToDataUrl(bytes) };
  }

  /** The bytes at a location (as {@link downloadFile}), without making a data URL of them: for display. */
  static async readFile(location: string): Promise<Blob> {
    if (!location) throw new FileStorageError('NotFound', 'No file location');
    if (FileSystem.storage?.isDeviceUrl(location)) {
      return (await FileSystem.storage.resolveUrl(location)).read();
    }
    if (location.startsWith('data:')) {
      const bytes = dataUrlToBlob(location);
      if (!bytes) throw new FileStorageError('NotFound', 'Not a readable data URL');
      return bytes;
    }
    const reply = await fetch(location);
    if (reply.status !== 200) throw new FileStorageError('NotFound', `${location}: ${reply.status}`);
    return reply.blob();
  }

  /** The names of the files in a photo directory; empty when it does not exist or storage is unavailable. */
  static async listFiles(directoryName: string): Promise<string[]> {
    try {
      const root = await FileSystem.getDataDirectory();
      const directory = await root.getDirectory(directoryName);
      return (await directory.entries()).filter((e) => e.kind === 'file').map((e) => e.name);
    } catch {
      return [];
    }
  }

  /** Deletes one file of a photo directory; false when it was not there or could not be deleted. */
  static async removeFile(directoryName: string, fileName: string): Promise<boolean> {
    try {
      const root = await FileSystem.getDataDirectory();
      const directory = await root.getDirectory(directoryName);
      await directory.removeEntry(fileName);
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes a photo directory with everything in it; false when it was not there or could not be deleted. */
  static async removeDirectory(directoryName: string): Promise<boolean> {
    try {
      const root = await FileSystem.getDataDirectory();
      await root.removeEntry(directoryName, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Runs file work on one photo directory after the work queued before it, so that two photos filed
   * in quick succession, or a photo and a clearing of its store, never interleave.
   */
  static serialize<T>(directoryName: string, task: () => Promise<T>): Promise<T> {
    const before = FileSystem.queues.get(directoryName) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    FileSystem.queues.set(directoryName, settled);
    void settled.then(() => {
      if (FileSystem.queues.get(directoryName) === settled) FileSystem.queues.delete(directoryName);
    });
    return run;
  }
}
