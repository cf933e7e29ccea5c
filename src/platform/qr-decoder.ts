import type { QrDecoder } from './scanner-types';

// The QR reader of a scan: the browser's own BarcodeDetector where it reads QR codes, else jsQR.

async function loadJsqr(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr');
  return async (pixels) =>
    jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** What the scanner uses of the browser's own barcode reader (TypeScript's DOM types lack it). */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: ImageData): Promise<Array<{ rawValue: string }>> };
  getSupportedFormats(): Promise<string[]>;
}

function browserDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

/** The browser's own QR reader, or null where it has none that reads QR codes. */
async function nativeQrDecoder(Detector: BarcodeDetectorClass | undefined): Promise<QrDecoder | null> {
  if (typeof Detector !== 'function') return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async ({ data, width, height }) => {
      const codes = await detector.detect(new ImageData(data, width, height));
      return codes[0]?.rawValue ?? null;
    };
  } catch {
    return null;
  }
}

/**
 * The browser's own reader where it reads QR codes, jsQR (a chunk of its own, fetched only then)
 * where it does not. A reader that fails on a picture hands that picture and every later one to jsQR.
 */
export async function loadQrDecoder(
  Detector: BarcodeDetectorClass | undefined = browserDetector(),
  loadFallback: () => Promise<QrDecoder> = loadJsqr,
): Promise<QrDecoder> {
  const native = await nativeQrDecoder(Detector);
  if (!native) return loadFallback();
  let fallback: Promise<QrDecoder> | null = null;
  return async (pixels) => {
    if (!fallback) {
      try {
        return await native(pixels);
      } catch {
        fallback = loadFallback();
      }
    }
    return (await fallback)(pixels);
  };
}
