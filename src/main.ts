import { createApp } from 'vue';
import { installPlatform, platform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { isNativeShell } from '@/platform/capacitor/detect';
import type { NativeShell } from '@/platform/capacitor/shell';
import { createPageStack } from '@/platform/navigation';
import { registry } from '@/app/pages';
import { ENTRY_PAGE } from '@/config/page-paths';
import { tabBar } from '@/config/tabbar';
import { launch } from '@/app/launch';
import App from '@/app/App.vue';
import { APP_VERSION_CODE, settings } from '@/config/settings';

// Boot order: the platform services, the page stack with the entry page, the shell on screen,
// then the application's launch hook decides the first real page.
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
  stack.navigation.reLaunch(ENTRY_PAGE);
  createApp(App, { stack }).mount('#app');
  launch();
  // Sheets and dialogs as a keyboard and a screen reader meet them; its own chunk, off the first screen.
  void import('@/platform/modal-layers').then((layers) => layers.watchModalLayers());
  return stack;
}
// In the native shell its adapters (a chunk of their own) load the phone's store before the app starts.
if (isNativeShell(window))
  void import('@/platform/capacitor/shell').then((native) => native.startInShell(platformSettings, boot));
else boot(createBrowserPlatform(platformSettings));
