/*
 * Checks the drawing surface without a real canvas: pointer calls go in, and the drawing commands
 * that come out are compared as short texts. `setup` builds a surface on a recording canvas, keeps
 * the canvases made for export in `exported`, and gives the surface its first size. Redraws run at
 * once unless a test passes `frames`, which then holds the scheduled draws until the test runs
 * them. Sizing already paints, so tests that compare the shown canvas empty its `calls` first.
 */
import { describe, expect, it } from 'vitest';
import { FreeDrawSurface, type DrawingCanvas, type DrawingContext } from './FreeDrawSurface';

/** A canvas that records what is drawn on it and exports a text naming the commands. */
class RecordingCanvas implements DrawingCanvas {
  width = 300;
  height = 150;
  readonly calls: string[] = [];
  private readonly ctx: DrawingContext;

  constructor() {
    const calls = this.calls;
    this.ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineCap: 'butt',
      lineJoin: 'miter',
      // One factor is enough to record: the surface passes the same ratio for both axes and no
      // offset.
      setTransform: (a) => calls.push(`scale ${a}`),
      fillRect: (x, y, w, h) => calls.push(`fill ${x} ${y} ${w} ${h}`),
      beginPath: () => calls.push('begin'),
      moveTo: (x, y) => calls.push(`M ${x} ${y}`),
      lineTo: (x, y) => calls.push(`L ${x} ${y}`),
      // The control points are dropped, so a test can count the curves and see where they end, not
      // how they bend.
      bezierCurveTo: (_a, _b, _c, _d, x, y) => calls.push(`C ${x} ${y}`),
      stroke: () => calls.push('stroke'),
    };
  }

  getContext(): DrawingContext {
    return this.ctx;
  }

  style(): Pick<DrawingContext, 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'> {
    const { fillStyle, strokeStyle, lineWidth, lineCap, lineJoin } = this.ctx;
    return { fillStyle, strokeStyle, lineWidth, lineCap, lineJoin };
  }

  toDataURL(type?: string): string {
    return `data:${type};base64,${btoa(`${this.width}x${this.height} ${this.calls.join(',')}`)}`;
  }
}

function setup(options: { frames?: (() => void)[]; ratio?: number } = {}) {
  const shown = new RecordingCanvas();
  const exported: RecordingCanvas[] = [];
  const frames = options.frames;
  const surface = new FreeDrawSurface(shown, {
    ...(frames ? { schedule: (draw: () => void) => frames.push(draw) } : {}),
    pixelRatio: () => options.ratio ?? 1,
    createCanvas: () => {
      const canvas = new RecordingCanvas();
      exported.push(canvas);
      return canvas;
    },
  });
  surface.resize(320, 200);
  return { surface, shown, exported };
}

describe('FreeDrawSurface', () => {
  it('is empty until drawn on: the value is the empty text', () => {
    const { surface } = setup();
    expect(surface.getCanvasValue()).toBe('');
  });

  it('a single tap gives a non-empty PNG of the dot, black on white, 2 units, round ends', () => {
    const { surface, exported } = setup();
    surface.press(40, 50);
    surface.release();
    const value = surface.getCanvasValue();
    expect(value).toMatch(/^data:image\/png;base64,./);
    const canvas = exported[0] as RecordingCanvas;
    // There is no "scale" entry because the export paints straight onto its own canvas at one
    // pixel per unit. The tap is stroked as a line to a point 0.1 further on each axis.
    expect(canvas.calls).toEqual(['fill 0 0 320 200', 'begin', 'M 40 50', 'L 40.1 50.1', 'stroke']);
    expect(canvas.style()).toEqual({
      fillStyle: '#ffffff',
      strokeStyle: '#000000',
      lineWidth: 2,
      lineCap: 'round',
      lineJoin: 'round',
    });
  });

  it('redraws once on the next frame however many moves arrive before it', () => {
    const frames: (() => void)[] = [];
    const { surface, shown } = setup({ frames });
    shown.calls.length = 0;
    surface.press(10, 10);
    surface.move(30, 10);
    surface.move(50, 10);
    // The press queues a draw and marks it pending; both moves find the mark set and queue nothing
    // more.
    expect(frames).toHaveLength(1);
    expect(shown.calls).toEqual([]);
    frames.shift()?.();
    expect(shown.calls.filter((c) => c === 'stroke')).toHaveLength(1);
    // points 10,10 · 30,10 · 50,10 and the provisional end 51,11
    expect(shown.calls.filter((c) => c.startsWith('C'))).toHaveLength(3);
    surface.move(70, 10);
    // Running the first frame took it off the queue and lifted the pending mark, so this move
    // queues one new draw.
    expect(frames).toHaveLength(1);
  });

  it('clear removes the strokes and paints the empty surface at once', () => {
    const { surface, shown } = setup();
    surface.press(10, 10);
    surface.release();
    shown.calls.length = 0;
    surface.clear();
    expect(shown.calls).toEqual(['scale 1', 'fill 0 0 320 200']);
    expect(surface.getCanvasValue()).toBe('');
  });

  it('a resize takes the full new size, keeps the drawing, and is sharp on dense screens', () => {
    const { surface, shown, exported } = setup({ ratio: 2 });
    surface.press(10, 10);
    surface.release();
    shown.calls.length = 0;
    surface.resize(500, 240);
    expect([shown.width, shown.height]).toEqual([1000, 480]);
    // Positions stay in surface units (10, not 20): the scale of 2, set before painting, spreads
    // them over the 1000 by 480 pixels.
    expect(shown.calls).toEqual(['scale 2', 'fill 0 0 500 240', 'begin', 'M 10 10', 'L 10.1 10.1', 'stroke']);
    surface.getCanvasValue();
    // the image is exported at one pixel per unit
    expect([exported[0]?.width, exported[0]?.height]).toEqual([500, 240]);
  });
});
