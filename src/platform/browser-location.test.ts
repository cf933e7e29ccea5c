/*
 * Checks where a position comes from and in which coordinates it is answered. A scripted
 * geolocation object stands in for the browser and notes each request, so a test can see both the
 * answer and whether the browser was asked at all. The parser of the fixed position is also tested
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocation, parseFixedPosition, POSITION_TIMEOUT } from './browser-location';

type Outcome = { fix: { longitude: number; latitude: number } } | { error: string };

/** A Geolocation that answers one scripted outcome and records the options it was asked with. */
function fakeGeolocation(outcome: Outcome) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asked.push(options ?? {});
      // Calls back synchronously, before getCurrentPosition returns; the code under test has to
      // cope with a fix that arrives before the converter module has loaded.
      if ('fix' in outcome) success({ coords: outcome.fix } as GeolocationPosition);
      else failure?.({ code: 2, message: outcome.error } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geolocation, asked };
}

describe('createBrowserLocation', () => {
  it('converts the WGS84 fix to gcj02, asking for high accuracy within a time-out', async () => {
    // Tian'anmen: WGS84 116.397428, 39.90923 lies at about 116.40367, 39.91063 in gcj02.
    const { geolocation, asked } = fakeGeolocation({ fix: { longitude: 116.397428, latitude: 39.90923 } });
    const fix = await createBrowserLocation({ geolocation, fixedPosition: '' }).getLocation({
      type: 'gcj02',
    });
    // Four digits mean a difference below 0.00005 degrees; an unconverted longitude would be off
    // by about 0.006.
    expect(fix.longitude).toBeCloseTo(116.40367, 4);
    expect(fix.latitude).toBeCloseTo(39.91063, 4);
    expect(asked).toEqual([expect.objectContaining({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT })]);
  });

  it('rejects when no fix comes or the browser has no position service', async () => {
    const { geolocation } = fakeGeolocation({ error: 'timeout' });
    await expect(
      createBrowserLocation({ geolocation, fixedPosition: '' }).getLocation({ type: 'gcj02' }),
    ).rejects.toThrow('timeout');
    // An explicit null counts as given, so the code does not fall back to navigator.geolocation.
    await expect(
      createBrowserLocation({ geolocation: null, fixedPosition: '' }).getLocation({ type: 'gcj02' }),
    ).rejects.toThrow();
  });

  it('answers the fixed demo position as it is, without asking the browser', async () => {
    const { geolocation, asked } = fakeGeolocation({ error: 'never asked' });
    // The spaces are trimmed from each part before it is read as a number.
    const location = createBrowserLocation({ geolocation, fixedPosition: ' 120.2, 30.25 ' });
    expect(await location.getLocation({ type: 'gcj02' })).toEqual({ longitude: 120.2, latitude: 30.25 });
    expect(asked).toEqual([]);
  });

  // '120.2,' needs the check for empty parts, since Number('') is 0 and would pass as a latitude;
  // '200,30' fails on the longitude limit of 180.
  it.each(['', '120.2', '120.2,', 'east,north', '120.2,30.25,1', '200,30'])(
    'ignores the malformed demo position %j',
    (text) => {
      expect(parseFixedPosition(text)).toBeUndefined();
    },
  );
});
