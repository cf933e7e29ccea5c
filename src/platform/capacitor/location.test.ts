/*
 * Runs the shell's position service and permission module against scripted plugin doubles. The
 * position cases send one WGS84 fix through the real coordinate conversion and check the size of
 * the shift instead of exact digits. The permission cases build a module through one helper and
 * read both the answer code and the calls the double recorded, because whether the member was
 * asked matters as much as the answer.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { pluginDouble, pluginError } from '../testing/capacitor-bridge';
import { createNativeLocation } from './location';
import { createNativePermission } from './permission';

/**
 * The point must lie in mainland China: gcoord leaves coordinates outside it unshifted, and the
 * offset checks below would then fail.
 */
const fix = { timestamp: 0, coords: { longitude: 116.397, latitude: 39.908, accuracy: 5 } };

describe('the shell position', () => {
  it('answers the fix in gcj02, asking for a fresh high-accuracy one', async () => {
    const geolocation = pluginDouble<GeolocationPlugin>('Geolocation', { getCurrentPosition: () => fix });
    const position = await createNativeLocation(geolocation).getLocation({ type: 'gcj02' });
    // Beijing's offset between the two systems is a few hundred metres east and north-ish.
    expect(position.longitude - 116.397).toBeGreaterThan(0.005);
    // A degree of longitude at this latitude is about 85 km, so the two bounds allow roughly 430
    // to 680 metres.
    expect(position.longitude - 116.397).toBeLessThan(0.008);
    // Only the size of the latitude shift is checked, not its direction; 0.0005 degrees is about
    // 55 metres.
    expect(Math.abs(position.latitude - 39.908)).toBeGreaterThan(0.0005);
    // The literal 15000 pins the timeout shared with the browser's position code, so a change
    // there shows up here. maximumAge lets the phone answer with a fix up to 30 seconds old.
    expect(geolocation.callsOf('getCurrentPosition')).toEqual([
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    ]);
  });

  it('rejects when no fix can be had, and answers a fixed demo position without asking', async () => {
    const failing = pluginDouble<GeolocationPlugin>('Geolocation', {
      getCurrentPosition: () => Promise.reject(pluginError('Location services are not enabled.')),
    });
    await expect(createNativeLocation(failing).getLocation({ type: 'gcj02' })).rejects.toThrow(
      'getLocation:fail Location services are not enabled.',
    );
    // The failing double is used again on purpose: a fixed position that still went to the plugin
    // would reject. The text is longitude first, then latitude.
    const fixed = createNativeLocation(failing, { fixedPosition: '121.47,31.23' });
    await expect(fixed.getLocation({ type: 'gcj02' })).resolves.toEqual({
      longitude: 121.47,
      latitude: 31.23,
    });
    // The one call comes from the first service; the fixed one added none.
    expect(failing.callsOf('getCurrentPosition')).toHaveLength(1);
  });
});

describe('the shell permission module', () => {
  // With request left out, asking gives the same outcome as checking, so a test about a settled or
  // failing state scripts only one function.
  function permission(
    check: () => unknown,
    request: () => unknown = check,
    platform: 'ios' | 'android' = 'android',
  ) {
    const geolocation = pluginDouble<GeolocationPlugin>('Geolocation', {
      checkPermissions: check,
      requestPermissions: request,
    });
    const opened: string[] = [];
    let explained = 0;
    const module = createNativePermission({
      geolocation,
      platform,
      openURL: (url) => opened.push(url),
      explainSettings: () => (explained += 1),
    });
    // The array is shared by reference, but the counter is a number and would be frozen at 0 if
    // returned directly, so it goes out as a function.
    return { module, geolocation, opened, explained: () => explained };
  }
  const state = (location: string) => () => ({ location, coarseLocation: location });

  // The last two columns are the expected answer and how many times the member was asked. In the
  // "refused earlier" row a request would be granted, so the answer 0 also proves that no request
  // was made. In the last row the check itself rejects, and its message is what turns the failure
  // into 2.
  it.each([
    ['granted already', state('granted'), state('granted'), 1, 0],
    ['granted when asked', state('prompt'), state('granted'), 1, 1],
    ['refused when asked', state('prompt-with-rationale'), state('denied'), 0, 1],
    ['refused earlier (not asked again)', state('denied'), state('granted'), 0, 0],
    [
      'the location service off',
      () => Promise.reject(pluginError('Location services are not enabled.')),
      state('granted'),
      2,
      0,
    ],
  ])('answers the position %s', async (_case, check, request, answer, asked) => {
    const { module, geolocation } = permission(check, request);
    expect(await module.requestAndroid('android.permission.ACCESS_FINE_LOCATION')).toBe(answer);
    expect(geolocation.callsOf('requestPermissions')).toHaveLength(asked);
  });

  it('reports a failed question as a failure, grants dialling and refuses unknown names', async () => {
    // This message does not match the wording for a switched-off location service, so the failure
    // comes back as an object and the promise still resolves.
    const { module } = permission(() =>
      Promise.reject(pluginError('Missing the location permissions in AndroidManifest')),
    );
    expect(await module.requestIOS('location')).toEqual({
      code: 'E_PERMISSION',
      message: 'Missing the location permissions in AndroidManifest',
    });
    // The plugin double rejects here, so a plain 1 shows that dialling is granted without
    // consulting it.
    expect(await module.requestAndroid('android.permission.CALL_PHONE')).toBe(1);
    expect(await module.requestAndroid('android.permission.READ_CONTACTS')).toBe(0);
  });

  it("opens iOS's settings page of the app, and explains the way there on Android", () => {
    const ios = permission(state('denied'), state('denied'), 'ios');
    expect(ios.module.isIOS()).toBe(true);
    ios.module.gotoAppSetting();
    expect(ios.opened).toEqual(['app-settings:']);

    const android = permission(state('denied'));
    expect(android.module.isIOS()).toBe(false);
    android.module.gotoAppSetting();
    expect(android.opened).toEqual([]);
    expect(android.explained()).toBe(1);
  });
});
