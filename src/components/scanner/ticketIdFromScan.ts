import { isRecord } from '@/platform';

/** The member of a scanned JSON object that holds the ticket number. */
export const SCANNED_TICKET_MEMBER = 'ticketUid';

/**
 * The ticket number a scanned barcode stands for; '' when it gives none.
 *
 * - A JSON object: its `ticketUid` member, a number or a text (trimmed); '' when the object has no
 *   such member or it holds anything else (null, true, a list, an object).
 * - Any other text, a JSON number included, is itself the ticket number, without the white space
 *   around it ("812", " 812\n" and "T-812" give "812", "812" and "T-812"; the server judges it).
 */
export function ticketIdFromScan(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return trimmed;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    // looks like an object but is not JSON: the text itself
    return trimmed;
  }
  if (!isRecord(value)) return trimmed;
  const member = value[SCANNED_TICKET_MEMBER];
  if (typeof member === 'number') return Number.isFinite(member) ? String(member) : '';
  if (typeof member === 'string') return member.trim();
  return '';
}
