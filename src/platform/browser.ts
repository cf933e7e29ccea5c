import { createBrowserDevice } from './device';
import { createBrowserHttp } from './http';
import { lazyService } from './lazy-service';
import { createSigningModule } from './native/signing';
import { lazyBrowserPayment } from './payment-lazy';
import { createBrowserPush } from './push';
import { createBrowserRuntime } from './runtime';
import { createBrowserStorage } from './storage';
import type {
  ChatPlugin,
  FeedbackService,
  ImageService,
  LocationService,
  PermissionModule,
  Platform,
  ScannerService,
} from './types';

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

/**
 * Every platform service of the browser except navigation, which the shell supplies. The first
 * screen needs storage, HTTP, signing, the runtime and push; the toasts and dialogs, the scanner,
 * the position, permission requests, picture compression and the chat are chunks of their own, fetched on first use.
 * `warmUp` fetches the toasts and dialogs ahead of their first use; call it once the first screen
 * is drawn.
 */
export function createBrowserPlatform(settings: BrowserPlatformSettings): {
  services: Omit<Platform, 'navigation'>;
  warmUp(): void;
} {
  const feedback = lazyService<FeedbackService>(
    () => import('./feedback').then(({ createBrowserFeedback }) => createBrowserFeedback()),
    { toast: 'void', modal: 'async', showLoading: 'void', hideLoading: 'void', actionSheet: 'async' },
  );
  const scanner = lazyService<ScannerService>(
    () => import('./browser-scanner').then(({ createBrowserScanner }) => createBrowserScanner()),
    { scan: 'async' },
  );
  const location = lazyService<LocationService>(
    () =>
      import('./browser-location').then(({ createBrowserLocation }) =>
        createBrowserLocation({ fixedPosition: settings.fixedPosition }),
      ),
    { getLocation: 'async' },
  );
  const image = lazyService<ImageService>(
    () => import('./image').then(({ createBrowserImage }) => createBrowserImage()),
    { compress: 'async' },
  );
  // Asking for a permission is asynchronous; only "is this iOS" answers at once, from the device.
  const permission = lazyService<Omit<PermissionModule, 'isIOS'>>(
    () =>
      import('./native/browser-permission').then(({ createBrowserPermission }) => createBrowserPermission()),
    { requestIOS: 'async', requestAndroid: 'async', gotoAppSetting: 'void' },
  );
  const chat = lazyService<ChatPlugin>(
    () => import('./native/browser-chat').then(({ createBrowserChat }) => createBrowserChat()),
    {
      initChatViewManger: 'void',
      configChatViewStyle: 'void',
      setClientInfo: 'void',
      setPreSendProductCardMessage: 'void',
      showMeiQiaChatView: 'void',
    },
  );
  const device = createBrowserDevice();
  return {
    services: {
      storage: createBrowserStorage(),
      http: createBrowserHttp(),
      feedback: feedback.service,
      push: createBrowserPush(),
      device,
      runtime: createBrowserRuntime(settings.versionCode),
      signing: createSigningModule(settings.signKey),
      image: image.service,
      scanner: scanner.service,
      payment: lazyBrowserPayment({ providerBase: settings.apiBase }),
      location: location.service,
      permission: { ...permission.service, isIOS: () => device.systemName() === 'iOS' },
      chat: chat.service,
    },
    warmUp() {
      feedback.load().catch(() => {
        // fetched again with the first toast or dialog
      });
    },
  };
}
