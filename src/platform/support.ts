/**
 * What this browser offers, checked without loading the code that uses it: the platform decides
 * at start-up which device services exist and loads their implementations when first used.
 */

/** The media devices of a browser that can use a camera (a secure page), or null. */
export function browserMediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices === 'object' &&
    typeof navigator.mediaDevices.getUserMedia === 'function'
    ? navigator.mediaDevices
    : null;
}

/** Whether the browser offers a private file system (Origin Private File System). */
export function hasPrivateFileSystem(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage === 'object' &&
    typeof navigator.storage.getDirectory === 'function'
  );
}

/** Whether the browser offers IndexedDB. */
export function hasIndexedDb(): boolean {
  return typeof globalThis.indexedDB !== 'undefined';
}
