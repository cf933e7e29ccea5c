/*
 * Checks the numeric answers of the browser permission module, 1 for allowed and 0 for refused,
 * against a stubbed navigator. stubBrowser fixes both what the Permissions API reports and how a
 * position request ends, and hands back the spies, so a test can also tell whether the member was
 * asked. The device and feedback doubles come from a test platform installed afresh before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createBrowserPermission } from './browser-permission';

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
});

afterEach(() => {
  // Puts the real navigator back, since stubBrowser replaces the whole object.
  vi.unstubAllGlobals();
});

/**
 * These are the error codes of the Geolocation API: 1 for a refused permission, 2 for a position
 * that could not be determined.
 */
const DENIED = 1;
const UNAVAILABLE = 2;

/** A browser whose geolocation permission is `state`; a question to the member answers `prompt`. */
function stubBrowser(state: PermissionState | Error, prompt: 'allow' | number = 'allow') {
  // Calls back at once and passes no position, so only the fact of success or the error code can
  // shape the answer.
  const getCurrentPosition = vi.fn((ok: () => void, fail: (error: GeolocationPositionError) => void) => {
    if (prompt === 'allow') ok();
    else fail({ code: prompt, PERMISSION_DENIED: DENIED } as GeolocationPositionError);
  });
  const query = vi.fn(async () => {
    // An Error given as the state makes the query reject instead of reporting a state.
    if (state instanceof Error) throw state;
    return { state };
  });
  vi.stubGlobal('navigator', { permissions: { query }, geolocation: { getCurrentPosition } });
  return { query, getCurrentPosition };
}

describe('browser permission module', () => {
  // Only a refusal gives 0. In the last row the position is unavailable, which is no refusal, so
  // the answer is still 1.
  it.each([
    { state: 'granted' as const, prompt: 'allow' as const, answer: 1, asked: false },
    { state: 'denied' as const, prompt: 'allow' as const, answer: 0, asked: false },
    { state: 'prompt' as const, prompt: 'allow' as const, answer: 1, asked: true },
    { state: 'prompt' as const, prompt: DENIED, answer: 0, asked: true },
    { state: 'prompt' as const, prompt: UNAVAILABLE, answer: 1, asked: true },
  ])('answers $answer for the position when the browser says $state (question: $prompt)', async (row) => {
    const browser = stubBrowser(row.state, row.prompt);
    const permission = createBrowserPermission();
    await expect(permission.requestIOS('location')).resolves.toBe(row.answer);
    await expect(permission.requestAndroid('android.permission.ACCESS_FINE_LOCATION')).resolves.toBe(
      row.answer,
    );
    expect(browser.query).toHaveBeenCalledWith({ name: 'geolocation' });
    // Two requests, one from the iOS call and one from the Android call: an earlier answer is not
    // reused.
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(row.asked ? 2 : 0);
  });

  it('answers a failure record when the Permissions API itself fails', async () => {
    stubBrowser(new TypeError('not supported'));
    const answer = await createBrowserPermission().requestIOS('location');
    // The promise resolves with this record rather than rejecting, so a caller has to tell it
    // apart from the numbers.
    expect(answer).toEqual({ code: 'E_PERMISSION', message: expect.stringContaining('not supported') });
  });

  it('lets the browser dial without asking', async () => {
    // With geolocation denied, an answer of 1 shows that dialling does not depend on it.
    const browser = stubBrowser('denied');
    await expect(createBrowserPermission().requestAndroid('android.permission.CALL_PHONE')).resolves.toBe(1);
    expect(browser.query).not.toHaveBeenCalled();
  });

  it('tells iOS from the system name', () => {
    const permission = createBrowserPermission();
    p.device.name = 'iOS';
    expect(permission.isIOS()).toBe(true);
    // Changed on the same permission object, so the name has to be read at each call and not once
    // at creation.
    p.device.name = 'Android';
    expect(permission.isIOS()).toBe(false);
  });

  it("explains the browser's site settings instead of opening system settings", () => {
    createBrowserPermission().gotoAppSetting();
    expect(p.feedback.modals).toHaveLength(1);
    expect(p.feedback.modals[0].content).toContain('位置信息');
  });
});
