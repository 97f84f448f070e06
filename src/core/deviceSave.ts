import { OfflineStore } from '@/components/data/OfflineStore';
import type { Application } from './Application';

export const DEVICE_SAVE_TEXTS = Object.freeze({
  title: 'Not Saved',
  message:
    'Device storage is full: this work could not be saved on the device, and it would be lost if the app closed.<br /><br />Make room on the device, then press OK to save it again.',
});

/** What writing needs of a device store: its sync, which reports `success` false when a write did not fit. */
export interface WritableDeviceStore {
  sync(): unknown;
}

function written(result: unknown): boolean {
  return !(
    typeof result === 'object' &&
    result !== null &&
    (result as { success?: unknown }).success === false
  );
}

/**
 * Writes the stores in the order given, each only once the one before it is wholly in device
 * storage, so that a record written last (an audit) is never on the device without the records
 * written before it (its results and failures). True when every store is written.
 */
export function writeInOrder(stores: readonly WritableDeviceStore[]): boolean {
  return OfflineStore.withoutQuotaAlert(() => stores.every((store) => written(store.sync())));
}

/**
 * Saves recorded work on the device, then calls `saved`. When device storage is full, the user is
 * told once, in one dialog that stays and asks again until the work is saved; `saved` runs then.
 * True when the work was saved at once.
 */
export function saveOnDevice(
  app: Application,
  stores: readonly WritableDeviceStore[],
  saved?: (() => void) | null,
): boolean {
  if (writeInOrder(stores)) {
    saved?.();
    return true;
  }
  app.ui.messageBox.confirm(DEVICE_SAVE_TEXTS.title, DEVICE_SAVE_TEXTS.message, 'ok', () => {
    if (app.isDestroyed) return true;
    if (!writeInOrder(stores)) return false;
    saved?.();
    return true;
  });
  return false;
}
