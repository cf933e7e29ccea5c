import { createApp } from 'vue';
import type { ScannerService, ScanOptions } from './types';
import { ScanError, type Pixels, type ScannerDeps, type ScanOutcome } from './scanner-types';

// The QR-code scanner of the browser: a full-screen camera view with a photo button. The view and
// the decoder are loaded only when a scan starts, so the first screen does not carry them.

export { ScanError, type Pixels, type QrDecoder, type ScannerDeps, type ScanOutcome } from './scanner-types';

// Frames are decoded smaller than the camera delivers them: fast enough for every tick, and a code
// held in front of the camera still has plenty of pixels.
const FRAME_EDGE = 640;
// Photos may be huge; a code in a photo needs more room than in a live frame.
const PHOTO_EDGE = 1600;

function drawScaled(source: CanvasImageSource, width: number, height: number, edge: number): Pixels | null {
  if (!width || !height) return null;
  const scale = Math.min(1, edge / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, w, h);
  const image = context.getImageData(0, 0, w, h);
  return { data: image.data, width: w, height: h };
}

function openRearCamera(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error('no camera'));
  return devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

function readVideoFrame(video: HTMLVideoElement): Pixels | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
  return drawScaled(video, video.videoWidth, video.videoHeight, FRAME_EDGE);
}

async function readPhotoPixels(file: Blob): Promise<Pixels> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const pixels = drawScaled(image, image.naturalWidth, image.naturalHeight, PHOTO_EDGE);
    if (!pixels) throw new Error('unreadable picture');
    return pixels;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const browserDeps: ScannerDeps = {
  // The choice of reader is a chunk of its own too: the entry carries none of it.
  loadDecoder: async () => (await import('./qr-decoder')).loadQrDecoder(),
  openCamera: openRearCamera,
  readFrame: readVideoFrame,
  readPhoto: readPhotoPixels,
};

/**
 * The browser's scanner. It reads QR codes only, from the camera or from a picked photo (the
 * browser has no camera-only mode worth the name, and the photo is how a code gets in on a desktop).
 */
export function createBrowserScanner(overrides: Partial<ScannerDeps> = {}): ScannerService {
  const deps: ScannerDeps = { ...browserDeps, ...overrides };

  return {
    async scan(_options: ScanOptions) {
      // The reader is fetched beside the view rather than after it; the view reports its failure.
      const decoder = deps.loadDecoder();
      decoder.catch(() => {});
      const scanDeps: ScannerDeps = { ...deps, loadDecoder: () => decoder };
      let view;
      try {
        view = (await import('./ScannerView.vue')).default;
      } catch {
        throw new ScanError('unavailable');
      }
      return new Promise<{ result: string }>((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const end = (outcome: ScanOutcome) => {
          app.unmount();
          host.remove();
          if ('result' in outcome) resolve({ result: outcome.result });
          else reject(outcome.error);
        };
        const app = createApp(view, { deps: scanDeps, onDone: end });
        app.mount(host);
      });
    },
  };
}
