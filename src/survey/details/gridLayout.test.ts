/*
 * Pins when survey rows stack, how answers spread over lines, and the row height estimate. Columns
 * built from the fixtures below go through surveyGridLayout, which sums their widths, scales the
 * sum by text size over 16 and compares it with the room. Changing a fixture width or a layout
 * constant can shift the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { surveyGridLayout } from './gridLayout';
import type { SurveyGridColumn } from './SurveyDetailsController';

/**
 * Counts as 150 instead of 270 when narrow, since it has no flex.
 */
const text: SurveyGridColumn = { id: 'description', kind: 'description', text: '', width: 270, rcIndex: -1 };
const photo: SurveyGridColumn = { id: 'photo', kind: 'photo', text: '', width: 60, rcIndex: -1 };
const image: SurveyGridColumn = { id: 'image', kind: 'image', text: '', width: 85, rcIndex: -1 };
const answers = (count: number): SurveyGridColumn[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `answer${i}`,
    kind: 'answer' as const,
    text: `Q${i}`,
    width: 100,
    rcIndex: i,
  }));

describe('the survey grid layout', () => {
  it.each([
    // columns, room, text size, phone in portrait: stacked, answers a line, row estimate
    ['three answers and a photo on a phone', [text, photo, ...answers(3)], 390, 16, true, true, 3, 108],
    ['the same on a tablet', [text, photo, ...answers(3)], 824, 16, false, false, 3, 56],
    ['the same at 200 % zoom on a tablet', [text, photo, ...answers(3)], 412, 16, false, true, 3, 108],
    [
      'one shared answer column on a phone',
      [text, { ...answers(1)[0]!, width: undefined, flex: 1 }],
      390,
      16,
      true,
      false,
      1,
      56,
    ],
    [
      'five answers on a small phone: two lines, three and two',
      [text, ...answers(5)],
      320,
      16,
      true,
      true,
      3,
      164,
    ],
    ['large text: fewer answers a line', [text, ...answers(4)], 390, 24, true, true, 2, 164],
    ['a grid without answers never stacks', [text, image, photo], 200, 16, true, false, 1, 56],
  ])('%s', (_, columns, room, remPx, narrow, stacked, perLine, rowHeight) => {
    const layout = surveyGridLayout(columns, room, remPx, narrow);
    expect(layout.stacked).toBe(stacked);
    // Five answers in 320 pixels: three fit at 88 each, so two lines are needed, and 5 / 2 rounds
    // up to three a line.
    expect(layout.answersPerLine).toBe(perLine);
    expect(layout.stackedTracks).toBe(`repeat(${perLine}, minmax(0, 1fr))`);
    expect(layout.rowHeight).toBe(rowHeight);
  });

  it('keeps room at the end of the row text for the picture and the photo button', () => {
    expect(surveyGridLayout([text, image, photo, ...answers(3)], 390, 16, true).sideWidth).toBe(145);
  });

  it('waits for the room to be known before stacking', () => {
    // The columns' 450 pixels exceed a room of 0, so only the check for a positive room prevents
    // stacking.
    expect(surveyGridLayout([text, ...answers(3)], 0, 16, true).stacked).toBe(false);
  });
});
