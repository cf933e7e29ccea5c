import { createApp } from 'vue';
import { installPlatform, platform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createPageStack } from '@/platform/navigation';
import { registry } from '@/app/pages';
import { ENTRY_PAGE } from '@/config/page-paths';
import { tabBar } from '@/config/tabbar';
import { launch } from '@/app/launch';
import App from '@/app/App.vue';
import { APP_VERSION_CODE, settings } from '@/config/settings';
import { afterNextDrawing } from '@/common/after-drawing';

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
// What the first screen does not draw comes once it is on screen: the toasts and dialogs, and how
// sheets and dialogs meet a keyboard and a screen reader.
afterNextDrawing(() => {
  browser.warmUp();
  void import('@/platform/modal-layers').then(({ watchModalLayers }) => watchModalLayers());
});
