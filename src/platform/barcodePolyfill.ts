/**
 * The WebAssembly barcode decoder (ZXing-C++ through the `barcode-detector` polyfill). This module
 * is loaded only when a scan starts. The decoder's .wasm file is one of the build's own files
 * (precached by the service worker), never fetched from elsewhere, so that scanning works offline
 * and on networks that reach nothing but the web service.
 */
import { BarcodeDetector, prepareZXingModule, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDetectorClass } from './barcodeScanner';

export { ZXING_WASM_VERSION };

/** Where the decoder's .wasm file is served: beside the build's other files. */
export function decoderWasmUrl(): string {
  return new URL(wasmUrl, document.baseURI).href;
}

/** Loads and starts the decoder; rejects when its file cannot be had or compiled. */
export async function loadPolyfillDetector(): Promise<BarcodeDetectorClass> {
  const url = decoderWasmUrl();
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    },
    fireImmediately: true,
  });
  return BarcodeDetector as unknown as BarcodeDetectorClass;
}
