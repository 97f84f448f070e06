/*
 * Tests the choice of a detector and the whole course of a scan without a camera or a real
 * decoder. `detectorClass` makes detectors that play back a queue of prepared looks, and `rig`
 * builds a scanner around one, with a fake stream and frame source that record whether they were
 * released. Most scan tests therefore check two things: the result, and that the camera went off.
 */
import { readFileSync } from 'node:fs';
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import {
  BrowserBarcodeScanner,
  chooseBarcodeDetector,
  REQUIRED_BARCODE_FORMATS,
  type BarcodeDetectorClass,
  type ChosenDetector,
  type DetectedCode,
  type FrameSource,
} from './barcodeScanner';

/** A detector class that reads what it is told, and remembers the formats it was made for. */
function detectorClass(
  supported: readonly string[] | Error,
  looks: (readonly DetectedCode[] | Error)[] = [],
) {
  // Gets one entry per detector constructed, so its length also tells whether the class was used
  // at all.
  const made: (string[] | undefined)[] = [];
  class Detector {
    constructor(options?: { formats?: string[] }) {
      made.push(options?.formats);
    }
    static getSupportedFormats(): Promise<readonly string[]> {
      return supported instanceof Error ? Promise.reject(supported) : Promise.resolve(supported);
    }
    detect(): Promise<readonly DetectedCode[]> {
      // Takes the next prepared look. Once the queue is empty every look finds nothing, so a scan
      // then goes on until it is aborted.
      const next = looks.shift() ?? [];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }
  }
  return { Detector: Detector as BarcodeDetectorClass, made };
}

describe('the detector a scan uses', () => {
  const everything = [...REQUIRED_BARCODE_FORMATS, 'ean_8', 'aztec'];
  it.each([
    ['the browser reads every required code', everything, 'native'],
    ['the browser reads no Code 39', ['qr_code', 'code_128', 'ean_13'], 'polyfill'],
    ['the browser reads nothing (desktop Linux)', [], 'polyfill'],
    ['the browser cannot say what it reads', new Error('NotSupportedError'), 'polyfill'],
  ] as const)('%s: %s', async (_case, supported, kind) => {
    const native = detectorClass(supported);
    const polyfill = detectorClass(everything);
    const chosen = await chooseBarcodeDetector(native.Detector, async () => polyfill.Detector);
    expect(chosen?.kind).toBe(kind);
    // The class not chosen must never be constructed, not merely go unused.
    expect((kind === 'native' ? native : polyfill).made).toHaveLength(1);
    expect((kind === 'native' ? polyfill : native).made).toHaveLength(0);
  });

  it('the native detector looks only for formats it reads; the polyfill for all the scan wants', async () => {
    const native = detectorClass([...REQUIRED_BARCODE_FORMATS, 'aztec']);
    await chooseBarcodeDetector(native.Detector, () => Promise.reject(new Error('not needed')));
    // `aztec` is supported here but is not among the formats a scan looks for, so it is dropped,
    // as are wanted formats that this browser lacks.
    expect(native.made[0]).toEqual([...REQUIRED_BARCODE_FORMATS]);
    // The polyfill claims no formats, yet is made for all of them: it is not asked what it
    // supports.
    const polyfill = detectorClass([]);
    await chooseBarcodeDetector(null, async () => polyfill.Detector);
    expect(polyfill.made[0]).toEqual(expect.arrayContaining([...REQUIRED_BARCODE_FORMATS, 'ean_8', 'upc_a']));
  });

  it('no browser detector and a polyfill that cannot load: none', async () => {
    expect(await chooseBarcodeDetector(undefined, () => Promise.reject(new Error('wasm 404')))).toBeNull();
  });

  it('the .wasm file the build serves is the one the polyfill was made for', () => {
    const served = JSON.parse(readFileSync('node_modules/zxing-wasm/package.json', 'utf8')) as {
      version: string;
    };
    // The polyfill's script and the .wasm file must match. An update that leaves two versions of
    // `zxing-wasm` installed shows up here.
    expect(served.version).toBe(ZXING_WASM_VERSION);
  });
});

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

