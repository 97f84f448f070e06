import type { BarcodeScanner, ScanFailureReason, ScanResult } from '@/platform';
import { DialogSlot } from '@/components/ui/dialogSlot';

export type ScanDialogStatus = 'starting' | 'live' | 'failed' | 'closed';

export interface ScanDialogState {
  status: ScanDialogStatus;
  /** The live picture for the preview; null before the camera is on, after it is off, or from fakes. */
  stream: MediaStream | null;
  /** Why no barcode can be read, in plain words, while `status` is 'failed'. */
  message: string;
  failure: ScanFailureReason | null;
}

export const SCANNER_TEXTS = Object.freeze({
  title: 'Scan Barcode',
  starting: 'Starting the camera...',
  aim: 'Hold the barcode inside the frame',
  cancel: 'Cancel',
  close: 'Close',
  retry: 'Try Again',
  failures: Object.freeze({
    refused: 'The camera cannot be used. Allow this app to use the camera and try again.',
    noCamera: 'This device has no camera that the app can use.',
    cameraBusy: 'The camera could not be started. Close any other app that uses it and try again.',
    noDecoder: 'Barcodes cannot be read on this device.',
    error: 'The barcode could not be read. Please try again.',
  } satisfies Record<ScanFailureReason, string>),
});

type MakeReactive = <T extends object>(value: T) => T;

/**
 * The scanner dialog: the camera comes on when it opens and goes off when it closes. A code read
 * closes it; a failure stays on it, told in plain words, until the user closes it or tries again.
 * `result` resolves once, when the dialog has closed: the text read, cancelled, or the failure
 * that was shown.
 */
export class BarcodeScanDialog {
  readonly state: ScanDialogState;
  readonly result: Promise<ScanResult>;
  private resolve!: (result: ScanResult) => void;
  private abort: AbortController | null = null;
  private shownFailure: ScanResult | null = null;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly scanner: BarcodeScanner,
    reactive: MakeReactive = (value) => value,
  ) {
    this.state = reactive<ScanDialogState>({ status: 'starting', stream: null, message: '', failure: null });
    this.result = new Promise((resolve) => (this.resolve = resolve));
  }

  get isOpen(): boolean {
    return this.state.status !== 'closed';
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Switches the camera on and looks for a barcode (again, after a failure). */
  start(): void {
    if (!this.isOpen || this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    this.shownFailure = null;
    Object.assign(this.state, { status: 'starting', stream: null, message: '', failure: null });
    void this.scanner
      .scan({
        signal: abort.signal,
        onPreview: (stream) => {
          if (this.abort !== abort) return;
          this.state.stream = stream;
          this.state.status = 'live';
        },
      })
      .catch(failedWith)
      .then((result) => this.ended(abort, result));
  }

  /** Cancel or Close: the failure shown, if any, is the result; otherwise the scan was cancelled. */
  cancel(): void {
    this.close(this.shownFailure ?? { status: 'cancelled' });
  }

  /** Removes the dialog without an answer (a newer one replaced it, or the client restarts). */
  destroy(): void {
    this.close({ status: 'cancelled' });
  }

  private ended(abort: AbortController, result: ScanResult): void {
    if (this.abort !== abort) return;
    this.abort = null;
    this.state.stream = null;
    if (!this.isOpen) return;
    if (result.status === 'failed') {
      this.shownFailure = result;
      Object.assign(this.state, {
        status: 'failed',
        failure: result.reason,
        message: SCANNER_TEXTS.failures[result.reason],
      });
      return;
    }
    this.close(result);
  }

  private close(result: ScanResult): void {
    if (!this.isOpen) return;
    this.state.status = 'closed';
    this.state.stream = null;
    // switches the camera off; the scan then ends as cancelled, which is ignored
    const abort = this.abort;
    this.abort = null;
    abort?.abort();
    this.resolve(result);
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}

/**
 * The application-wide place of the scanner dialog: at most one is shown, and showing another
 * removes the one before (its camera goes off). The app shell renders `current`
 * (`ScannerDialogHost.vue`).
 */
export class ScannerSlot extends DialogSlot<BarcodeScanDialog> {}

/**
 * Reads one barcode: the scanner's own view where it has one (a phone plugin), otherwise the
 * scanner dialog in `slot`. Resolves with the text read, cancelled, or the failure (which the
 * dialog has already told in plain words); without a scanner, failed as 'noCamera'.
 */
export function scanBarcode(
  scanner: BarcodeScanner | null | undefined,
  slot: DialogSlot<BarcodeScanDialog>,
  reactive?: MakeReactive,
): Promise<ScanResult> {
  if (!scanner)
    return Promise.resolve({ status: 'failed', reason: 'noCamera', detail: 'No barcode scanner' });
  if (scanner.showsOwnView) return scanner.scan().catch((error: unknown) => failedWith(error));
  const dialog = slot.show(new BarcodeScanDialog(scanner, reactive));
  dialog.start();
  return dialog.result;
}

function failedWith(error: unknown): ScanResult {
  return {
    status: 'failed',
    reason: 'error',
    detail: error instanceof Error ? error.message : String(error),
  };
}
