/*
 * Covers installs and window operations of the browser runtime. The install tests hand in package
 * text as a blob and read the outcome from the version recorded in localStorage, which is how a
 * later runtime learns of it. The window tests mostly swap in a fake window, because really
 * reloading, closing or leaving the page would disturb the test run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserRuntime, EXIT_EVENT, RESOURCE_VERSION_KEY } from './runtime';
import type { DownloadedFile } from './types';

/** The version the app is built as in these tests. */
const APP_CODE = 201;

/**
 * The blob is what install reads; with it present, the made-up tempFilePath is never fetched.
 */
function downloaded(body: string): DownloadedFile {
  return { statusCode: 200, tempFilePath: 'blob:pkg', blob: new Blob([body], { type: 'application/json' }) };
}

/**
 * versionCode is unknown so that tests can also pack values of the wrong type.
 */
const pack = (versionCode: unknown) =>
  JSON.stringify({ format: 'zavimo-package', versionCode, versionName: 'v' });

describe('browser runtime install', () => {
  beforeEach(() => localStorage.clear());

  it('starts at the app version and accepts a newer package, recording its version', async () => {
    const runtime = createBrowserRuntime(APP_CODE);
    expect(runtime.resourceVersionCode()).toBe(201);
    expect(runtime.runtimeVersionCode()).toBe(201);
    await runtime.install(downloaded(pack(202)), { force: false });
    expect(runtime.resourceVersionCode()).toBe(202);
    expect(localStorage.getItem(RESOURCE_VERSION_KEY)).toBe('202');
    // A later runtime of the same tab (after the restart) sees the installed version.
    expect(createBrowserRuntime(APP_CODE).resourceVersionCode()).toBe(202);
  });

  // 201 repeats the installed version and 200 goes back; both fail the check for a newer one. A
  // refusal throws before anything is recorded, so 201 still stands, and force then records even
  // the lower 200.
  it.each([201, 200])('refuses version %i against the installed 201 unless forced', async (code) => {
    const runtime = createBrowserRuntime(APP_CODE);
    await expect(runtime.install(downloaded(pack(code)), { force: false })).rejects.toThrow();
    expect(runtime.resourceVersionCode()).toBe(201);
    await runtime.install(downloaded(pack(code)), { force: true });
    expect(runtime.resourceVersionCode()).toBe(code);
  });

  // These fail while the package is parsed, before force is looked at. '300' is a string and 300.5
  // is not whole, so neither passes as an integer; 'null' is valid JSON that needs its own check,
  // because typeof null is 'object'.
  it.each([
    ['not JSON', '<html>404</html>'],
    ['another format', JSON.stringify({ format: 'apk', versionCode: 300 })],
    ['no version', JSON.stringify({ format: 'zavimo-package' })],
    ['a text version', pack('300')],
    ['a fractional version', pack(300.5)],
    ['JSON null', 'null'],
  ])('refuses %s, even when forced', async (_what, body) => {
    const runtime = createBrowserRuntime(APP_CODE);
    await expect(runtime.install(downloaded(body), { force: true })).rejects.toThrow();
    expect(localStorage.getItem(RESOURCE_VERSION_KEY)).toBeNull();
  });

  // Number('abc') is NaN, so the runtime falls back to the version it was built as.
  it('ignores a corrupt recorded version', () => {
    localStorage.setItem(RESOURCE_VERSION_KEY, 'abc');
    expect(createBrowserRuntime(APP_CODE).resourceVersionCode()).toBe(201);
  });
});

describe('browser runtime window operations', () => {
  afterEach(() => vi.useRealTimers());

  // closes decides whether close() takes effect: with false, closed stays false, as in a tab that
  // script may not close. exit reads closed again later to choose whether to navigate.
  function fakeWindow(closes: boolean) {
    const win = {
      closed: false,
      document,
      open: vi.fn(),
      close: vi.fn(() => {
        win.closed = closes;
      }),
      dispatchEvent: vi.fn(),
      history: { replaceState: vi.fn() },
      location: {
        pathname: '/app/',
        search: '?demo=1',
        hash: '#/pages/goods/goods-detail?id=3',
        reload: vi.fn(),
        replace: vi.fn(),
      },
    };
    return win;
  }

  it('closes the splash element when present', () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    const runtime = createBrowserRuntime(APP_CODE, { storage: localStorage, window });
    runtime.closeSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(() => runtime.closeSplash()).not.toThrow();
  });

  it('restarts from the entry page: the page path goes, then the app reloads', () => {
    const win = fakeWindow(false);
    createBrowserRuntime(APP_CODE, { storage: localStorage, window: win as unknown as Window }).restart();
    // The hash holds the page path, so pathname plus search is the entry address. It has to be
    // replaced before the reload, or the app would start again on the goods page.
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/app/?demo=1');
    expect(win.location.reload).toHaveBeenCalled();
  });

  it('exit records the exit, and leaves for a blank page when the tab cannot be closed', () => {
    vi.useFakeTimers();
    const win = fakeWindow(false);
    const runtime = createBrowserRuntime(APP_CODE, {
      storage: localStorage,
      window: win as unknown as Window,
    });
    runtime.exit();
    expect(runtime.exited).toBe(true);
    expect((win.dispatchEvent.mock.calls[0][0] as Event).type).toBe(EXIT_EVENT);
    expect(win.close).toHaveBeenCalled();
    // exit waits 50 ms before it looks at closed, so 100 ms on the fake clock is past that point.
    vi.advanceTimersByTime(100);
    expect(win.location.replace).toHaveBeenCalledWith('about:blank');
  });

  it('exit does not navigate a tab that did close', () => {
    vi.useFakeTimers();
    const win = fakeWindow(true);
    createBrowserRuntime(APP_CODE, { storage: localStorage, window: win as unknown as Window }).exit();
    vi.advanceTimersByTime(100);
    expect(win.location.replace).not.toHaveBeenCalled();
  });

  it('opens addresses outside the app', () => {
    const win = fakeWindow(false);
    createBrowserRuntime(APP_CODE, { storage: localStorage, window: win as unknown as Window }).openURL(
      'https://dl.test/x',
    );
    expect(win.open).toHaveBeenCalledWith('https://dl.test/x', '_blank', 'noopener');
  });
});
