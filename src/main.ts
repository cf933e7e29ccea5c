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

// Boot order: the platform services, the page stack with the entry page, the shell on screen,
// then the application's launch hook decides the first real page.
installPlatform(
  createBrowserPlatform({
    apiBase: settings.apiBase,
    signKey: settings.signKey,
    fixedPosition: settings.fixedPosition,
    versionCode: APP_VERSION_CODE,
  }),
);
const stack = createPageStack({ registry, tabBar, runtime: platform.runtime });
installPlatform({ navigation: stack.navigation });
stack.navigation.reLaunch(ENTRY_PAGE);
createApp(App, { stack }).mount('#app');
launch();
// Sheets and dialogs as a keyboard and a screen reader meet them; its own chunk, off the first screen.
void import('@/platform/modal-layers').then(({ watchModalLayers }) => watchModalLayers());
// The web app's service worker and offline message: its own chunk, which waits for the first drawing.
setTimeout(() => void import('@/platform/web-app'));
