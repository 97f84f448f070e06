import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

const WIDTH = 640;
const HEIGHT = 480;

export interface BarcodeSpec {
  /** The encoder's symbology name: "qrcode", "code128", "code39", "ean13"... */
  bcid: string;
  text: string;
}

/**
 * Writes a still video (Y4M: a text header and raw I420 frames) that shows the barcode black on
 * white in the middle of the picture, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). The barcode is drawn by bwip-js.
 */
export async function writeBarcodeVideo(path: string, spec: BarcodeSpec): Promise<void> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: spec.bcid,
      text: spec.text,
      scale: 4,
      height: 14,
      paddingwidth: 6,
      paddingheight: 6,
    }),
  );
  // the code, scaled to fit half the picture (whole pixels only), centred on white
  const scale = Math.max(1, Math.floor(Math.min((WIDTH * 0.6) / png.width, (HEIGHT * 0.6) / png.height)));
  const left = Math.floor((WIDTH - png.width * scale) / 2);
  const top = Math.floor((HEIGHT - png.height * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < png.height * scale; y++) {
    for (let x = 0; x < png.width * scale; x++) {
      const at = (Math.floor(y / scale) * png.width + Math.floor(x / scale)) * 4;
      const alpha = png.data[at + 3]! / 255;
      const grey =
        (png.data[at]! * 0.299 + png.data[at + 1]! * 0.587 + png.data[at + 2]! * 0.114) * alpha +
        255 * (1 - alpha);
      luma[(top + y) * WIDTH + left + x] = 16 + Math.round((grey / 255) * 219);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}
