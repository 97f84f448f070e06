/**
 * The application's private file storage: a tree of directories and files that only this client
 * can see. In the browser it is the Origin Private File System (`navigator.storage.getDirectory()`);
 * a phone wrapper may supply the app's data directory instead. Tests use {@link MemoryFileStorage}.
 *
 * Every file has a device URL ({@link StorageFile.url}) that stays valid across runs, so a record
 * can hold where its picture lies and read it back later with {@link FileStorage.resolveUrl}.
 */

import { checkEntryName, deviceUrl, FileStorageError, parseDeviceUrl } from './deviceFiles';
import { hasPrivateFileSystem } from './support';

export interface StorageEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface StorageFile {
  readonly name: string;
  /** Where the file lies, as a device URL ("opfs:/<directory>/<file>", each part URI-encoded). */
  readonly url: string;
  read(): Promise<Blob>;
  /** Replaces the file's content. */
  write(data: Blob): Promise<void>;
}

export interface StorageDirectory {
  readonly name: string;
  /** Opens a sub-directory; with `create`, makes it when missing. Rejects with NotFound or TypeMismatch. */
  getDirectory(name: string, options?: { create?: boolean }): Promise<StorageDirectory>;
  /** Opens a file; with `create`, makes an empty one when missing. Rejects with NotFound or TypeMismatch. */
  getFile(name: string, options?: { create?: boolean }): Promise<StorageFile>;
  /** Deletes a file, or a directory (with `recursive`, everything in it). Rejects with NotFound. */
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): Promise<StorageEntry[]>;
}

export interface FileStorage {
  /** The application's private directory; rejects with Unavailable when it cannot be opened. */
  getRoot(): Promise<StorageDirectory>;
  /** Whether the text is a device URL of this storage. */
  isDeviceUrl(url: string): boolean;
  /** The file at a device URL; rejects with NotFound when it is not there. */
  resolveUrl(url: string): Promise<StorageFile>;
}

async function resolvePath(root: StorageDirectory, url: string): Promise<StorageFile> {
  const path = parseDeviceUrl(url);
  if (!path) throw new FileStorageError('NotFound', `Not a device file URL: ${url}`);
  let directory = root;
  for (const name of path.slice(0, -1)) directory = await directory.getDirectory(name);
  return directory.getFile(path[path.length - 1] ?? '');
}

// ---- browser: Origin Private File System ---------------------------------------------------------

function translate(error: unknown, what: string): FileStorageError {
  if (error instanceof FileStorageError) return error;
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotFoundError')
    return new FileStorageError('NotFound', `${what}: not found`, { cause: error });
  if (name === 'TypeMismatchError')
    return new FileStorageError('TypeMismatch', `${what}: not of that kind`, { cause: error });
  if (name === 'TypeError')
    return new FileStorageError('InvalidName', `${what}: invalid name`, { cause: error });
  return new FileStorageError('WriteFailed', `${what}: ${String(error)}`, { cause: error });
}

class OpfsFile implements StorageFile {
  readonly url: string;
  constructor(
    private readonly handle: FileSystemFileHandle,
    path: readonly string[],
  ) {
    this.url = deviceUrl(path);
  }
  get name(): string {
    return this.handle.name;
  }
  async read(): Promise<Blob> {
    try {
      return await this.handle.getFile();
    } catch (error) {
      throw translate(error, this.url);
    }
  }
  async write(data: Blob): Promise<void> {
    if (typeof this.handle.createWritable !== 'function') {
      throw new FileStorageError('WriteFailed', 'This browser cannot write private files from a page');
    }
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await this.handle.createWritable();
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      throw translate(error, this.url);
    }
  }
}

class OpfsDirectory implements StorageDirectory {
  constructor(
    private readonly handle: FileSystemDirectoryHandle,
    private readonly path: readonly string[],
  ) {}
  get name(): string {
    return this.handle.name;
  }
  async getDirectory(name: string, options: { create?: boolean } = {}): Promise<StorageDirectory> {
    checkEntryName(name);
    try {
      const handle = await this.handle.getDirectoryHandle(name, { create: options.create ?? false });
      return new OpfsDirectory(handle, [...this.path, name]);
    } catch (error) {
      throw translate(error, name);
    }
  }
  async getFile(name: string, options: { create?: boolean } = {}): Promise<StorageFile> {
    checkEntryName(name);
    try {
      const handle = await this.handle.getFileHandle(name, { create: options.create ?? false });
      return new OpfsFile(handle, [...this.path, name]);
    } catch (error) {
      throw translate(error, name);
    }
  }
  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    checkEntryName(name);
    try {
      await this.handle.removeEntry(name, { recursive: options.recursive ?? false });
    } catch (error) {
      throw translate(error, name);
    }
  }
  async entries(): Promise<StorageEntry[]> {
    const result: StorageEntry[] = [];
    // `values()` is in every browser with a private file system; the DOM typings lag behind.
    const iterable = this.handle as unknown as { values(): AsyncIterable<FileSystemHandle> };
    for await (const entry of iterable.values()) result.push({ name: entry.name, kind: entry.kind });
    return result;
  }
}

/** The browser's Origin Private File System. */
export class OpfsFileStorage implements FileStorage {
  private root: Promise<StorageDirectory> | null = null;

  /** Whether this browser offers a private file system at all. */
  static isSupported(): boolean {
    return hasPrivateFileSystem();
  }

