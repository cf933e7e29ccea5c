// What the browser scanner and its camera view share: the decoder's input and the scan's end.

/** RGBA pixels of one picture, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** The text of the QR code in the pixels, or null when there is none. */
export type QrDecoder = (pixels: Pixels) => Promise<string | null>;

export interface ScannerDeps {
  loadDecoder: () => Promise<QrDecoder>;
  /** The rear camera's stream; rejects when there is no camera or the member refused it. */
  openCamera: () => Promise<MediaStream>;
  /** The current frame of a playing video, or null while it has none yet. */
  readFrame: (video: HTMLVideoElement) => Pixels | null;
  readPhoto: (file: Blob) => Promise<Pixels>;
}

/** Why a scan ended without a text; `reason` tells the cases apart. */
export class ScanError extends Error {
  constructor(readonly reason: 'cancel' | 'no-code' | 'unavailable') {
    super(`scanCode:fail ${reason}`);
    this.name = 'ScanError';
  }
}

/** What the view reports when it ends. */
export type ScanOutcome = { result: string } | { error: ScanError };
