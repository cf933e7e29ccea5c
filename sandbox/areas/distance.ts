// Distances between gcj02 positions. Over the few kilometres between a member and a store the
// small offset of gcj02 from WGS84 does not matter, so the great-circle distance serves.

/** A store serves positions up to this far away; communities farther off are not listed. */
export const SERVICE_RADIUS_KM = 50;

export interface Position {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** `places` within the service radius of `from`, nearest first (ties by id). */
export function nearestFirst<T extends Position & { id: number }>(places: readonly T[], from: Position): T[] {
  return places
    .map((place) => ({ place, km: distanceKm(from, place) }))
    .filter(({ km }) => km <= SERVICE_RADIUS_KM)
    .sort((a, b) => a.km - b.km || a.place.id - b.place.id)
    .map(({ place }) => place);
}
