// Deployment settings, fixed at build time from VITE_* environment values. Every default is a
// safe local one that points at the sandbox; none of them is a real secret. The README lists them.

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings = {
  /** Backend base address without a trailing slash; '' means the sandbox on the same origin. */
  apiBase: text(env.VITE_API_BASE, '').replace(/\/+$/, ''),
  /** Key shared by the signing module and the backend (the sandbox reads the same setting). */
  signKey: text(env.VITE_SIGN_KEY, 'zavimo-local-signing-key'),
  /** The app's App Store page id. */
  appStoreId: text(env.VITE_APPSTORE_ID, '1500000000'),
  /** Road A's upload credentials: the app string (24 capital letters) and app signature (32 hex
   * digits). The defaults are the sandbox's local ones, not secrets; a deployment sets its own. */
  uploadAppString: text(env.VITE_UPLOAD_APP_STR, 'ZAVIMOLOCALUPLOADAPPSTRX'),
  uploadAppSignature: text(env.VITE_UPLOAD_APP_SIGN, 'a1b2c3d4e5f60718293a4b5c6d7e8f90'),
  /** Fixed demo position "lng,lat" (gcj02) for the browser's position service; '' uses the real one. */
  fixedPosition: text(env.VITE_FIXED_POSITION, ''),
} as const;

/** The app's own version. */
export const APP_VERSION_NAME = '2.0.1';
export const APP_VERSION_CODE = 201;
/** The client version every request carries, independent of the app's own version. */
export const REQUEST_APP_VERSION = 200;
/** Network time-out of requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000;
