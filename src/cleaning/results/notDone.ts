import type { Application } from '@/core/Application';

/** Opens the not-done panel ("Room Not Checked") for `selectedAuditRecord`; `onSaveAudit` runs when a reason is set. */
export type NotDonePanelOpener = (app: Application, onSaveAudit: () => void) => void;

let opener: NotDonePanelOpener | null = null;

export function setNotDonePanelOpener(open: NotDonePanelOpener | null): void {
  opener = open;
}

export function openNotDonePanel(app: Application, onSaveAudit: () => void): void {
  opener?.(app, onSaveAudit);
}
