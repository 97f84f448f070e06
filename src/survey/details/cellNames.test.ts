/*
 * Checks how row text, heading and shown value join into one spoken name: rich text is flattened
 * to a single line, empty parts lose their separator, and a blank value reads as not answered.
 */
import { describe, expect, it } from 'vitest';
import { answerCellName } from './cellNames';

describe('answerCellName', () => {
  it.each([
    ['Bay A', 'Floor', 'Yes', 'Bay A, Floor: Yes'],
    ['Bay A', 'Floor', 'Tap to answer', 'Bay A, Floor: Tap to answer'],
    ['Bay A', 'Floor', '  ', 'Bay A, Floor: not answered'],
    [
      '<p>Bed <b>spaces</b></p><p>and curtains</p>',
      'Dust &amp; debris',
      '3',
      'Bed spaces and curtains, Dust & debris: 3',
    ],
    ['Bay A', '', 'No', 'Bay A: No'],
    ['', '', '', 'not answered'],
  ])('row %j, heading %j, shown %j', (row, heading, shown, name) => {
    expect(answerCellName(row, heading, shown)).toBe(name);
  });
});
