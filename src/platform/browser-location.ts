import type { LocationService, Position } from './types';

// The position service of the browser. Browsers give WGS84; the backend and every map service
// the app works with expect gcj02, so each fix is converted before it leaves this module.

/** High-accuracy fixes can take a while outdoors; past this the member is better served by a picker. */
export const POSITION_TIMEOUT = 15000;
/** A fix this young is still good (the permission check may just have taken one). */
const MAX_FIX_AGE = 30000;

export interface BrowserLocationOptions {
  geolocation?: Geolocation | null;
  /** "lng,lat" in gcj02, answered instead of a real fix (demo); '' uses the real one. */
  fixedPosition?: string;
}

/** Reads "lng,lat"; undefined for anything else, so a malformed setting falls back to the real fix. */
export function parseFixedPosition(text: string): Position | undefined {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => part === '')) return undefined;
  const [longitude, latitude] = parts.map(Number);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
  return { longitude, latitude };
}

export function createBrowserLocation(options: BrowserLocationOptions = {}): LocationService {
  const fixed = parseFixedPosition(options.fixedPosition ?? '');
  const geolocation = 'geolocation' in options ? options.geolocation : globalThis.navigator?.geolocation;

  return {
    getLocation() {
      if (fixed) return Promise.resolve({ ...fixed });
      if (!geolocation) return Promise.reject(new Error('getLocation:fail no position service'));
      // The converter is loaded with the first fix, so the app's first screen does not carry it.
      const converter = import('gcoord');
      return new Promise<Position>((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => {
            converter.then(({ default: gcoord }) => {
              const [longitude, latitude] = gcoord.transform(
                [coords.longitude, coords.latitude],
                gcoord.WGS84,
                gcoord.GCJ02,
              );
              resolve({ longitude, latitude });
            }, reject);
          },
          (error) => reject(new Error('getLocation:fail ' + error.message)),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: MAX_FIX_AGE },
        );
      });
    },
  };
}
