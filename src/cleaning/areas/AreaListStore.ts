import { RecordCollection } from '@/components/data';
import { AuditListModel, type AuditData, type AuditRecord } from '../data/models';

export const AREA_LIST_STORE_ID = 'cleaning.AreaListStore';

/**
 * The audits of the open audit group, in the group's order. It holds the group's own audit records,
 * so a change to an audit (completed, a not-done reason, its score) shows at once.
 */
export class AreaListStore extends RecordCollection<AuditData> {
  constructor() {
    super({ storeId: AREA_LIST_STORE_ID, type: AuditListModel });
  }

  /** Shows these audits, in this order. */
  setAudits(audits: readonly AuditRecord[]): void {
    this.setRecords([...audits]);
    this.emit('load', [...audits]);
  }

  /** Lets go of the audits (their records no longer report to this store). */
  release(): void {
    this.setRecords([]);
    this.emit('clear');
  }
}
