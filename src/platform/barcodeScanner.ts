/**
 * The barcode scanner: reads one barcode from the device camera. In the browser it is the camera
 * through `getUserMedia` and the browser's own `BarcodeDetector` where it reads the codes we need,
 * otherwise the ZXing-C++ decoder in WebAssembly (`./barcodePolyfill`, loaded when a scan starts).
 * A phone wrapper may supply its scanner plugin behind the same interface; such a scanner shows its
 * own view (`showsOwnView`).
 *
 * Failures are values: `scan` always resolves, never rejects.
 */

import { browserMediaDevices } from './support';

/** Why a scan gave no text. */
export type ScanFailureReason =
  /** the user or the browser refused the camera */
  | 'refused'
  /** the device has no camera the client can use */
  | 'noCamera'
  /** the camera is in use elsewhere or would not start */
  | 'cameraBusy'
  /** no barcode decoder could be loaded */
  | 'noDecoder'
  /** anything else */
  | 'error';

export type ScanResult =
  | { status: 'scanned'; text: string; format: string }
  | { status: 'cancelled' }
  | { status: 'failed'; reason: ScanFailureReason; detail: string };

export interface ScanOptions {
  /** Called once the camera is on, with its live picture for a preview (null where there is none). */
  onPreview?(stream: MediaStream | null): void;
  /** Aborting ends the scan as cancelled and switches the camera off. */
  signal?: AbortSignal;
}

export interface BarcodeScanner {
  /** True when the scanner shows a view of its own (a phone plugin); the browser's needs the caller's. */
  readonly showsOwnView: boolean;
  /** Switches the camera on, reads one barcode, switches the camera off. */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** The codes every scanner must read. */
export const REQUIRED_BARCODE_FORMATS: readonly string[] = Object.freeze([
  'qr_code',
  'code_128',
  'code_39',
  'ean_13',
]);

/** The codes a scan looks for (fewer formats read faster). */
export const SCANNED_BARCODE_FORMATS: readonly string[] = Object.freeze([
  ...REQUIRED_BARCODE_FORMATS,
  'ean_8',
  'upc_a',
  'upc_e',
  'code_93',
  'itf',
  'codabar',
  'data_matrix',
]);

/** One code found in a picture (the part of the Barcode Detection API we use). */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface BarcodeDetectorLike {
  detect(source: unknown): Promise<readonly DetectedCode[]>;
}

/** The `BarcodeDetector` class, the browser's own or the polyfill's. */
export interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface ChosenDetector {
  detector: BarcodeDetectorLike;
  /** Which decoder reads: the browser's own or the WebAssembly one. */
  kind: 'native' | 'polyfill';
}

/**
 * The browser's own detector when it reads every required code; otherwise the polyfill. Null
 * when neither can be had.
 */
export async function chooseBarcodeDetector(
  native: BarcodeDetectorClass | null | undefined,
  loadPolyfill: () => Promise<BarcodeDetectorClass>,
): Promise<ChosenDetector | null> {
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      if (REQUIRED_BARCODE_FORMATS.every((format) => supported.includes(format))) {
        const formats = SCANNED_BARCODE_FORMATS.filter((format) => supported.includes(format));
        return { detector: new native({ formats }), kind: 'native' };
      }
    } catch {
      // a detector that cannot say what it reads is not used
    }
  }
  try {
    const Polyfill = await loadPolyfill();
    return { detector: new Polyfill({ formats: [...SCANNED_BARCODE_FORMATS] }), kind: 'polyfill' };
  } catch {
    return null;
  }
}

/** Frames of the camera for the detector: a video element playing the stream, off the page. */
export interface FrameSource {
  /** Resolves once frames can be read; rejects when the camera gives no picture. */
  ready(): Promise<void>;
  /** What the detector reads (the current frame). */
  readonly source: unknown;
  close(): void;
}

export interface BrowserBarcodeScannerOptions {
  /** `navigator.mediaDevices`; null where the browser has none (an insecure page). */
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | null;
  /** Resolves the detector once per scanner; null when none can be had. */
  detector: () => Promise<ChosenDetector | null>;
  frames: (stream: MediaStream) => FrameSource;
  /** Pause between two looks at the picture, in milliseconds. */
  frameIntervalMs?: number;
  /** Failed looks in a row after which the scan gives up. */
  maxDetectFailures?: number;
}

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // the back camera where there are two; a moderate size reads quickly and sharply enough
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** The failure for what `getUserMedia` rejected with. */
export function cameraFailure(error: unknown): ScanResult & { status: 'failed' } {
  const name = error instanceof Error || isDomError(error) ? error.name : '';
  const detail =
    error instanceof Error || isDomError(error) ? `${error.name}: ${error.message}` : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return { status: 'failed', reason: 'refused', detail };
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return { status: 'failed', reason: 'noCamera', detail };
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return { status: 'failed', reason: 'cameraBusy', detail };
    default:
      return { status: 'failed', reason: 'error', detail };
  }
}

