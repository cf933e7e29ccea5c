/*
 * Scans a one-pixel picture through the real scanner with both readers faked, and tells from the
 * answer which of them read it. The fake detector is put in place as a global before the scanner
 * module is imported, and the jsQR module is mocked with a counter of its imports. Answers
 * starting with "native:" come from the detector, those starting with "jsqr:" from the fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pixels } from './browser-scanner';
import type { BarcodeDetectorClass } from './qr-decoder';

// Which reader a scan uses: the browser's own BarcodeDetector where it reads QR codes, otherwise
// jsQR, whose module must then be the only one fetched. Every test loads the scanner afresh, so
// the count of jsQR imports belongs to that test alone.

const jsqr = { imports: 0 };

/**
 * Not a real code: both fake readers look only at the first byte and take 1 as a code found.
 */
const WITH_CODE: Pixels = { data: new Uint8ClampedArray([1, 0, 0, 255]), width: 1, height: 1 };

interface FakeDetector {
  Detector: BarcodeDetectorClass;
  created: Array<{ formats: string[] }>;
  detected: ImageData[];
}

/**
 * Each option breaks a different step: listing the formats, creating the detector, or reading the
 * picture. With no options the detector supports QR codes and works throughout.
 */
function fakeDetector(
  options: { formats?: string[]; throwOnCreate?: boolean; failDetect?: boolean; failFormats?: boolean } = {},
): FakeDetector {
  const created: Array<{ formats: string[] }> = [];
  const detected: ImageData[] = [];
  class Detector {
    static getSupportedFormats(): Promise<string[]> {
      if (options.failFormats) return Promise.reject(new DOMException('no reader', 'NotSupportedError'));
      return Promise.resolve(options.formats ?? ['aztec', 'qr_code', 'ean_13']);
    }
    constructor(init: { formats: string[] }) {
      if (options.throwOnCreate) throw new TypeError('unsupported format');
      // Reached only when creation succeeds, so a detector that throws leaves no entry.
      created.push(init);
    }
    detect(source: ImageData): Promise<Array<{ rawValue: string }>> {
      if (options.failDetect) return Promise.reject(new DOMException('detector failed', 'OperationError'));
      detected.push(source);
      return Promise.resolve(source.data[0] === 1 ? [{ rawValue: 'native:L-17' }] : []);
    }
  }
  return { Detector, created, detected };
}

/**
 * Imported inside the test because a static import would be resolved once, before the module reset
 * and the mocks of each test.
 */
async function freshScanner() {
  return (await import('./browser-scanner')).createBrowserScanner;
}

/** Scans with the default decoder choice, the code coming in as a photo (the camera is refused). */
async function scanPhoto(): Promise<string> {
  const createBrowserScanner = await freshScanner();
  const scan = createBrowserScanner({
    openCamera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    readFrame: () => null,
    readPhoto: async () => WITH_CODE,
  }).scan({});
  // The view is mounted asynchronously after scan() is called, so the photo input has to be
  // awaited before it can be filled.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="scanner-photo"]')).not.toBeNull());
  const input = document.querySelector<HTMLInputElement>('[data-testid="scanner-photo"]')!;
  // Scripts cannot simply assign a list of files to an input, so the property is redefined on this
  // element.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'code.png')], configurable: true });
  input.dispatchEvent(new Event('change'));
  return (await scan).result;
}

beforeEach(() => {
  // Clears the module cache, so the next import of jsQR runs the mock factory again and is counted
  // anew.
  vi.resetModules();
  jsqr.imports = 0;
  // Unlike vi.mock, doMock is not hoisted: it affects only imports made after this call, which the
  // late import of the scanner ensures.
  vi.doMock('jsqr', () => {
    jsqr.imports++;
    return { default: (data: Uint8ClampedArray) => (data[0] === 1 ? { data: 'jsqr:L-17' } : null) };
  });
});

afterEach(() => {
  vi.doUnmock('jsqr');
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('scanner decoder choice', () => {
  it('reads through the browser detector, asking for QR codes only, and never fetches jsQR', async () => {
    const fake = fakeDetector();
    vi.stubGlobal('BarcodeDetector', fake.Detector);

    await expect(scanPhoto()).resolves.toBe('native:L-17');
    expect(fake.created).toEqual([{ formats: ['qr_code'] }]);
    expect(fake.detected[0]).toMatchObject({ width: 1, height: 1 });
    expect(jsqr.imports).toBe(0);
  });

  it('reads live camera frames through the detector too', async () => {
    const fake = fakeDetector();
    vi.stubGlobal('BarcodeDetector', fake.Detector);
    const track = { stop: vi.fn() } as unknown as MediaStreamTrack;
    const stream = new MediaStream();
    // Hands out the spied track, so the test can see that the camera is stopped.
    stream.getTracks = () => [track];
    let frames = 0;
    const empty: Pixels = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

    const createBrowserScanner = await freshScanner();
    const result = await createBrowserScanner({
      openCamera: async () => stream,
      // The first frame is empty and the second holds the code, so the detector must have seen
      // exactly two pictures.
      readFrame: () => (++frames >= 2 ? WITH_CODE : empty),
    }).scan({});

    expect(result).toEqual({ result: 'native:L-17' });
    expect(fake.detected).toHaveLength(2);
    expect(track.stop).toHaveBeenCalled();
    expect(jsqr.imports).toBe(0);
  });

  // The cases fail at successive steps, the last one only once a picture is being read. The
  // detectors are built while the table is set up, but installed as the global inside each test.
  it.each([
    ['the browser has no detector', undefined],
    ['its detector reads no QR codes', fakeDetector({ formats: ['ean_13', 'code_128'] }).Detector],
    ['its detector cannot tell its formats', fakeDetector({ failFormats: true }).Detector],
    ['its detector throws on creation', fakeDetector({ throwOnCreate: true }).Detector],
    ['its detector fails on the picture', fakeDetector({ failDetect: true }).Detector],
  ])('falls back to jsQR when %s', async (_case, Detector) => {
    if (Detector) vi.stubGlobal('BarcodeDetector', Detector);

    // The prefix proves which reader answered; the import count of 1 shows that jsQR was really
    // fetched.
    await expect(scanPhoto()).resolves.toBe('jsqr:L-17');
    expect(jsqr.imports).toBe(1);
  });
});
