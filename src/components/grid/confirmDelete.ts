import type { DataRecord } from '@/components/data/record';
import { escapeHtml } from '@/components/ui/richText';
import type { Ui } from '@/components/ui/types';

/** The part of a store the delete confirmation needs: remote and offline stores both fit. */
export interface DeletableStore<T extends object> {
  remove(...records: DataRecord<T>[]): void;
  sync(): unknown;
}

export const DELETE_TITLE = 'Delete';
export const DELETE_MESSAGE = 'Would you like to delete this item?';

/** The question naming what it deletes: the fixed question, then the item in bold on a line of its own. */
export function deleteMessage(what?: string | null): string {
  const name = (what ?? '').trim();
  return name ? `${DELETE_MESSAGE}<br /><b>${escapeHtml(name)}</b>` : DELETE_MESSAGE;
}

/**
 * The confirmation of every list's delete button: the message box "Delete" / "Would you like to
 * delete this item?" with Yes and No, naming the item (`what`) under the question. On Yes the record leaves the store, the store is synchronised
 * (an offline store writes device storage at once), then `extraStep` runs (deleting a photo's file,
 * say). On No nothing changes. Resolves true when the record was deleted.
 */
export function confirmDelete<T extends object>(
  ui: Ui,
  store: DeletableStore<T>,
  record: DataRecord<T>,
  extraStep?: (record: DataRecord<T>) => unknown,
  what?: string | null,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    ui.messageBox.confirm(DELETE_TITLE, deleteMessage(what), 'yesno', (buttonId) => {
      if (buttonId !== 'yes') {
        resolve(false);
        return;
      }
      try {
        store.remove(record);
        store.sync();
        Promise.resolve(extraStep?.(record)).then(
          () => resolve(true),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
