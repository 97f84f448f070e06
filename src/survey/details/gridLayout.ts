import type { SurveyGridColumn } from './SurveyDetailsController';

/** Width of the row text on a phone in portrait, where the answers must stay in sight. */
export const NARROW_DESCRIPTION_WIDTH = 150;
/** The narrowest an answer cell gets in the stacked layout: "Tap to answer" on two lines at most. */
export const MIN_STACKED_ANSWER_WIDTH = 88;
/** Height of a row's first line in the stacked layout (its text, picture and photo button). */
const STACKED_TEXT_LINE = 52;
/** Height of a line of answers, and of a row of the side-by-side layout. */
const ANSWER_LINE = 56;
/** What a shared column takes when the widths are summed. */
const SHARED_COLUMN_WIDTH = 120;

/**
 * How the survey grid is laid out in the room it has. Side by side, each row is one line: the row
 * text, picture, photo button and answers in their columns. When they do not fit (a phone, a
 * tablet zoomed in), each row is stacked: the row text across the whole width with the picture and
 * photo button at its end, and under it the answers in equal columns, on as many lines as needed;
 * the headings take the same places as the answers. Nothing then scrolls sideways.
 */
export interface SurveyGridLayout {
  stacked: boolean;
  /** The width in pixels (at the standard text size) of the grid laid out side by side. */
  naturalWidth: number;
  /** Answer columns on one line of the stacked layout. */
  answersPerLine: number;
  /** The CSS grid tracks of the stacked rows and headings. */
  stackedTracks: string;
  /** Room kept at the end of the row text for the picture and the photo button (pixels at 16 px text). */
  sideWidth: number;
  /** The grid's estimate of a row's height before it is measured. */
  rowHeight: number;
}

/**
 * The layout of the grid's columns in `available` pixels, with text `remPx` pixels high; `narrow`
 * is a phone in portrait (the row text is narrower side by side).
 */
export function surveyGridLayout(
  columns: readonly SurveyGridColumn[],
  available: number,
  remPx: number,
  narrow: boolean,
): SurveyGridLayout {
  const widthOf = (column: SurveyGridColumn): number => {
    if (column.kind === 'description' && narrow && column.flex === undefined) return NARROW_DESCRIPTION_WIDTH;
    return column.width ?? SHARED_COLUMN_WIDTH;
  };
  const naturalWidth = columns.reduce((sum, column) => sum + widthOf(column), 0);
  const answers = columns.filter((column) => column.kind === 'answer').length;
  const sideWidth = columns
    .filter((column) => column.kind === 'image' || column.kind === 'photo')
    .reduce((sum, column) => sum + widthOf(column), 0);
  const scale = remPx > 0 ? remPx / 16 : 1;
  const stacked = answers > 0 && available > 0 && naturalWidth * scale > available;
  const fits = Math.max(1, Math.floor(available / (MIN_STACKED_ANSWER_WIDTH * scale)));
  const lines = Math.max(1, Math.ceil(answers / fits));
  // as many on each line as the lines need, so that the last line is not left with one
  const answersPerLine = Math.max(1, Math.ceil(answers / lines));
  return {
    stacked,
    naturalWidth,
    answersPerLine,
    stackedTracks: `repeat(${answersPerLine}, minmax(0, 1fr))`,
    sideWidth,
    rowHeight: stacked ? STACKED_TEXT_LINE + ANSWER_LINE * lines : ANSWER_LINE,
  };
}
