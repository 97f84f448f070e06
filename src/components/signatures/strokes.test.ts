/*
 * Checks how pointer input becomes stroke coordinates and how those coordinates become path
 * commands. The recorder cases feed presses, moves and releases to a fresh StrokeRecorder, then
 * read its coordinate list, last recorded point and paths. The smoothing cases call the spline and
 * path functions directly, with no recorder state involved.
 */
import { describe, expect, it } from 'vitest';
import { interpolateSpline, pathData, smoothPath, StrokeRecorder } from './strokes';

describe('StrokeRecorder', () => {
  it('a press records the start and a provisional end and draws a dot', () => {
    const recorder = new StrokeRecorder();
    recorder.press(20, 30);
    expect(recorder.points).toEqual([20, 30, 20, 30]);
    expect(recorder.last).toEqual({ x: 20, y: 30 });
    expect(pathData(recorder.paths[0] ?? [])).toBe('M 20 30 L 20.1 30.1');
    recorder.release();
    expect(recorder.isEmpty).toBe(false);
    expect(recorder.paths).toHaveLength(1);
  });

  // In the last case, (40, 30) is 20 units from the start, so it is recorded and a provisional
  // (41, 31) is appended. The move to (44, 33) is only 5 units on, so it just overwrites that
  // pair.
  it.each([
    ['a short move', [[25, 34]], [20, 30, 25, 34]],
    [
      'several short moves',
      [
        [25, 34],
        [27, 30],
        [29.9, 30],
      ],
      [20, 30, 29.9, 30],
    ],
    ['a move of exactly 10 units', [[30, 30]], [20, 30, 30, 30, 31, 31]],
    [
      'a long move then a short one',
      [
        [40, 30],
        [44, 33],
      ],
      [20, 30, 40, 30, 44, 33],
    ],
  ])('%s replaces the provisional end; only 10 units or more add a point', (_name, moves, expected) => {
    const recorder = new StrokeRecorder();
    recorder.press(20, 30);
    for (const [x, y] of moves) recorder.move(x as number, y as number);
    expect(recorder.points).toEqual(expected);
  });

  it('moves under 10 units from the last recorded point never lengthen the list', () => {
    const recorder = new StrokeRecorder();
    recorder.press(100, 100);
    // The largest offset is (6, 4), about 7.2 units from the press, so the threshold is never
    // reached.
    for (let i = 0; i < 50; i++) recorder.move(100 + (i % 7), 100 + (i % 5));
    expect(recorder.points).toHaveLength(4);
    expect(recorder.last).toEqual({ x: 100, y: 100 });
  });

  it('the distance is measured from the last recorded point, not from the previous move', () => {
    const recorder = new StrokeRecorder();
    recorder.press(0, 0);
    recorder.move(6, 0);
    recorder.move(9, 0);
    expect(recorder.points).toHaveLength(4);
    // This move is 1 unit from the previous one but 10 from the recorded (0, 0), and the
    // comparison is inclusive.
    recorder.move(10, 0);
    expect(recorder.points).toEqual([0, 0, 10, 0, 11, 1]);
    expect(recorder.last).toEqual({ x: 10, y: 0 });
  });

  it('moves without a press, and a second press during a stroke, change nothing', () => {
    const recorder = new StrokeRecorder();
    expect(recorder.move(5, 5)).toBe(false);
    expect(recorder.isEmpty).toBe(true);
    recorder.press(1, 1);
    expect(recorder.press(50, 50)).toBe(false);
    expect(recorder.points).toEqual([1, 1, 1, 1]);
  });

  it('a finger that moves back onto its start keeps the dot', () => {
    const recorder = new StrokeRecorder();
    recorder.press(5, 5);
    recorder.move(6, 6);
    // The list is [5, 5, 5, 5] again, so the path returns to the dot instead of a curve of zero
    // length.
    recorder.move(5, 5);
    expect(pathData(recorder.paths[0] ?? [])).toBe('M 5 5 L 5.1 5.1');
  });

  it('release ends the stroke: the next press starts a new one; clear removes every stroke', () => {
    const recorder = new StrokeRecorder();
    recorder.press(0, 0);
    recorder.move(30, 0);
    recorder.release();
    expect(recorder.drawing).toBe(false);
    // Release empties the coordinate list, but the finished path stays until clear.
    expect(recorder.points).toEqual([]);
    recorder.press(50, 50);
    recorder.release();
    expect(recorder.paths).toHaveLength(2);
    recorder.clear();
    expect(recorder.isEmpty).toBe(true);
    expect(recorder.paths).toHaveLength(0);
  });
});

describe('smoothing', () => {
  it('the spline yields the first value, then two control values and the value for every further value', () => {
    const result = interpolateSpline([0, 10, 20, 40]);
    // Four values have three gaps, each adding two control values and an end value, so the inputs
    // sit at every third index.
    expect(result).toHaveLength(1 + 3 * 3);
    expect([result[0], result[3], result[6], result[9]]).toEqual([0, 10, 20, 40]);
    // evenly spaced values give evenly spaced control values
    expect(result.slice(0, 4)).toEqual([0, 10 / 6, 10 - 20 / 6, 10]);
  });

  it('fewer than three numbers give only the move; otherwise a cubic chain through every point', () => {
    expect(pathData(smoothPath([3, 4]))).toBe('M 3 4');
    const path = smoothPath([0, 0, 10, 0, 20, 10, 21, 11]);
    expect(path[0]).toEqual({ op: 'M', x: 0, y: 0 });
    // A command other than a cubic would map to null, so this checks the kind of segment as well
    // as its end point.
    expect(path.slice(1).map((c) => (c.op === 'C' ? [c.x, c.y] : null))).toEqual([
      [10, 0],
      [20, 10],
      [21, 11],
    ]);
  });
});
