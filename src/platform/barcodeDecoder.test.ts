// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseBarcodeDetector, type BarcodeDetectorClass, type BarcodeDetectorLike } from './barcodeScanner';

// The WebAssembly decoder the browser falls back on, run here on the same .wasm file the build serves.
let detector: BarcodeDetectorLike;
// Starts the decoder once for the whole file, since compiling the WebAssembly is slow. The bytes
// are handed over directly, so nothing is fetched.
beforeAll(async () => {
  const wasm = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  // A Node buffer can be a view into a larger `ArrayBuffer`, so exactly its own bytes are cut out.
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  // With null for the browser's own detector, the choice must fall on the polyfill.
  const chosen = await chooseBarcodeDetector(
    null,
    async () => BarcodeDetector as unknown as BarcodeDetectorClass,
  );
  expect(chosen?.kind).toBe('polyfill');
  detector = chosen!.detector;
});

/**
 * Draws the barcode as a PNG and decodes it to RGBA pixels, the layout `ImageData` takes. The
 * white padding gives the code the quiet margin that readers need.
 */
async function picture(bcid: string, text: string): Promise<ImageData> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      height: 12,
      paddingwidth: 10,
      paddingheight: 10,
      backgroundcolor: 'FFFFFF',
    }),
  );
  return new ImageData(new Uint8ClampedArray(png.data), png.width, png.height);
}

describe('the WebAssembly decoder, set up as a scan sets it up', () => {
  // The EAN-13 text must carry a valid check digit: its first twelve digits, weighted 1 and 3 in
  // turn, add up to 90, so the last is 0.
  it.each([
    ['qrcode', '{"ticketUid": 812}', 'qr_code'],
    ['code128', '812', 'code_128'],
    ['code39', '812', 'code_39'],
    ['ean13', '5012345678900', 'ean_13'],
    ['datamatrix', '812', 'data_matrix'],
  ])('reads a %s of %j', async (bcid, text, format) => {
    expect(await detector.detect(await picture(bcid, text))).toEqual([
      expect.objectContaining({ rawValue: text, format }),
    ]);
  });

  it('finds nothing in a blank picture', async () => {
    // Four bytes a pixel, all 255: opaque white.
    const blank = new ImageData(new Uint8ClampedArray(200 * 100 * 4).fill(255), 200, 100);
    expect(await detector.detect(blank)).toEqual([]);
  });
});
