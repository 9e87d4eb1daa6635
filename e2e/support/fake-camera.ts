// A fake camera for Chromium: a short y4m video of a QR code, black modules on
// white with the four-module quiet zone a reader needs, centred in the picture;
// or of a picture taken from a page, such as a printed label's code.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const QUIET_MODULES = 4;
const WHITE = 235;
const BLACK = 16;
const NEUTRAL_CHROMA = 128;

function lumaOfQr(text: string): Uint8Array {
  const modules = QRCode.create(text).modules;
  const side = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.85) / side);
  const left = Math.floor((WIDTH - side * scale) / 2);
  const top = Math.floor((HEIGHT - side * scale) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + QUIET_MODULES) * scale;
      const x0 = left + (col + QUIET_MODULES) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(BLACK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  return luma;
}

/**
 * The grey of a PNG's pixels over white, scaled to fill most of the picture (by
 * whole pixels where it is smaller), centred on white.
 */
function lumaOfPng(png: Buffer): Uint8Array {
  const image = PNG.sync.read(png);
  const fit = Math.min((WIDTH * 0.85) / image.width, (HEIGHT * 0.85) / image.height);
  const scale = fit >= 1 ? Math.floor(fit) : fit;
  const width = Math.floor(image.width * scale);
  const height = Math.floor(image.height * scale);
  const left = Math.floor((WIDTH - width) / 2);
  const top = Math.floor((HEIGHT - height) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (Math.floor(y / scale) * image.width + Math.floor(x / scale)) * 4;
      const [r = 255, g = 255, b = 255, a = 255] = image.data.subarray(at, at + 4);
      const grey = (0.299 * r + 0.587 * g + 0.114 * b) * (a / 255) + 255 * (1 - a / 255);
      luma[(top + y) * WIDTH + left + x] = Math.round(BLACK + ((WHITE - BLACK) * grey) / 255);
    }
  }
  return luma;
}

/** Writes the video of this picture to a fresh temporary folder and returns its path. */
function videoShowing(luma: Uint8Array): string {
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'vadrino-camera-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}

/** A video of a QR code of `text`; returns its path. */
export const fakeCameraShowing = (text: string): string => videoShowing(lumaOfQr(text));

/** A video of a PNG image, such as a screenshot of a page's element; returns its path. */
export const fakeCameraShowingImage = (png: Buffer): string => videoShowing(lumaOfPng(png));

/** Chromium's switches for a camera that needs no prompt: the given video, or Chromium's own test pattern. */
export function fakeCameraArgs(videoFile?: string): string[] {
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  return videoFile ? [...args, `--use-file-for-fake-video-capture=${videoFile}`] : args;
}

/** Chromium's switches for a camera showing a QR code of `text`, behind the browser's own prompt. */
export function promptedCameraShowing(text: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${fakeCameraShowing(text)}`];
}
