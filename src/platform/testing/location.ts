/*
 * Answers location requests from a settable `position` and records the options of each.
 */
import type { LocationService, Position } from '../types';

export interface LocationDouble extends LocationService {
  calls: Array<{ type: 'gcj02' }>;
  /** The fix answered; null makes every request fail. */
  position: Position | null;
}

export function createLocationDouble(
  position: Position | null = { longitude: 120.15, latitude: 30.28 },
): LocationDouble {
  const location: LocationDouble = {
    calls: [],
    position,
    getLocation(options) {
      location.calls.push(options);
      const fix = location.position;
      // A copy goes out, so a caller that alters its fix does not change what later calls get.
      return fix ? Promise.resolve({ ...fix }) : Promise.reject(new Error('getLocation:fail'));
    },
  };
  return location;
}
