/**
 * The point logic of the drawing surface, free of any DOM: how a stroke records its points and how
 * the recorded points become a smooth path.
 */

/** A new point is recorded only this far (in surface units) from the last recorded one. */
export const MIN_POINT_DISTANCE = 10;

/** One drawing command of a stroke's path, in surface coordinates. */
export type PathCommand =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number };

/**
 * The interpolating spline of the surface (uniform Catmull-Rom written as Bézier control values):
 * for n values it yields the first value followed, for every following value, by two control values
 * and the value itself, so the curve passes through every value.
 */
export function interpolateSpline(values: readonly number[]): number[] {
  const n = values.length;
  if (n === 0) return [];
  const at = (i: number): number => values[Math.max(0, Math.min(n - 1, i))] as number;
  const result = [at(0)];
  for (let i = 0; i < n - 1; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    result.push(p1 + (p2 - p0) / 6, p2 - (p3 - p1) / 6, p2);
  }
  return result;
}

/** The path of a single tap: a line a tenth of a unit long, which round ends turn into a dot. */
export function dotPath(x: number, y: number): PathCommand[] {
  return [
    { op: 'M', x, y },
    { op: 'L', x: x + 0.1, y: y + 0.1 },
  ];
}

/**
 * Smooths a coordinate list (x and y alternating) into a path: a move to the first point, then a
 * chain of cubic Bézier segments through every following point. Fewer than three numbers give only
 * the move.
 */
export function smoothPath(coordinates: readonly number[]): PathCommand[] {
  const first: PathCommand = { op: 'M', x: coordinates[0] ?? 0, y: coordinates[1] ?? 0 };
  if (coordinates.length < 3) return [first];
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i + 1 < coordinates.length; i += 2) {
    xs.push(coordinates[i] as number);
    ys.push(coordinates[i + 1] as number);
  }
  const sx = interpolateSpline(xs);
  const sy = interpolateSpline(ys);
  const path: PathCommand[] = [{ op: 'M', x: sx[0] as number, y: sy[0] as number }];
  for (let i = 1; i + 2 < sx.length; i += 3) {
    path.push({
      op: 'C',
      x1: sx[i] as number,
      y1: sy[i] as number,
      x2: sx[i + 1] as number,
      y2: sy[i + 1] as number,
      x: sx[i + 2] as number,
      y: sy[i + 2] as number,
    });
  }
  return path;
}

/** The path as SVG path data ("M 1 2 C ..."), for an SVG view or a test. */
export function pathData(path: readonly PathCommand[]): string {
  return path
    .map((c) => (c.op === 'C' ? `C ${c.x1} ${c.y1} ${c.x2} ${c.y2} ${c.x} ${c.y}` : `${c.op} ${c.x} ${c.y}`))
    .join(' ');
}

function allSamePoint(coordinates: readonly number[]): boolean {
  for (let i = 2; i + 1 < coordinates.length; i += 2) {
    if (coordinates[i] !== coordinates[0] || coordinates[i + 1] !== coordinates[1]) return false;
  }
  return true;
}

/**
 * Records the strokes of one drawing: the stroke in progress (or none), its coordinate list and
 * its last recorded point, and the paths of the finished strokes, which stay until cleared.
 */
export class StrokeRecorder {
  /** Coordinates of the stroke in progress, x and y alternating; the last pair is the provisional end. */
  private coordinates: number[] = [];
  private lastPoint: { x: number; y: number } | null = null;
  private current: PathCommand[] | null = null;
  private readonly finished: PathCommand[][] = [];

  /** True while a stroke is in progress. */
  get drawing(): boolean {
    return this.current !== null;
  }

  /** The coordinate list of the stroke in progress (empty when none). */
  get points(): readonly number[] {
    return this.coordinates;
  }

  /** The last recorded point of the stroke in progress. */
  get last(): { readonly x: number; readonly y: number } | null {
    return this.lastPoint;
  }

  /** The finished strokes and the one in progress, oldest first. */
  get paths(): readonly (readonly PathCommand[])[] {
    return this.current ? [...this.finished, this.current] : this.finished;
  }

  /** Nothing has been drawn since the last clear. */
  get isEmpty(): boolean {
    return this.current === null && this.finished.length === 0;
  }

  /** A press starts a stroke (ignored while one is in progress). Returns true when the drawing changed. */
  press(x: number, y: number): boolean {
    if (this.current) return false;
    this.coordinates = [x, y, x, y];
    this.lastPoint = { x, y };
    this.current = dotPath(x, y);
    return true;
  }

  /** A move while a stroke is in progress. Returns true when the drawing changed. */
  move(x: number, y: number): boolean {
    if (!this.current || !this.lastPoint) return false;
    const list = this.coordinates;
    list[list.length - 2] = x;
    list[list.length - 1] = y;
    const distance = Math.hypot(x - this.lastPoint.x, y - this.lastPoint.y);
    if (distance >= MIN_POINT_DISTANCE) {
      this.lastPoint = { x, y };
      list.push(x + 1, y + 1);
    }
    // A finger that has not moved keeps its dot: a path of length zero would draw nothing.
    this.current = allSamePoint(list) ? dotPath(list[0] as number, list[1] as number) : smoothPath(list);
    return true;
  }

  /** Release, or the pointer leaving the surface, ends the stroke. */
  release(): boolean {
    if (!this.current) return false;
    this.finished.push(this.current);
    this.current = null;
    this.coordinates = [];
    this.lastPoint = null;
    return true;
  }

  /** Removes every stroke. */
  clear(): void {
    this.finished.length = 0;
    this.current = null;
    this.coordinates = [];
    this.lastPoint = null;
  }
}
