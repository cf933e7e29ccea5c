/*
 * Drives emitted back-button events through a real page stack and native runtime, with doubles
 * standing in for the Capacitor plugins. Each test calls `start`, which builds the stack on the
 * tab root and wires the key, then opens pages and presses. The outcome is read from the stack's
 * paths and from the `exitApp` calls recorded by the App double. The current stack sits in a
 * shared variable so that it can be disposed after each test.
 */
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { afterEach, describe, expect, it } from 'vitest';
import { interceptBackKey } from '../navigation/back-interceptors';
import type { PageConfig, TabBarConfig } from '../navigation/page-config';
import { createPageStack, type PageStack } from '../navigation/stack';
import { memoryWebStorage, pluginDouble } from '../testing/capacitor-bridge';
import { wireBackKey } from './back-key';
import { createNativeRuntime } from './runtime';

// The phone's back key as the App plugin reports it, through the page stack, to the native exit.

const bar = { kind: 'blue', background: '#007fff', textColor: '#ffffff' } as const;
const page = (path: string, extra: Partial<PageConfig> = {}): PageConfig => ({
  path,
  title: path,
  bar,
  component: () => Promise.resolve({ default: {} }),
  ...extra,
});
const registry = {
  '/tab/home': page('/tab/home', { tab: true, root: true }),
  '/p/detail': page('/p/detail'),
  '/p/order': page('/p/order'),
};
const tabBar: TabBarConfig = {
  color: '#a6a6a6',
  selectedColor: '#007fff',
  borderColor: '#e0e0e0',
  backgroundColor: '#ffffff',
  list: [{ text: 'home', pagePath: '/tab/home', iconPath: '', selectedIconPath: '' }],
};

let stack: PageStack | undefined;
afterEach(() => stack?.dispose());

async function start() {
  const app = pluginDouble<AppPlugin>('App');
  const runtime = createNativeRuntime({
    appVersionCode: 1,
    storage: memoryWebStorage(),
    window,
    app,
    splash: pluginDouble<SplashScreenPlugin>('SplashScreen'),
    openOutside: () => {},
  });
  stack = createPageStack({ registry, tabBar, runtime, history: false, document: null });
  const own = stack;
  // Nothing renders the pages here, so the test itself reports each new top page as mounted.
  const open = (path: string) => {
    own.navigation.navigateTo(path);
    own.pageMounted(own.top!);
  };
  own.navigation.switchTab('/tab/home');
  own.pageMounted(own.top!);
  // Awaited so that the listener is registered before a test can emit a press.
  await wireBackKey(app, () => own.backKey());
  const press = () => app.emit('backButton', { canGoBack: false });
  return { app, stack: own, open, press };
}

describe('the back key in the shell', () => {
  it('goes back one page from an ordinary page, and leaves the app from the tab root', async () => {
    const { app, stack, open, press } = await start();
    open('/p/detail');
    open('/p/order');
    press();
    expect(stack.navigation.stackPaths()).toEqual(['/tab/home', '/p/detail']);
    expect(app.callsOf('exitApp')).toHaveLength(0);
    press();
    // From three pages, the first press leaves two, the second leaves the root, and this third one
    // finds nothing to pop and exits.
    press();
    expect(stack.navigation.stackPaths()).toEqual(['/tab/home']);
    expect(app.callsOf('exitApp')).toHaveLength(1);
  });

  it("closes the page's open sheet and keeps the page when its back handler says so", async () => {
    const { app, stack, open, press } = await start();
    open('/p/detail');
    let sheetOpen = true;
    // Returning true consumes the press and keeps the page; returning false lets the stack go
    // back, as the second press shows.
    stack.top!.context.on('backPress', () => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    press();
    expect(sheetOpen).toBe(false);
    expect(stack.navigation.stackPaths()).toEqual(['/tab/home', '/p/detail']);
    press();
    expect(stack.navigation.stackPaths()).toEqual(['/tab/home']);
    expect(app.callsOf('exitApp')).toHaveLength(0);
  });

  it('closes a view laid over the pages (the wallet, the scanner) before anything else, even on the root', async () => {
    const { app, stack, press } = await start();
    let closed = 0;
    // The interceptor is never removed by hand: one press uses it up, so the next reaches the root
    // and exits.
    interceptBackKey(() => (closed += 1));
    press();
    expect(closed).toBe(1);
    expect(app.callsOf('exitApp')).toHaveLength(0);
    expect(stack.navigation.stackPaths()).toEqual(['/tab/home']);
    press();
    expect(app.callsOf('exitApp')).toHaveLength(1);
  });
});
