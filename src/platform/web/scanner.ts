// The barcode scanner on the web: the camera in a full-screen view, a few
// frames a second handed to zxing until one holds a code or the user cancels.
// Whatever the outcome, the camera is released and the view removed.

import type { BarcodeScanner, ScanResult } from '../types';
import { scannerFormatName } from './scanner-format';
import { showScannerView } from './scanner-view';

const CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };
const FRAME_INTERVAL_MS = 250;
// Larger frames cost decoding time without helping a code that fills the aiming frame.
const MAX_FRAME_SIDE = 1280;
const CANCELLED: ScanResult = { cancelled: true, format: '', text: '' };

async function openCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(CAMERA);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function frameGrabber(video: HTMLVideoElement): () => ImageData | null {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to read camera frames');
  return () => {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
    canvas.width = Math.round(videoWidth * scale);
    canvas.height = Math.round(videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  };
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, ms);
    const stop = (): void => {
      window.clearTimeout(timer);
      resolve();
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

async function readCamera(video: HTMLVideoElement, stream: MediaStream, signal: AbortSignal): Promise<ScanResult> {
  video.srcObject = stream;
  const [{ readFrame }] = await Promise.all([import('./barcode-reader'), video.play()]);
  const grab = frameGrabber(video);
  for (;;) {
    signal.throwIfAborted();
    const frame = grab();
    const found = frame && (await readFrame(frame));
    if (found) return { cancelled: false, format: scannerFormatName(found.format), text: found.text };
    await pause(FRAME_INTERVAL_MS, signal);
  }
}

async function scanOnce(): Promise<ScanResult> {
  const view = showScannerView();
  const finished = new AbortController();
  const camera = openCamera();
  try {
    return await Promise.race([
      view.cancelled.then(() => CANCELLED),
      camera.then((stream) => readCamera(view.video, stream, finished.signal)),
    ]);
  } finally {
    finished.abort();
    view.remove();
    // A camera that opens only after a cancel is released as soon as it arrives.
    camera.then(stopTracks, () => undefined);
  }
}

/**
 * Once the page is idle, readies what a scan needs offline. A failure (no
 * network on this start) leaves it for the next start.
 */
export function keepScannerOffline(): void {
  const keep = () => void import('./barcode-reader').then((r) => r.keepReaderOffline()).catch(() => undefined);
  // Safari has no idle callbacks.
  if ('requestIdleCallback' in window) requestIdleCallback(keep, { timeout: 5000 });
  else setTimeout(keep, 2000);
}

let running: Promise<ScanResult> | null = null;

/** A second scan asked for while one is open shares it rather than opening the camera twice. */
export const webScanner: BarcodeScanner = {
  scan() {
    running ??= scanOnce().finally(() => {
      running = null;
    });
    return running;
  },
};