function fakeStream() {
  const tracks = [new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  return { stream, stopped: () => tracks.every((t) => t.stopped) };
}

/**
 * Copies the shape of a browser's `DOMException`, which is told apart by its `name`.
 */
function domError(name: string): Error {
  const error = new Error(`${name} message`);
  error.name = name;
  return error;
}

interface Rig {
  scanner: BrowserBarcodeScanner;
  camera: ReturnType<typeof fakeStream>;
  framesClosed: () => boolean;
  detectorLoads: () => number;
}

/**
 * Without options the camera is granted at once and the detector finds nothing. There is no pause
 * between looks, and three failed looks in a row end a scan.
 */
function rig(
  options: {
    camera?: () => Promise<MediaStream>;
    looks?: (readonly DetectedCode[] | Error)[];
    detector?: () => Promise<ChosenDetector | null>;
    noMedia?: boolean;
  } = {},
): Rig {
  const camera = fakeStream();
  let closed = false;
  // Counts calls of the `detector` option, not scans, which shows whether the scanner kept its
  // detector.
  let loads = 0;
  const { Detector } = detectorClass([], options.looks ?? []);
  const scanner = new BrowserBarcodeScanner({
    mediaDevices: options.noMedia
      ? null
      : { getUserMedia: options.camera ?? (() => Promise.resolve(camera.stream)) },
    detector: () => {
      loads++;
      return options.detector?.() ?? Promise.resolve({ detector: new Detector(), kind: 'polyfill' });
    },
    frames: (): FrameSource => ({
      ready: () => Promise.resolve(),
      source: 'frame',
      close: () => void (closed = true),
    }),
    frameIntervalMs: 0,
    maxDetectFailures: 3,
  });
  return { scanner, camera, framesClosed: () => closed, detectorLoads: () => loads };
}

const code = (rawValue: string, format = 'qr_code'): DetectedCode => ({ rawValue, format });

describe('a scan in the browser', () => {
  it('looks until a code is read, shows the camera meanwhile, and switches it off', async () => {
    // Four looks: nothing found, a code with empty text, a failure, then a real code. The one
    // failure stays below the limit of three, so the scan carries on.
    const r = rig({ looks: [[], [code('')], new Error('frame not ready'), [code('812', 'code_128')]] });
    const previews: (MediaStream | null)[] = [];
    const result = await r.scanner.scan({ onPreview: (stream) => previews.push(stream) });
    expect(result).toEqual({ status: 'scanned', text: '812', format: 'code_128' });
    expect(previews).toEqual([r.camera.stream]);
    expect(r.camera.stopped()).toBe(true);
    expect(r.framesClosed()).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'cameraBusy'],
    ['TypeError', 'error'],
  ])('the camera refused with %s: failed as %s', async (name, reason) => {
    // The camera never opened, so there is no stream to stop. The detail joins the error's name
    // and message, hence the name twice.
    const r = rig({ camera: () => Promise.reject(domError(name)) });
    expect(await r.scanner.scan()).toEqual({
      status: 'failed',
      reason,
      detail: `${name}: ${name} message`,
    });
  });

  it('a page without media devices has no camera', async () => {
    expect(await rig({ noMedia: true }).scanner.scan()).toMatchObject({
      status: 'failed',
      reason: 'noCamera',
    });
  });

  it('cancelled while looking: cancelled, the camera off', async () => {
    const r = rig();
    const abort = new AbortController();
    const scanning = r.scanner.scan({
      signal: abort.signal,
      // The abort waits a few milliseconds so that it arrives while the scan is already looking.
      onPreview: () => setTimeout(() => abort.abort(), 5),
    });
    expect(await scanning).toEqual({ status: 'cancelled' });
    expect(r.camera.stopped()).toBe(true);
    expect(r.framesClosed()).toBe(true);
  });

  it('cancelled while the user is still asked for the camera: the camera that comes on later goes off at once', async () => {
    // Set as soon as `scan` is called, because `getUserMedia` is reached before the first `await`.
    let grant!: (stream: MediaStream) => void;
    const r = rig({ camera: () => new Promise((resolve) => (grant = resolve)) });
    const abort = new AbortController();
    const scanning = r.scanner.scan({ signal: abort.signal });
    abort.abort();
    expect(await scanning).toEqual({ status: 'cancelled' });
    grant(r.camera.stream);
    // Lets the pending promise callbacks run, among them the one that stops the late stream.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.camera.stopped()).toBe(true);
  });

  it('no decoder: failed, the camera off; the next scan tries to load it again', async () => {
    const r = rig({ detector: () => Promise.resolve(null) });
    expect(await r.scanner.scan()).toMatchObject({ status: 'failed', reason: 'noDecoder' });
    expect(r.camera.stopped()).toBe(true);
    await r.scanner.scan();
    // A null detector is not kept, so the second scan asks again.
    expect(r.detectorLoads()).toBe(2);
  });

  it('a decoder that fails on every look ends the scan as failed', async () => {
    const broken = new Error('memory access out of bounds');
    // Exactly as many failures as the limit. With fewer, the queue would run dry and the scan
    // would look on without end.
    const r = rig({ looks: [broken, broken, broken] });
    expect(await r.scanner.scan()).toEqual({ status: 'failed', reason: 'error', detail: broken.message });
    expect(r.camera.stopped()).toBe(true);
  });

  it('the decoder loads once for every scan after the first', async () => {
    // Both looks sit in one queue of one detector: the first scan takes `1`, the second `2`.
    const r = rig({ looks: [[code('1')], [code('2')]] });
    await r.scanner.scan();
    await r.scanner.scan();
    expect(r.detectorLoads()).toBe(1);
  });
});
