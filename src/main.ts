// First: sends the first screen's calls before the rest of the app is evaluated.
import '@/app/first-calls';
import { createApp } from 'vue';
import { installPlatform, platform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { isNativeShell } from '@/platform/capacitor/detect';
import type { NativeShell } from '@/platform/capacitor/shell';
import { createPageStack } from '@/platform/navigation';
import { registry, warmUpScreens } from '@/app/pages';
import { ENTRY_PAGE } from '@/config/page-paths';
import { tabBar } from '@/config/tabbar';
import { launch, sendFirstCalls } from '@/app/launch';
import App from '@/app/App.vue';
import { APP_VERSION_CODE, settings } from '@/config/settings';

// Boot order: the platform services, the page stack, the first screen's calls, the entry page and
// the shell on screen, then the application's launch hook decides the first real page.
const platformSettings = {
  apiBase: settings.apiBase,
  signKey: settings.signKey,
  fixedPosition: settings.fixedPosition,
  versionCode: APP_VERSION_CODE,
};
function boot(services: NativeShell['services']) {
  installPlatform(services);
  const stack = createPageStack({ registry, tabBar, runtime: platform.runtime });
  installPlatform({ navigation: stack.navigation });
  // Before the first drawing (already done in the browser, by the first import).
  sendFirstCalls();
  stack.navigation.reLaunch(ENTRY_PAGE);
  createApp(App, { stack }).mount('#app');
  launch();
  // How sheets and dialogs meet a keyboard and a screen reader: its own chunk, off the first screen.
  void import('@/platform/modal-layers').then((layers) => layers.watchModalLayers());
  return stack;
}

// The toasts and dialogs, and the other pages' loaders, come once the first screen has loaded and
// the browser is idle, so their code and styles never compete with it; one asked for earlier
// fetches them itself.
function whenIdle(work: () => void) {
  const start = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 3000 })
      : setTimeout(work, 500);
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}
const warmUpPages = () => {
  warmUpScreens();
  // The icon font: the first screen draws its icons without it; the pages after it use it.
  void document.fonts?.load('14px vant-icon').catch(() => undefined);
};

if (isNativeShell(window)) {
  // In the native shell its adapters (a chunk of their own) load the phone's store before the app
  // starts; the app's files are on the phone, so there is no web app worker to register.
  void import('@/platform/capacitor/shell').then((native) => native.startInShell(platformSettings, boot));
  whenIdle(warmUpPages);
} else {
  const browser = createBrowserPlatform(platformSettings);
  boot(browser.services);
  // The web app's service worker and offline message: its own chunk, which waits for the first drawing.
  setTimeout(() => void import('@/platform/web-app'));
  whenIdle(() => {
    browser.warmUp();
    warmUpPages();
  });
}
