import { openAuditNotDonePanel } from '@/cleaning/areas/AuditNotDonePanelController';
import type { Application } from '@/core/Application';

/** Opens the not-done panel ("Room Not Checked") for `selectedAuditRecord`; `onSaveAudit` runs when a reason is set. */
export function openNotDonePanel(app: Application, onSaveAudit: () => void): void {
  openAuditNotDonePanel(app, onSaveAudit);
}
