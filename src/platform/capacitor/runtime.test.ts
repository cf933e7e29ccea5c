/*
 * Drives the shell's runtime and device helpers with plugin doubles, an in-memory store and a
 * window whose frames are run by hand. Calls that leave the app are collected in arrays, so the
 * tests can compare the exact addresses. Version records go through the browser runtime
 * underneath, which is the real one here.
 */
import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { describe, expect, it } from 'vitest';
import { RESOURCE_VERSION_KEY } from '../runtime';
import { memoryWebStorage, pluginDouble } from '../testing/capacitor-bridge';
import { createNativeDevice } from './device';
import { createNativeRuntime } from './runtime';

function setUp() {
  const app = pluginDouble<AppPlugin>('App');
  const splash = pluginDouble<SplashScreenPlugin>('SplashScreen');
  const storage = memoryWebStorage();
  const opened: string[] = [];
  // Callbacks wait here until a test runs them, which lets it stop between two frames.
  const frames: Array<() => void> = [];
  // Inherits from the real window and overrides two members on the new object only, so the global
  // one stays untouched and the exit event reaches no listener.
  const win = Object.assign(Object.create(window) as Window, {
    requestAnimationFrame: (run: () => void) => frames.push(run),
    dispatchEvent: () => true,
  });
  const runtime = createNativeRuntime({
    appVersionCode: 7,
    storage,
    window: win,
    app,
    splash,
    openOutside: (url) => opened.push(url),
  });
  return { app, splash, storage, opened, frames, runtime };
}

describe('the shell runtime and device helpers', () => {
  it('hides the launch screen once, after the first drawing', () => {
    const { splash, frames, runtime } = setUp();
    runtime.closeSplash();
    runtime.closeSplash();
    expect(splash.calls).toEqual([]);
    // Running the first frame only queues the second, and the hiding happens in that one.
    frames.shift()!();
    expect(splash.calls).toEqual([]);
    frames.shift()!();
    expect(splash.callsOf('hide')).toEqual([{ fadeOutDuration: 200 }]);
    // An empty queue shows that the second closeSplash call scheduled nothing.
    expect(frames).toEqual([]);
  });

  it("records an install in the shell's store and leaves through the App plugin", async () => {
    const { app, storage, runtime, opened } = setUp();
    // The package is JSON text with a version above the app's own 7; its number is stored as the
    // string '9' and read back as 9.
    const pack = new Blob([
      JSON.stringify({ format: 'zavimo-package', versionCode: 9, versionName: '2.1.0' }),
    ]);
    await runtime.install({ statusCode: 200, tempFilePath: '', blob: pack }, { force: false });
    expect(storage.getItem(RESOURCE_VERSION_KEY)).toBe('9');
    expect(runtime.resourceVersionCode()).toBe(9);
    runtime.openURL('https://apps.apple.com/app/id1500000000');
    expect(opened).toEqual(['https://apps.apple.com/app/id1500000000']);
    runtime.exit();
    expect(app.callsOf('exitApp')).toHaveLength(1);
  });

  it('names the system, copies through the Clipboard plugin and dials through the system', async () => {
    const clipboard = pluginDouble<ClipboardPlugin>('Clipboard');
    const opened: string[] = [];
    const device = createNativeDevice({
      operatingSystem: 'ios',
      clipboard,
      openOutside: (url) => opened.push(url),
    });
    expect(device.systemName()).toBe('iOS');
    await device.setClipboard('ZV2027');
    expect(clipboard.callsOf('write')).toEqual([{ string: 'ZV2027' }]);
    // Whitespace is removed before the number is encoded; left in, each space would become %20 in
    // the address.
    device.makePhoneCall('400 123 4567');
    expect(opened).toEqual(['tel:4001234567']);
    expect(
      createNativeDevice({ operatingSystem: 'android', clipboard, openOutside: () => {} }).systemName(),
    ).toBe('Android');
  });
});
