import type { GeolocationPlugin } from '@capacitor/geolocation';
import { POSITION_TIMEOUT, parseFixedPosition } from '../browser-location';
import type { LocationService, Position } from '../types';

// The position service of the shell on the phone's own positioning. Fixes come in WGS84; the
// backend and every map service the app works with expect gcj02, so each is converted here.

const MAX_FIX_AGE = 30000;

export function createNativeLocation(
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>,
  options: { fixedPosition?: string } = {},
): LocationService {
  const fixed = parseFixedPosition(options.fixedPosition ?? '');
  return {
    async getLocation() {
      if (fixed) return { ...fixed };
      const converter = import('gcoord');
      let coords;
      try {
        ({ coords } = await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: POSITION_TIMEOUT,
          maximumAge: MAX_FIX_AGE,
        }));
      } catch (error) {
        throw new Error('getLocation:fail ' + (error instanceof Error ? error.message : String(error)), {
          cause: error,
        });
      }
      const { default: gcoord } = await converter;
      const [longitude, latitude] = gcoord.transform(
        [coords.longitude, coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      );
      return { longitude, latitude } satisfies Position;
    },
  };
}
