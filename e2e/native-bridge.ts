import type { BrowserContext, Page } from 'playwright-core';

// A stand-in for the Capacitor bridge of the Android shell, for journeys that run the built web
// app as the shell would. Before the app's code runs it puts on the page what the native side
// injects: `window.androidBridge` (how the Capacitor core tells it is on Android),
// `window.Capacitor` with the plugin headers, `nativePromise` for a plugin's methods and
// `nativeCallback` for its listeners. Every call crosses to the journey, which records it and
// answers as the plugin would; the plugins' state (the Preferences store) lives on the journey's
// side, so it outlasts a reload like the phone's own does. It also records every use of the
// browser's own camera, position and localStorage writes, which the shell must not make.

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type Handler = (options: Record<string, unknown>, bridge: NativeBridge) => unknown;

const METHODS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp', 'removeAllListeners'],
  BarcodeScanner: [
    'scan',
    'readBarcodesFromImage',
    'checkPermissions',
    'requestPermissions',
    'isSupported',
    'installGoogleBarcodeScannerModule',
  ],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Clipboard: ['write', 'read'],
  Device: ['getInfo', 'getId', 'getLanguageCode'],
  Geolocation: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'configure'],
  PushNotifications: ['register', 'checkPermissions', 'requestPermissions', 'removeAllListeners'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  ZavimoWxPay: ['requestPayment'],
};

export interface NativeBridge {
  readonly calls: NativeCall[];
  /** The phone's Preferences store, by key. */
  readonly preferences: Map<string, string>;
  /** Replaces how a plugin method answers. */
  answer(plugin: string, method: string, handler: Handler): void;
  /** Fires a plugin event on the page, as the native side does (`backButton`, `registration`). */
  emit(page: Page, plugin: string, event: string, data?: unknown): Promise<void>;
  callsOf(plugin: string, method?: string): NativeCall[];
  /** What the page did through the browser's own services (camera, position, localStorage writes). */
  browserUse(page: Page): Promise<string[]>;
}

export async function installNativeBridge(
  context: BrowserContext,
  handlers: Record<string, Handler> = {},
): Promise<NativeBridge> {
  const calls: NativeCall[] = [];
  const preferences = new Map<string, string>();
  const table: Record<string, Handler> = {
    'Preferences.get': ({ key }) => ({ value: preferences.get(String(key)) ?? null }),
    'Preferences.set': ({ key, value }) => void preferences.set(String(key), String(value)),
    'Preferences.remove': ({ key }) => void preferences.delete(String(key)),
    'Preferences.keys': () => ({ keys: [...preferences.keys()] }),
    'Device.getInfo': () => ({
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      model: 'Pixel 8',
    }),
    'StatusBar.setStyle': () => undefined,
    'StatusBar.setBackgroundColor': () => undefined,
    'SplashScreen.hide': () => undefined,
    'App.exitApp': () => undefined,
    'Clipboard.write': () => undefined,
    'PushNotifications.checkPermissions': () => ({ receive: 'denied' }),
    ...handlers,
  };
  const bridge: NativeBridge = {
    calls,
    preferences,
    answer(plugin, method, handler) {
      table[`${plugin}.${method}`] = handler;
    },
    async emit(page, plugin, event, data) {
      await page.evaluate(
        ([plugin, event, data]) =>
          (window as unknown as { __fireNative: (p: string, e: string, d: unknown) => void }).__fireNative(
            plugin,
            event,
            data,
          ),
        [plugin, event, data ?? {}] as const,
      );
    },
    callsOf: (plugin, method) =>
      calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method)),
    browserUse: (page) => page.evaluate(() => (window as unknown as { __browserUse: string[] }).__browserUse),
  };

  await context.exposeBinding(
    '__nativeCall',
    async (_source, plugin: string, method: string, options: unknown) => {
      const record = { plugin, method, options: (options ?? {}) as Record<string, unknown> };
      calls.push(record);
      if (method === 'addListener' || method === 'removeListener') return { ok: true, value: undefined };
      const handler = table[`${plugin}.${method}`];
      if (!handler)
        return {
          ok: false,
          message: `"${plugin}.${method}()" is not implemented on android`,
          code: 'UNIMPLEMENTED',
        };
      try {
        return { ok: true, value: (await handler(record.options, bridge)) ?? {} };
      } catch (error) {
        const failure = error as { message?: string; code?: string };
        return { ok: false, message: failure.message ?? String(error), code: failure.code };
      }
    },
  );

  await context.addInitScript((methods: Record<string, string[]>) => {
    type Answer = { ok: boolean; value?: unknown; message?: string; code?: string };
    const win = window as unknown as Record<string, unknown> & {
      __nativeCall: (plugin: string, method: string, options: unknown) => Promise<Answer>;
    };
    // What the browser's own services were asked for, which the shell must leave alone.
    const used: string[] = [];
    win.__browserUse = used;
    const media = navigator.mediaDevices;
    if (media) media.getUserMedia = () => (used.push('getUserMedia'), Promise.reject(new Error('no camera')));
    const geo = navigator.geolocation;
    if (geo) {
      geo.getCurrentPosition = () => void used.push('geolocation.getCurrentPosition');
      geo.watchPosition = () => (used.push('geolocation.watchPosition'), 0);
    }
    const setItem = Storage.prototype.setItem;
    const removeItem = Storage.prototype.removeItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.localStorage && key.startsWith('zavimo:')) used.push('localStorage.setItem ' + key);
      return setItem.call(this, key, value);
    };
    Storage.prototype.removeItem = function (key: string) {
      if (this === window.localStorage && key.startsWith('zavimo:'))
        used.push('localStorage.removeItem ' + key);
      return removeItem.call(this, key);
    };

    const listeners = new Map<string, Map<string, (data: unknown) => void>>();
    let nextId = 1;
    win.__fireNative = (plugin: string, event: string, data: unknown) => {
      for (const listener of listeners.get(`${plugin}.${event}`)?.values() ?? []) listener(data);
    };
    win.androidBridge = { postMessage() {} };
    win.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(methods).map(([name, list]) => ({
        name,
        methods: [
          ...list.map((method) => ({ name: method, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      })),
      async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        if (method === 'removeListener')
          listeners.get(`${plugin}.${options.eventName}`)?.delete(String(options.callbackId));
        const answer = await win.__nativeCall(plugin, method, options);
        if (!answer.ok) throw Object.assign(new Error(answer.message), { code: answer.code });
        return answer.value;
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: Record<string, unknown>,
        callback: (data: unknown) => void,
      ) {
        const id = String(nextId++);
        if (method === 'addListener') {
          const key = `${plugin}.${options.eventName}`;
          if (!listeners.has(key)) listeners.set(key, new Map());
          listeners.get(key)!.set(id, callback);
        }
        void win.__nativeCall(plugin, method, options);
        return id;
      },
    };
  }, METHODS);

  return bridge;
}