function isDomError(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

const CANCELLED: ScanResult = Object.freeze({ status: 'cancelled' });

/** Resolves when the signal aborts (never without one). */
function aborted(signal: AbortSignal | undefined): Promise<typeof CANCELLED> {
  if (!signal) return new Promise(() => undefined);
  if (signal.aborted) return Promise.resolve(CANCELLED);
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(CANCELLED), { once: true }));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The browser's camera and barcode detector. */
export class BrowserBarcodeScanner implements BarcodeScanner {
  readonly showsOwnView = false;
  private detectorPromise: Promise<ChosenDetector | null> | null = null;

  constructor(private readonly options: BrowserBarcodeScannerOptions) {}

  /** The detector in use, chosen on the first scan (for tests and the debug view). */
  detector(): Promise<ChosenDetector | null> {
    if (!this.detectorPromise) {
      this.detectorPromise = this.options.detector().then((chosen) => {
        // a decoder that failed to load may load on a later scan (the network came back, say)
        if (!chosen) this.detectorPromise = null;
        return chosen;
      });
    }
    return this.detectorPromise;
  }

  async scan(scanOptions: ScanOptions = {}): Promise<ScanResult> {
    const { signal } = scanOptions;
    if (signal?.aborted) return CANCELLED;
    const media = this.options.mediaDevices;
    if (!media) return { status: 'failed', reason: 'noCamera', detail: 'No media devices' };
    const cancelled = aborted(signal);
    // the decoder loads while the camera starts (and while the user answers the permission question)
    const detecting = this.detector().catch(() => null);

    let stream: MediaStream;
    try {
      const opening = media.getUserMedia(CAMERA_CONSTRAINTS);
      const first = await Promise.race([opening, cancelled]);
      if (first === CANCELLED) {
        // the camera may still come on after the user gave up: switch it off again at once
        void opening.then(stopTracks, () => undefined);
        return CANCELLED;
      }
      stream = first as MediaStream;
    } catch (error) {
      return cameraFailure(error);
    }

    let frames: FrameSource | null = null;
    try {
      scanOptions.onPreview?.(stream);
      frames = this.options.frames(stream);
      if ((await Promise.race([frames.ready(), cancelled])) === CANCELLED) return CANCELLED;
      const chosen = await Promise.race([detecting, cancelled]);
      if (chosen === CANCELLED) return CANCELLED;
      if (!chosen) return { status: 'failed', reason: 'noDecoder', detail: 'No barcode decoder' };
      return await this.look((chosen as ChosenDetector).detector, frames, signal, cancelled);
    } catch (error) {
      return {
        status: 'failed',
        reason: 'error',
        detail: error instanceof Error ? error.message : String(error),
      };
    } finally {
      frames?.close();
      stopTracks(stream);
    }
  }

  /** Looks at the picture again and again until a code is read, the user cancels or the decoder fails. */
  private async look(
    detector: BarcodeDetectorLike,
    frames: FrameSource,
    signal: AbortSignal | undefined,
    cancelled: Promise<typeof CANCELLED>,
  ): Promise<ScanResult> {
    const interval = this.options.frameIntervalMs ?? 100;
    const maxFailures = this.options.maxDetectFailures ?? 5;
    let failures = 0;
    while (!signal?.aborted) {
      try {
        const found = await Promise.race([detector.detect(frames.source), cancelled]);
        if (found === CANCELLED) return CANCELLED;
        failures = 0;
        const code = (found as readonly DetectedCode[]).find((c) => c.rawValue !== '');
        if (code) return { status: 'scanned', text: code.rawValue, format: code.format };
      } catch (error) {
        // a single frame may fail (not decoded yet, say); a decoder failing every time ends the scan
        if (++failures >= maxFailures)
          return {
            status: 'failed',
            reason: 'error',
            detail: error instanceof Error ? error.message : String(error),
          };
      }
      if ((await Promise.race([pause(interval), cancelled])) === CANCELLED) return CANCELLED;
    }
    return CANCELLED;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** A video element off the page playing the stream: the detector reads its current frame. */
export class VideoFrameSource implements FrameSource {
  readonly source: HTMLVideoElement;

  constructor(stream: MediaStream) {
    this.source = document.createElement('video');
    this.source.muted = true;
    this.source.playsInline = true;
    this.source.srcObject = stream;
  }

  async ready(): Promise<void> {
    await this.source.play();
    // HAVE_CURRENT_DATA: a frame is there to read
    if (this.source.readyState >= 2 && this.source.videoWidth > 0) return;
    await new Promise<void>((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        this.source.removeEventListener('loadeddata', done);
        resolve();
      };
      const timer = setTimeout(() => reject(new Error('The camera delivers no picture')), 10_000);
      this.source.addEventListener('loadeddata', done);
    });
  }

  close(): void {
    this.source.pause();
    this.source.srcObject = null;
  }
}

/** The browser's own `BarcodeDetector` class, where it has one. */
function nativeDetectorClass(): BarcodeDetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof found === 'function' ? (found as BarcodeDetectorClass) : null;
}

/** The scanner of this browser: its camera, and its own detector or the WebAssembly one. */
export function createBrowserBarcodeScanner(): BrowserBarcodeScanner {
  return new BrowserBarcodeScanner({
    mediaDevices: browserMediaDevices(),
    detector: () =>
      chooseBarcodeDetector(nativeDetectorClass(), async () =>
        (await import('./barcodePolyfill')).loadPolyfillDetector(),
      ),
    frames: (stream) => new VideoFrameSource(stream),
  });
}
