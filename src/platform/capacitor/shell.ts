import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { watch } from 'vue';
import { platform } from '..';
import { createBrowserPlatform, type BrowserPlatformSettings } from '../browser';
import { createBrowserStorage, memoryBacking } from '../storage';
import type { PageStack } from '../navigation';
import type { Platform } from '../types';
import { wireBackKey } from './back-key';
import { createNativeDevice, openOutsideWith } from './device';
import { createNativeLocation } from './location';
import { createNativePayment } from './payment';
import { createNativePermission } from './permission';
import { createNativePush } from './push';
import { createNativeRuntime } from './runtime';
import { createNativeScanner } from './scanner';
import { startShell } from './start';
import { statusBarOf, statusBarPainter } from './status-bar';
import { createNativeStorage } from './storage';
import { WX_PAY_PLUGIN, type ZavimoWxPayPlugin } from './wx-pay-plugin';

// The platform of the native shell: a native adapter for every service the phone does itself,
// the browser's for the rest (requests, toasts and dialogs, picture compression, signing and the
// chat stand-in run the same in the shell's WebView). Loaded only when the page runs in the shell.

export interface NativeShell {
  services: Omit<Platform, 'navigation'>;
  /** Hands the page stack the back key and the status bar, once it exists. */
  attach(stack: PageStack): void;
}

function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Makes the shell's platform, boots the app on it, then gives the back key and the status bar to its
 * page stack; on the browser's services when the phone's store cannot be read.
 */
export async function startInShell(
  settings: BrowserPlatformSettings,
  boot: (services: NativeShell['services']) => PageStack,
): Promise<void> {
  await startShell({
    createNative: () => createNativePlatform(settings),
    // The web store still holds what was moved from it at the first start, and what the member
    // changed since (a session signed out) is on the phone's store alone: this start keeps its
    // values in memory rather than bring the old ones back.
    createBrowser: () => ({
      ...createBrowserPlatform(settings).services,
      storage: createBrowserStorage(memoryBacking()),
    }),
    boot,
    hideSplash: () => SplashScreen.hide(),
    report: (message, error) => console.error(message, error),
  });
}

export async function createNativePlatform(settings: BrowserPlatformSettings): Promise<NativeShell> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const [storage, info] = await Promise.all([
    createNativeStorage(Preferences, webStorage(), (error) => console.error('storage write failed', error)),
    Device.getInfo().catch(() => ({ operatingSystem: os })),
  ]);
  const openOutside = openOutsideWith(document);
  const browser = createBrowserPlatform(settings);
  const web = browser.services;
  const wxPay = registerPlugin<ZavimoWxPayPlugin>(WX_PAY_PLUGIN, {
    web: {
      requestPayment: ({ orderInfo }: { orderInfo: unknown }) =>
        web.payment.requestPayment('wxpay', orderInfo),
    },
  });

  const services: Omit<Platform, 'navigation'> = {
    ...web,
    storage,
    device: createNativeDevice({ operatingSystem: info.operatingSystem, clipboard: Clipboard, openOutside }),
    runtime: createNativeRuntime({
      appVersionCode: settings.versionCode,
      storage: storage.raw,
      window,
      app: App,
      splash: SplashScreen,
      openOutside,
    }),
    location: createNativeLocation(Geolocation, { fixedPosition: settings.fixedPosition }),
    permission: createNativePermission({
      geolocation: Geolocation,
      platform: os,
      openURL: openOutside,
      explainSettings() {
        void platform.feedback.modal({
          title: '开启定位权限',
          content: '请在手机的“设置 > 应用 > Zavimo生活 > 权限”中允许“位置信息”，然后回到应用。',
          confirmText: '知道了',
          showCancel: false,
        });
      },
    }),
    scanner: createNativeScanner({
      scanner: BarcodeScanner,
      camera: Camera,
      platform: os,
      chooseSource: async () =>
        (await platform.feedback.actionSheet({ itemList: ['扫码', '从相册选择'] })) === 1
          ? 'album'
          : 'camera',
    }),
    push: createNativePush(PushNotifications),
    payment: createNativePayment({
      plugin: wxPay,
      available: Capacitor.isPluginAvailable(WX_PAY_PLUGIN),
      web: web.payment,
    }),
  };

  return {
    services,
    attach(stack) {
      // Toasts and dialogs are the browser's in the shell too; fetched now, off the first drawing.
      browser.warmUp();
      void wireBackKey(App, () => stack.backKey());
      const paint = statusBarPainter(StatusBar);
      watch(
        () => stack.top && statusBarOf(stack.top),
        (colours) => colours && paint(colours),
        { immediate: true },
      );
    },
  };
}
