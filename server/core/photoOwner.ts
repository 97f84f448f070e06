import type { CallContext } from '../service.ts';
import { worksOnTicket } from '../tasking/eventAccess.ts';

/**
 * Whether the session's user may attach a photo to the record its key names; the reason when not,
 * else null. The key starts with the record's number: an audit ("audit-element"), a survey
 * ("survey-grid-row") or a ticket ("ticket", "ticket-room").
 */
export function photoRefusal(ctx: CallContext, type: string, key: string): string | null {
  const parts = key.split('-');
  const owner = Number(parts[0]);
  if (!Number.isInteger(owner) || owner <= 0) return `The photo's document key "${key}" names no record.`;
  const user = ctx.session!.userUid;
  const { db } = ctx;
  switch (type) {
    case 'MNRESULT': {
      const audit = db
        .prepare(
          'SELECT g.user_uid FROM audits a JOIN audit_groups g ON g.guid = a.group_guid WHERE a.uid = ?',
        )
        .get(owner) as { user_uid: number } | undefined;
      if (!audit || audit.user_uid !== user) return `Audit ${owner} is not allocated to you.`;
      const element = parts[1];
      if (
        element !== undefined &&
        !db
          .prepare('SELECT 1 FROM results WHERE audit_uid = ? AND element_uid = ?')
          .get(owner, Number(element))
      )
        return `Element ${element} is not part of audit ${owner}.`;
      return null;
    }
    case 'SURVEY': {
      const survey = db.prepare('SELECT user_uid FROM surveys WHERE uid = ?').get(owner) as
        { user_uid: number } | undefined;
      return survey && survey.user_uid === user ? null : `Survey ${owner} is not allocated to you.`;
    }
    case 'TASK_TICKET':
    case 'TASK_TICKET_ROOM':
      return worksOnTicket(ctx, owner) ? null : `Ticket ID ${owner} is not allocated to you.`;
    default:
      return `Unknown document type "${type}".`;
  }
}
