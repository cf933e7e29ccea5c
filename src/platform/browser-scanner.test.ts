/*
 * Follows a scan from the opened view to its single outcome, a decoded text or an error with a
 * reason, and checks that the view and camera do not outlive it. The helper for dependencies gives
 * a refused camera and a decoder that looks at one byte; each test overrides just the part it is
 * about. Photos go in through the view's file input, camera pictures through the frame reader. One
 * test leaves the decoder out of the stubs, so a drawn QR code passes through the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { createBrowserScanner, ScanError, type Pixels, type ScannerDeps } from './browser-scanner';

// The view runs for real on happy-dom; the camera, the canvas and the decoder are stand-ins.

const PHOTO_WITH_CODE: Pixels = { data: new Uint8ClampedArray([1, 2, 3, 4]), width: 1, height: 1 };
/**
 * First byte 0, where the stub decoder wants 1, so this picture holds no code.
 */
const PHOTO_WITHOUT_CODE: Pixels = { data: new Uint8ClampedArray([0, 0, 0, 0]), width: 1, height: 1 };

/** A QR code drawn black on white, 4 pixels a module, with a quiet zone. */
function qrPixels(text: string): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  // The quiet zone counts on both sides: a code of 21 modules gives (21 + 4 * 2) * 4 = 116 pixels.
  const size = (modules.size + quiet * 2) * scale;
  // Starts as opaque white, all four channels at 255.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels 0 to 15 give -4 to -1, the quiet zone; pixel 16 gives module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
      // Blackens red, green and blue; the end index is exclusive, so alpha stays 255.
      if (dark) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, width: size, height: size };
}

function fakeStream() {
  const track = { stop: vi.fn() } as unknown as MediaStreamTrack;
  const stream = new MediaStream();
  // The test stream has no real camera track, so it hands out one whose stop() can be observed.
  stream.getTracks = () => [track];
  return { track, stream };
}

function deps(overrides: Partial<ScannerDeps> = {}): ScannerDeps {
  return {
    // Two steps: loading may fail by itself, and the function it yields then decodes picture after
    // picture.
    loadDecoder: async () => async (pixels) =>
      pixels.data[0] === 1 ? 'https://box.example/open?code=L-17' : null,
    openCamera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    readFrame: () => null,
    // The file's text picks the picture: 'code' gives the one with a code, anything else the empty
    // one.
    readPhoto: async (file) => ((await file.text()) === 'code' ? PHOTO_WITH_CODE : PHOTO_WITHOUT_CODE),
    ...overrides,
  };
}

const view = () => document.querySelector('.scanner');

async function opened(): Promise<void> {
  await vi.waitFor(() => expect(view()).not.toBeNull());
}

/**
 * Needs the view to be open already; the non-null assertion would otherwise end in a TypeError on
 * dispatch or redefinition.
 */
function pickPhoto(content: string): void {
  const input = document.querySelector<HTMLInputElement>('[data-testid="scanner-photo"]')!;
  Object.defineProperty(input, 'files', {
    value: [new File([content], 'code.png', { type: 'image/png' })],
    configurable: true,
  });
  input.dispatchEvent(new Event('change'));
}

// Removes a view that a failed test left behind, which the next test would otherwise find.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser scanner', () => {
  it('answers the text of a picked photo and closes, even with the camera refused', async () => {
    const scan = createBrowserScanner(deps()).scan({ onlyFromCamera: true, scanType: ['qrCode'] });
    await opened();
    // The refusal leaves the photo road open and says so.
    await vi.waitFor(() => expect(view()!.textContent).toContain('无法使用相机'));

    pickPhoto('code');

    await expect(scan).resolves.toEqual({ result: 'https://box.example/open?code=L-17' });
    expect(view()).toBeNull();
  });

  it('decodes a real QR code with the bundled decoder', async () => {
    const text = 'https://box.example/open?code=REAL-42';
    // Takes loadDecoder out altogether, so the scanner uses its own default.
    const { loadDecoder: _default, ...stubs } = deps();
    const scan = createBrowserScanner({ ...stubs, readPhoto: async () => qrPixels(text) }).scan({});
    await opened();
    pickPhoto('anything');
    await expect(scan).resolves.toEqual({ result: text });
  });

  it('fails for a photo without a code', async () => {
    const scan = createBrowserScanner(deps()).scan({});
    await opened();
    pickPhoto('holiday');
    await expect(scan).rejects.toMatchObject({ reason: 'no-code' });
    expect(view()).toBeNull();
  });

  it('reads a code from the camera and turns the camera off', async () => {
    const { stream, track } = fakeStream();
    let frames = 0;
    const scan = createBrowserScanner(
      deps({
        openCamera: async () => stream,
        // Two empty frames before the code comes into view.
        readFrame: () => (++frames >= 3 ? PHOTO_WITH_CODE : PHOTO_WITHOUT_CODE),
      }),
    ).scan({});
    await expect(scan).resolves.toEqual({ result: 'https://box.example/open?code=L-17' });
    // Exactly three: no further frame is read once the code is found.
    expect(frames).toBe(3);
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('fails on cancel, with the camera turned off and the view gone', async () => {
    const { stream, track } = fakeStream();
    const scan = createBrowserScanner(deps({ openCamera: async () => stream })).scan({});
    await opened();
    // Waits until the stream is attached, so that the cancel hits a running camera and not one
    // still being opened.
    await vi.waitFor(() => expect(document.querySelector('video')!.srcObject).toBe(stream));

    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click();

    await expect(scan).rejects.toBeInstanceOf(ScanError);
    await expect(scan).rejects.toMatchObject({ reason: 'cancel' });
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('stops a camera that answers only after the scan was cancelled', async () => {
    const { stream, track } = fakeStream();
    // Set by the promise executor when the scanner calls openCamera, which lets the test grant the
    // camera after the cancel.
    let grant!: (value: MediaStream) => void;
    const scan = createBrowserScanner(
      deps({ openCamera: () => new Promise((resolve) => (grant = resolve)) }),
    ).scan({});
    await opened();
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click();
    await expect(scan).rejects.toMatchObject({ reason: 'cancel' });

    // The scan has already been rejected, yet the late stream must still be stopped or the camera
    // would stay on.
    grant(stream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
  });

  it('fails at once when no decoder can be loaded, so neither road works', async () => {
    const scan = createBrowserScanner(deps({ loadDecoder: () => Promise.reject(new Error('offline')) })).scan(
      {},
    );
    // Nobody cancels or picks a photo here: the failed load alone ends the scan and takes the view
    // away.
    await expect(scan).rejects.toMatchObject({ reason: 'unavailable' });
    expect(view()).toBeNull();
  });
});
