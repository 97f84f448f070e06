import { StrokeRecorder, type PathCommand } from './strokes';

/** The part of a 2D canvas context the surface draws with. */
export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  stroke(): void;
}

/** The part of a canvas element the surface uses. */
export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): DrawingContext | null;
  toDataURL(type?: string): string;
}

export interface FreeDrawOptions {
  /** Schedules a redraw; the next animation frame in a browser, at once when none is given. */
  schedule?: (draw: () => void) => void;
  /** Device pixels per surface unit, for a sharp line on dense screens (1 by default). */
  pixelRatio?: () => number;
  /** Makes the canvas the image is exported from; the shown canvas is used when none is given. */
  createCanvas?: () => DrawingCanvas;
}

export const BACKGROUND_COLOUR = '#ffffff';
export const STROKE_COLOUR = '#000000';
export const STROKE_WIDTH = 2;

function tracePath(ctx: DrawingContext, path: readonly PathCommand[]): void {
  ctx.beginPath();
  for (const c of path) {
    if (c.op === 'M') ctx.moveTo(c.x, c.y);
    else if (c.op === 'L') ctx.lineTo(c.x, c.y);
    else ctx.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
  }
  ctx.stroke();
}

/** Paints the white background and every stroke onto a context, in surface units. */
export function paintDrawing(
  ctx: DrawingContext,
  width: number,
  height: number,
  paths: readonly (readonly PathCommand[])[],
): void {
  ctx.fillStyle = BACKGROUND_COLOUR;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = STROKE_COLOUR;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const path of paths) tracePath(ctx, path);
}

/**
 * The drawing surface behind `FreeDraw`: records strokes from pointer positions given in surface
 * units, redraws on the scheduler (one redraw however many moves arrive before it), follows its own
 * size keeping the drawing, and exports the drawing as a PNG data URL.
 */
export class FreeDrawSurface {
  readonly recorder = new StrokeRecorder();
  private width = 0;
  private height = 0;
  private redrawPending = false;
  private readonly schedule: (draw: () => void) => void;
  private readonly pixelRatio: () => number;
  private readonly createCanvas: (() => DrawingCanvas) | undefined;

  constructor(
    private readonly canvas: DrawingCanvas,
    options: FreeDrawOptions = {},
  ) {
    this.schedule = options.schedule ?? ((draw) => draw());
    this.pixelRatio = options.pixelRatio ?? (() => 1);
    this.createCanvas = options.createCanvas;
  }

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /** The surface now measures `width` by `height` units: the drawing area becomes the full new size. */
  resize(width: number, height: number): void {
    const w = Math.max(0, Math.round(width));
    const h = Math.max(0, Math.round(height));
    const ratio = Math.max(1, this.pixelRatio());
    if (w === this.width && h === this.height && this.canvas.width === Math.round(w * ratio)) return;
    this.width = w;
    this.height = h;
    // Setting the canvas size wipes it: the strokes are painted again at once.
    this.canvas.width = Math.round(w * ratio);
    this.canvas.height = Math.round(h * ratio);
    this.draw();
  }

  press(x: number, y: number): void {
    if (this.recorder.press(x, y)) this.requestRedraw();
  }

  move(x: number, y: number): void {
    if (this.recorder.move(x, y)) this.requestRedraw();
  }

  release(): void {
    if (this.recorder.release()) this.requestRedraw();
  }

  /** Removes every stroke and shows the empty surface. */
  clear(): void {
    this.recorder.clear();
    this.draw();
  }

  get isEmpty(): boolean {
    return this.recorder.isEmpty;
  }

  /** The drawing as a PNG data URL on a white background; the empty text when nothing was drawn. */
  getCanvasValue(): string {
    if (this.recorder.isEmpty) return '';
    const target = this.createCanvas?.() ?? null;
    if (!target) {
      this.draw();
      return this.canvas.toDataURL('image/png');
    }
    // Exported at one pixel per unit, whatever the screen's density: a small image to store and send.
    target.width = Math.max(1, this.width);
    target.height = Math.max(1, this.height);
    const ctx = target.getContext('2d');
    if (ctx) paintDrawing(ctx, this.width, this.height, this.recorder.paths);
    return target.toDataURL('image/png');
  }

  private requestRedraw(): void {
    if (this.redrawPending) return;
    this.redrawPending = true;
    this.schedule(() => {
      this.redrawPending = false;
      this.draw();
    });
  }

  /** Paints the surface now. */
  draw(): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const ratio = this.width > 0 ? this.canvas.width / this.width : 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintDrawing(ctx, this.width, this.height, this.recorder.paths);
  }
}
