import { richTextToPlainText } from '@/components/ui/richText';

/** What a screen reader says for an unanswered cell that shows nothing. */
export const NOT_ANSWERED_TEXT = 'not answered';

/** Rich text as one line of plain text. */
function oneLine(text: string): string {
  return richTextToPlainText(text).replace(/\s+/g, ' ').trim();
}

/**
 * The name of an answer cell for a screen reader, which the grid's own headings do not reach: the
 * row's text, the column's heading and what the cell shows ("Bay A, Floor: Tap to answer").
 */
export function answerCellName(rowText: string, heading: string, shown: string): string {
  const where = [oneLine(rowText), oneLine(heading)].filter(Boolean).join(', ');
  const what = shown.trim() || NOT_ANSWERED_TEXT;
  return where ? `${where}: ${what}` : what;
}
