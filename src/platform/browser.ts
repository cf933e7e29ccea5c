import { settings } from '@/app/settings';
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

/** Every platform service of the browser except navigation, which the shell supplies. */
export function createBrowserPlatform(): Omit<Platform, 'navigation'> {
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    feedback: createBrowserFeedback(),
    push: createBrowserPush(),
    device: createBrowserDevice(),
    runtime: createBrowserRuntime(),
    signing: createSigningModule(settings.signKey),
    image: createBrowserImage(),
    scanner: createBrowserScanner(),
    payment: lazyBrowserPayment({ providerBase: settings.apiBase }),
    location: createBrowserLocation({ fixedPosition: settings.fixedPosition }),
    permission: createBrowserPermission(),
    chat: createBrowserChat(),
  };
}
