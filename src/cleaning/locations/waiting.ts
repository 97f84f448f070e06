import { textForm } from '@/components/data';
import { followStores, waitingKeys } from '@/components/waiting/waiting';
import type { Cleaning } from '../Cleaning';
import type { AuditRecord } from '../data/models';

/** What waits for upload in the cleaning module, as the lists mark it. */
export interface CleaningWaiting {
  /** Audit groups with a saved audit or a sign-off waiting. */
  groups: string[];
  /** Audits saved on the device, waiting. */
  audits: number[];
}

export function cleaningWaiting(cleaning: Cleaning | null): CleaningWaiting {
  if (!cleaning) return { groups: [], audits: [] };
  const groups = new Set<string>();
  const audits = new Set<number>();
  for (const audit of cleaning.auditStore.allRecords()) {
    audits.add(audit.get('monitoringAuditUid'));
    groups.add(textForm(audit.get('mnauditGroupGuid')));
  }
  for (const signOff of cleaning.signOffStore.allRecords())
    groups.add(textForm(signOff.get('mnauditGroupGuid')));
  return { groups: waitingKeys(groups), audits: [...audits] };
}

/** Calls `listener` whenever what waits may have changed; returns the function that stops it. */
export function followWaiting(cleaning: Cleaning | null, listener: () => void): () => void {
  if (!cleaning) return () => undefined;
  return followStores([cleaning.auditStore, cleaning.signOffStore], listener);
}

/** "6/20" for a room partly scored and not completed; null for a room untouched or completed. */
export function roomProgress(cleaning: Cleaning | null, audit: AuditRecord): string | null {
  if (!cleaning || audit.get('completed') === true) return null;
  if ((Number(audit.get('auditNotDoneReasonUid')) || 0) !== 0) return null;
  const uid = audit.get('monitoringAuditUid');
  const shown = cleaning.remoteResultStore.queryBy(
    (result) => result.get('monitoringAuditUid') === uid && result.get('showResult') === true,
  );
  const scored = shown.filter((result) => textForm(result.get('score')) !== '').length;
  return scored > 0 ? `${scored}/${shown.length}` : null;
}
