/**
 * Names and device URLs of the application's private files, and their error: the part of the file
 * storage that code holding a file's URL needs before the storage itself is opened.
 */

export type FileStorageErrorCode =
  'Unavailable' | 'NotFound' | 'TypeMismatch' | 'InvalidName' | 'WriteFailed';

export class FileStorageError extends Error {
  override readonly name = 'FileStorageError';
  constructor(
    readonly code: FileStorageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const URL_SCHEME = 'opfs:/';

/**
 * Checks one name of a directory or file: not empty, no path separators, not "." or "..", no
 * control characters. Names come from record data, so they must never walk the tree.
 */
export function checkEntryName(name: string): string {
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name)) {
    throw new FileStorageError('InvalidName', `Not a valid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The device URL of the entry at the given path (directory names, then the file name). */
export function deviceUrl(path: readonly string[]): string {
  return URL_SCHEME + path.map((part) => encodeURIComponent(part)).join('/');
}

/** The path of a device URL, or null when the text is none. */
export function parseDeviceUrl(url: string): string[] | null {
  if (!url.startsWith(URL_SCHEME)) return null;
  try {
    const path = url
      .slice(URL_SCHEME.length)
      .split('/')
      .map((part) => decodeURIComponent(part));
    path.forEach(checkEntryName);
    return path;
  } catch {
    return null;
  }
}
