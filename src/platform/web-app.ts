// What the browser build adds once the first screen is drawn: the service worker of the
// installable web app and the offline message. Importing this module starts both; the entry
// loads it by a dynamic import, so none of it weighs on the first screen.
import { platform } from './index';
import { watchConnection } from './offline-notice';
import { startServiceWorker } from './service-worker';

watchConnection({
  events: window,
  isOnline: () => navigator.onLine,
  toast: (options) => platform.feedback.toast(options),
});
// The dev server has no worker; only the built app registers one.
if (import.meta.env.PROD) void startServiceWorker();
