import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { ScanError } from '../scanner-types';
import type { ScannerService, ScanOptions } from '../types';

// The QR-code scanner of the shell: the phone's own scanner view (ML Kit) for the camera, and a
// photo picked from the album read by the same decoder. It ends as the browser scanner does: the
// text, or a ScanError saying cancelled, no code, or no scanner to be had (camera refused).

const QR: BarcodeFormat[] = ['QR_CODE' as BarcodeFormat];
const BARCODES = [
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'CODABAR',
  'ITF',
].map((format) => format as BarcodeFormat);

/** The plugins' words for a member who closed the view or the album without a pick. */
const CANCELLED = /cancel/i;
/** Android's scanner view is a Google Play services module, downloaded on first need. */
const MODULE_MISSING = /scanner module is not available/i;

export interface NativeScannerDeps {
  scanner: Pick<
    BarcodeScannerPlugin,
    | 'scan'
    | 'readBarcodesFromImage'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'installGoogleBarcodeScannerModule'
  >;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  platform: 'ios' | 'android';
  /** Camera or album, when the caller allows both; rejects when the member cancels. */
  chooseSource(): Promise<'camera' | 'album'>;
}

/** The formats a scan looks for; every format when the caller names none. */
export function formatsOf(scanType: ScanOptions['scanType']): BarcodeFormat[] | undefined {
  if (!scanType?.length) return undefined;
  return [...(scanType.includes('qrCode') ? QR : []), ...(scanType.includes('barCode') ? BARCODES : [])];
}

function failure(error: unknown): ScanError {
  if (error instanceof ScanError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ScanError(CANCELLED.test(message) ? 'cancel' : 'unavailable');
}

function firstText(barcodes: Array<{ rawValue: string }>): { result: string } {
  const text = barcodes.find((barcode) => barcode.rawValue)?.rawValue;
  if (!text) throw new ScanError('no-code');
  return { result: text };
}

export function createNativeScanner(deps: NativeScannerDeps): ScannerService {
  async function cameraAllowed(): Promise<boolean> {
    // Android's scanner view is the system's own and needs no camera permission of the app.
    if (deps.platform === 'android') return true;
    let { camera } = await deps.scanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale')
      ({ camera } = await deps.scanner.requestPermissions());
    return camera === 'granted' || camera === 'limited';
  }

  async function fromCamera(options: ScanOptions) {
    if (!(await cameraAllowed())) throw new ScanError('unavailable');
    try {
      const { barcodes } = await deps.scanner.scan({
        formats: formatsOf(options.scanType),
        autoZoom: options.autoZoom ?? false,
      });
      return firstText(barcodes);
    } catch (error) {
      // This scan cannot be had; the module's download starts so that a later one can.
      if (deps.platform === 'android' && MODULE_MISSING.test(error instanceof Error ? error.message : ''))
        void deps.scanner.installGoogleBarcodeScannerModule().catch(() => {});
      throw error;
    }
  }

  async function fromAlbum(options: ScanOptions) {
    const photo = await deps.camera.getPhoto({
      source: 'PHOTOS' as CameraSource,
      resultType: 'uri' as CameraResultType,
      quality: 100,
    });
    if (!photo.path) throw new ScanError('unavailable');
    const { barcodes } = await deps.scanner.readBarcodesFromImage({
      path: photo.path,
      formats: formatsOf(options.scanType),
    });
    return firstText(barcodes);
  }

  return {
    async scan(options) {
      try {
        if (options.onlyFromCamera) return await fromCamera(options);
        let source: 'camera' | 'album';
        try {
          source = await deps.chooseSource();
        } catch {
          throw new ScanError('cancel');
        }
        return await (source === 'album' ? fromAlbum(options) : fromCamera(options));
      } catch (error) {
        throw failure(error);
      }
    },
  };
}
