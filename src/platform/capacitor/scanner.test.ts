/*
 * Covers the shell scanner's two ways to a code, the live camera view and a photo from the album,
 * and the reasons it rejects with. One helper scripts both plugins with a successful scan by
 * default, and each case overrides just the step it wants to go wrong. The recorded calls matter
 * as much as the results, since they show which plugin was used and whether a permission was asked
 * for.
 */
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { CameraPlugin } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { ScanError } from '../scanner-types';
import { pluginDouble, pluginError } from '../testing/capacitor-bridge';
import { createNativeScanner, formatsOf } from './scanner';

const code = (rawValue: string) => ({ barcodes: [{ rawValue, displayValue: rawValue }] });

function setUp(
  options: {
    platform?: 'ios' | 'android';
    camera?: string;
    scan?: () => unknown;
    photo?: () => unknown;
    source?: () => Promise<'camera' | 'album'>;
  } = {},
) {
  const scanner = pluginDouble<BarcodeScannerPlugin>('BarcodeScanner', {
    checkPermissions: () => ({ camera: options.camera ?? 'granted' }),
    // A camera state of 'prompt' stands for a member who is asked and refuses; other states are
    // repeated unchanged.
    requestPermissions: () => ({
      camera: options.camera === 'prompt' ? 'denied' : (options.camera ?? 'granted'),
    }),
    scan: options.scan ?? (() => code('https://x.test/box?code=L1')),
    readBarcodesFromImage: () => code('from-photo'),
    installGoogleBarcodeScannerModule: () => undefined,
  });
  // The default photo has a path because the scanner decodes from that field and gives up as
  // unavailable without it.
  const camera = pluginDouble<CameraPlugin>('Camera', {
    getPhoto:
      options.photo ?? (() => ({ path: 'file:///pic.jpg', webPath: 'x', format: 'jpeg', saved: false })),
  });
  const service = createNativeScanner({
    scanner,
    camera,
    platform: options.platform ?? 'android',
    chooseSource: options.source ?? (() => Promise.resolve('camera')),
  });
  return { scanner, camera, service };
}

/**
 * Reduces an outcome to one word for comparison. An unexpected success reads 'resolved', and an
 * error that is not a ScanError shows its own text, so neither can pass for a reason.
 */
const reasonOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof ScanError ? error.reason : String(error)),
  );

describe('the shell scanner', () => {
  it('scans with the camera, honouring the scan type and auto zoom', async () => {
    const { scanner, camera, service } = setUp();
    await expect(
      service.scan({ onlyFromCamera: true, scanType: ['qrCode'], autoZoom: true }),
    ).resolves.toEqual({
      result: 'https://x.test/box?code=L1',
    });
    // The scan type 'qrCode' is translated to the plugin's 'QR_CODE' format.
    expect(scanner.callsOf('scan')).toEqual([{ formats: ['QR_CODE'], autoZoom: true }]);
    expect(camera.calls).toEqual([]);
    // Android's scanner view is the system's: the app asks no camera permission for it.
    expect(scanner.callsOf('requestPermissions')).toEqual([]);
  });

  it.each([
    { scanType: undefined, formats: undefined },
    {
      scanType: ['barCode'] as const,
      formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'ITF'],
    },
  ])('looks for $formats with scan type $scanType', ({ scanType, formats }) => {
    // The spread turns the readonly tuple from the table into the mutable array the function
    // takes. Without a scan type the answer is undefined, which leaves the formats unrestricted;
    // an empty list would not say the same.
    expect(formatsOf(scanType ? [...scanType] : undefined)).toEqual(formats);
  });

  it('reads a photo from the album when the member picks it', async () => {
    const { scanner, camera, service } = setUp({ source: () => Promise.resolve('album') });
    await expect(service.scan({ onlyFromCamera: false, scanType: ['qrCode'] })).resolves.toEqual({
      result: 'from-photo',
    });
    expect(camera.callsOf('getPhoto')).toEqual([{ source: 'PHOTOS', resultType: 'uri', quality: 100 }]);
    // The decoder is given the file path of the photo, not its webPath.
    expect(scanner.callsOf('readBarcodesFromImage')).toEqual([
      { path: 'file:///pic.jpg', formats: ['QR_CODE'] },
    ]);
    expect(scanner.callsOf('scan')).toEqual([]);
  });

  // Plugin messages are sorted by the letters "cancel", which both 'canceled' and 'cancelled'
  // contain; other plugin errors end as 'unavailable'. A rejected choice of source counts as a
  // cancel whatever its message. The iOS rows stop at the permission, before the scanner view is
  // opened.
  it.each([
    ['the scanner view closed', { scan: () => Promise.reject(pluginError('scan canceled.')) }, 'cancel'],
    ['the choice of source dismissed', { source: () => Promise.reject(new Error('cancel')) }, 'cancel'],
    [
      'the album closed without a pick',
      {
        source: () => Promise.resolve('album' as const),
        photo: () => Promise.reject(pluginError('User cancelled photos app')),
      },
      'cancel',
    ],
    ['no code in the frame', { scan: () => ({ barcodes: [] }) }, 'no-code'],
    ['the camera refused on iOS', { platform: 'ios' as const, camera: 'prompt' }, 'unavailable'],
    ['the camera denied earlier on iOS', { platform: 'ios' as const, camera: 'denied' }, 'unavailable'],
    [
      'the scanner module missing',
      { scan: () => Promise.reject(pluginError('Google Barcode Scanner Module is not available')) },
      'unavailable',
    ],
  ])('rejects as the browser scanner does when %s', async (_case, options, reason) => {
    const { service } = setUp(options);
    // Only rows that script a source go through the choice between camera and album; the others
    // scan directly with the camera.
    const onlyFromCamera = !('source' in options);
    expect(await reasonOf(service.scan({ onlyFromCamera, scanType: ['qrCode'] }))).toBe(reason);
  });

  it("starts the download of Android's missing scanner module, once per scan that needed it", async () => {
    const missing = () => Promise.reject(pluginError('Google Barcode Scanner Module is not available.'));
    const { scanner, service } = setUp({ scan: missing });
    expect(await reasonOf(service.scan({ onlyFromCamera: true }))).toBe('unavailable');
    // The scan still fails as unavailable; the download it started can only help a later one.
    expect(scanner.callsOf('installGoogleBarcodeScannerModule')).toHaveLength(1);
    // A scan that failed otherwise downloads nothing.
    const { scanner: other, service: otherService } = setUp({
      // This message does not match the missing-module wording, so the reason is the same but no
      // download starts.
      scan: () => Promise.reject(pluginError('camera busy')),
    });
    expect(await reasonOf(otherService.scan({ onlyFromCamera: true }))).toBe('unavailable');
    expect(other.callsOf('installGoogleBarcodeScannerModule')).toEqual([]);
  });

  it('asks iOS for the camera before it scans, and scans once granted', async () => {
    const { scanner, service } = setUp({ platform: 'ios', camera: 'granted' });
    await service.scan({ onlyFromCamera: true });
    // The order is part of the check: permission first, then the scan. With the camera already
    // granted, no request comes between them.
    expect(scanner.calls.map((call) => call.method)).toEqual(['checkPermissions', 'scan']);
  });
});