  getRoot(): Promise<StorageDirectory> {
    // remembered after the first success only: a refused first try may work later
    this.root ??= this.openRoot().catch((error: unknown) => {
      this.root = null;
      throw error;
    });
    return this.root;
  }

  private async openRoot(): Promise<StorageDirectory> {
    if (!OpfsFileStorage.isSupported()) throw new FileStorageError('Unavailable', 'No private file storage');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await navigator.storage.getDirectory();
    } catch (error) {
      throw new FileStorageError('Unavailable', 'The private file storage cannot be opened', {
        cause: error,
      });
    }
    if (handle.kind !== 'directory')
      throw new FileStorageError('Unavailable', 'The private storage is no directory');
    return new OpfsDirectory(handle, []);
  }

  isDeviceUrl(url: string): boolean {
    return parseDeviceUrl(url) !== null;
  }

  async resolveUrl(url: string): Promise<StorageFile> {
    return resolvePath(await this.getRoot(), url);
  }
}

// ---- in memory, for tests and the gallery ----------------------------------------------------------

interface MemoryNode {
  kind: 'file' | 'directory';
  data: Blob;
  children: Map<string, MemoryNode>;
}

function directoryNode(): MemoryNode {
  return { kind: 'directory', data: new Blob([]), children: new Map() };
}

class MemoryFile implements StorageFile {
  readonly url: string;
  constructor(
    readonly name: string,
    private readonly node: MemoryNode,
    private readonly owner: MemoryFileStorage,
    path: readonly string[],
  ) {
    this.url = deviceUrl(path);
  }
  read(): Promise<Blob> {
    return Promise.resolve(this.node.data);
  }
  async write(data: Blob): Promise<void> {
    await Promise.resolve();
    if (this.owner.failWrites) throw new FileStorageError('WriteFailed', `${this.url}: write refused`);
    this.node.data = data;
  }
}

class MemoryDirectory implements StorageDirectory {
  constructor(
    readonly name: string,
    private readonly node: MemoryNode,
    private readonly owner: MemoryFileStorage,
    private readonly path: readonly string[],
  ) {}

  private child(name: string, kind: 'file' | 'directory', create: boolean): MemoryNode {
    checkEntryName(name);
    let node = this.node.children.get(name);
    if (!node) {
      if (!create) throw new FileStorageError('NotFound', `${name}: not found`);
      if (kind === 'directory' && this.owner.failDirectories)
        throw new FileStorageError('WriteFailed', `${name}: cannot be created`);
      node = kind === 'directory' ? directoryNode() : { kind, data: new Blob([]), children: new Map() };
      this.node.children.set(name, node);
    }
    if (node.kind !== kind) throw new FileStorageError('TypeMismatch', `${name}: not a ${kind}`);
    return node;
  }

  async getDirectory(name: string, options: { create?: boolean } = {}): Promise<StorageDirectory> {
    await Promise.resolve();
    const node = this.child(name, 'directory', options.create ?? false);
    return new MemoryDirectory(name, node, this.owner, [...this.path, name]);
  }

  async getFile(name: string, options: { create?: boolean } = {}): Promise<StorageFile> {
    await Promise.resolve();
    const node = this.child(name, 'file', options.create ?? false);
    return new MemoryFile(name, node, this.owner, [...this.path, name]);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    await Promise.resolve();
    checkEntryName(name);
    const node = this.node.children.get(name);
    if (!node) throw new FileStorageError('NotFound', `${name}: not found`);
    if (node.kind === 'directory' && node.children.size > 0 && !options.recursive) {
      throw new FileStorageError('WriteFailed', `${name}: directory not empty`);
    }
    this.node.children.delete(name);
  }

  async entries(): Promise<StorageEntry[]> {
    await Promise.resolve();
    return [...this.node.children].map(([name, node]) => ({ name, kind: node.kind }));
  }
}

/** A private file storage held in memory. Switches make it fail the way a device can. */
export class MemoryFileStorage implements FileStorage {
  private readonly tree = directoryNode();
  /** The storage cannot be opened at all. */
  unavailable = false;
  /** Directories cannot be created. */
  failDirectories = false;
  /** File contents cannot be written. */
  failWrites = false;

  async getRoot(): Promise<StorageDirectory> {
    await Promise.resolve();
    if (this.unavailable) throw new FileStorageError('Unavailable', 'No private file storage');
    return new MemoryDirectory('', this.tree, this, []);
  }

  isDeviceUrl(url: string): boolean {
    return parseDeviceUrl(url) !== null;
  }

  async resolveUrl(url: string): Promise<StorageFile> {
    return resolvePath(await this.getRoot(), url);
  }

  /** The names of the files in a directory (path given by directory names), sorted; empty when it is absent. */
  fileNames(...path: string[]): string[] {
    const node = this.nodeAt(path);
    if (!node || node.kind !== 'directory') return [];
    return [...node.children]
      .filter(([, child]) => child.kind === 'file')
      .map(([name]) => name)
      .sort();
  }

  /** Whether a directory or file exists at the path. */
  exists(...path: string[]): boolean {
    return this.nodeAt(path) !== null;
  }

  private nodeAt(path: readonly string[]): MemoryNode | null {
    let node: MemoryNode | undefined = this.tree;
    for (const name of path) {
      node = node.children.get(name);
      if (!node) return null;
    }
    return node;
  }
}
