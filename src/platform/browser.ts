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
import { createBrowserStorage } from './storage';
import type { ImageService, Platform } from './types';

/** The error of a service whose browser version this build does not have yet. */
export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available in this build yet`);
    this.name = 'NotAvailableError';
  }
}

const reject = (what: string) => (): Promise<never> => Promise.reject(new NotAvailableError(what));

// Services that arrive with later screens. Until then every call fails loudly instead of pretending.
const image: ImageService = { compress: reject('image compression') };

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
    image,
    scanner: createBrowserScanner(),
    payment: lazyBrowserPayment({ providerBase: settings.apiBase }),
    location: createBrowserLocation({ fixedPosition: settings.fixedPosition }),
    permission: createBrowserPermission(),
    chat: createBrowserChat(),
  };
}
