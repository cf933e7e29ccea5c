import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { createBrowserRuntime, EXIT_EVENT } from '../runtime';
import type { RuntimeService } from '../types';

// The runtime of the shell: the browser's version records and installs (kept in the shell's
// store), the native launch screen taken away once the app has drawn, addresses handed to the
// system, and leaving through the App plugin.

export interface NativeRuntimeDeps {
  appVersionCode: number;
  /** The shell's store as a Storage (the version record lives there, not in localStorage). */
  storage: Storage;
  window: Window;
  app: Pick<AppPlugin, 'exitApp'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  openOutside(url: string): void;
}

export function createNativeRuntime(deps: NativeRuntimeDeps): RuntimeService {
  const web = createBrowserRuntime(deps.appVersionCode, { storage: deps.storage, window: deps.window });
  let splashHidden = false;
  return {
    resourceVersionCode: () => web.resourceVersionCode(),
    runtimeVersionCode: () => web.runtimeVersionCode(),
    install: (file, options) => web.install(file, options),
    restart: () => web.restart(),
    closeSplash() {
      web.closeSplash();
      if (splashHidden) return;
      splashHidden = true;
      // The launch screen goes once the page under it has been drawn (two frames: the first
      // frame's styles, then its paint), so the member never sees an empty WebView.
      deps.window.requestAnimationFrame(() =>
        deps.window.requestAnimationFrame(() => {
          void deps.splash.hide({ fadeOutDuration: 200 }).catch(() => {});
        }),
      );
    },
    openURL: (url) => deps.openOutside(url),
    exit() {
      deps.window.dispatchEvent(new Event(EXIT_EVENT));
      void deps.app.exitApp();
    },
  };
}
