/**
 * The phone wrapper's events and capabilities. In a plain browser there is no phone platform:
 * the client is ready at once, there is no hardware back button, and updates are reported by the
 * service worker instead.
 */
export interface PhonePlatform {
  /** Resolves when the phone reports that it is ready. */
  ready(): Promise<void>;
  /** Installs the handler of the hardware back button. */
  onBackButton(handler: () => void): void;
  /** Whether the phone offers a barcode scanner. */
  hasBarcodeScanner(): boolean;
}

/** Reports that a newer build of the client is waiting; `apply` switches to it. */
export interface UpdateNotifier {
  onUpdateAvailable(listener: () => void): void;
  /**
   * Switches to the waiting build (the client reloads on it); false when none is waiting, and the
   * caller restarts in place instead.
   */
  apply?(): boolean;
}

export class NoUpdateNotifier implements UpdateNotifier {
  onUpdateAvailable(): void {
    // a browser without a service worker never learns of a newer build
  }
}
