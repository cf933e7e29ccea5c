import { createBrowserDevice } from './device';
import { createBrowserFeedback } from './feedback';
import { createBrowserHttp } from './http';
import { createBrowserLocation } from './browser-location';
import { createBrowserScanner } from './browser-scanner';
import { createBrowserChat } from './native/browser-chat';
import { createBrowserPermission } from './native/browser-permission';
import { createSigningModule } from './native/signing';
import { lazyBrowserPayment } from './payment-lazy';
import { createBrowserPush } from './push';
import { createBrowserRuntime } from './runtime';
import { createBrowserImage } from './image';
import { createBrowserStorage } from './storage';
import type { Platform } from './types';

/** What the app tells the browser platform when it installs it. */
export interface BrowserPlatformSettings {
  /** Backend base address without a trailing slash; '' means the same origin. */
  apiBase: string;
  /** Key shared by the signing module and the backend. */
  signKey: string;
  /** "lng,lat" in gcj02 answered instead of a real fix; '' uses the real one. */
  fixedPosition: string;
  /** The app's own version code, the installed one until an in-app install records another. */
  versionCode: number;
}

/** Every platform service of the browser except navigation, which the shell supplies. */
export function createBrowserPlatform(settings: BrowserPlatformSettings): Omit<Platform, 'navigation'> {
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    feedback: createBrowserFeedback(),
    push: createBrowserPush(),
    device: createBrowserDevice(),
    runtime: createBrowserRuntime(settings.versionCode),
    signing: createSigningModule(settings.signKey),
    image: createBrowserImage(),
    scanner: createBrowserScanner(),
    payment: lazyBrowserPayment({ providerBase: settings.apiBase }),
    location: createBrowserLocation({ fixedPosition: settings.fixedPosition }),
    permission: createBrowserPermission(),
    chat: createBrowserChat(),
  };
}
