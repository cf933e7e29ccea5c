/*
 * Plants different bridges on the global object and checks that only one answering true counts as
 * native.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './detect';

const scope = globalThis as { Capacitor?: unknown };
afterEach(() => delete scope.Capacitor);

describe('telling the native shell from a browser', () => {
  it.each([
    ['no bridge', undefined, false],
    ['the web build of the Capacitor core', { isNativePlatform: () => false }, false],
    ['a bridge without the question', {}, false],
    ['the native bridge', { isNativePlatform: () => true }, true],
  ])('%s', (_case, bridge, native) => {
    // The undefined row leaves the property absent, as in a plain browser.
    if (bridge) scope.Capacitor = bridge;
    expect(isNativeShell()).toBe(native);
  });
});
