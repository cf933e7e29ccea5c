// What the browser build adds to the app: the service worker of the installable web app and the
// offline message. Importing this module starts both; the entry loads it by a dynamic import, so
// none of it weighs on the first screen.
import { platform } from './index';
import { watchConnection } from './offline-notice';
import { startServiceWorker } from './service-worker';

/** Runs `run` once the page has loaded and the frame after it is drawn. */
function afterFirstDrawing(run: () => void): void {
  const drawn = () => requestAnimationFrame(() => setTimeout(run, 0));
  if (document.readyState === 'complete') drawn();
  else window.addEventListener('load', drawn, { once: true });
}

watchConnection({
  events: window,
  isOnline: () => navigator.onLine,
  toast: (options) => platform.feedback.toast(options),
});
// The worker fetches the whole built app to keep it: that waits until the first screen is up.
// The dev server has no worker; only the built app registers one.
if (import.meta.env.PROD) afterFirstDrawing(() => void startServiceWorker());
