import { createApp } from 'vue';
import { installPlatform, platform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createPageStack } from '@/platform/navigation';
import { registry, warmUpScreens } from '@/app/pages';
import { ENTRY_PAGE } from '@/config/page-paths';
import { tabBar } from '@/config/tabbar';
import { launch } from '@/app/launch';
import App from '@/app/App.vue';
import { APP_VERSION_CODE, settings } from '@/config/settings';

// Boot order: the platform services, the page stack with the entry page, the shell on screen,
// then the application's launch hook decides the first real page.
const browser = createBrowserPlatform({
  apiBase: settings.apiBase,
  signKey: settings.signKey,
  fixedPosition: settings.fixedPosition,
  versionCode: APP_VERSION_CODE,
});
installPlatform(browser.services);
const stack = createPageStack({ registry, tabBar, runtime: platform.runtime });
installPlatform({ navigation: stack.navigation });
stack.navigation.reLaunch(ENTRY_PAGE);
createApp(App, { stack }).mount('#app');
launch();
// How sheets and dialogs meet a keyboard and a screen reader: its own chunk, off the first screen.
void import('@/platform/modal-layers').then(({ watchModalLayers }) => watchModalLayers());
// The web app's service worker and offline message: its own chunk, which waits for the first drawing.
setTimeout(() => void import('@/platform/web-app'));
// The toasts and dialogs, and the other pages' loaders, come once the first screen has loaded and
// the browser is idle, so their code and styles never compete with it; one asked for earlier
// fetches them itself.
const idleWork = () => {
  browser.warmUp();
  warmUpScreens();
  // The icon font: the first screen draws its icons without it; the pages after it use it.
  void document.fonts?.load('14px vant-icon').catch(() => undefined);
};
const warmUp = () =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(idleWork, { timeout: 3000 })
    : setTimeout(idleWork, 500);
if (document.readyState === 'complete') warmUp();
else addEventListener('load', warmUp, { once: true });
