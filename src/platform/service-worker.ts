// The installable web app's service worker: registered once the first screen is drawn, it keeps
// the built app so the next start works without a network.
//
// A new version never takes over mid-flow: the new worker installs beside the running one and
// waits; the browser activates it once every page of the app is closed, so the next start runs the
// new version. Nothing here asks it to skip waiting or reloads the page.

/** What the app uses of workbox-window's Workbox. */
export interface WorkerRegistrar {
  register(): Promise<ServiceWorkerRegistration | undefined>;
  addEventListener(type: 'waiting' | 'activated' | 'controlling', listener: () => void): void;
}

export interface WorkerStartOptions {
  /** Where the worker is: the build writes it at the app's root. */
  url?: string;
  /** Whether this browser runs service workers at all (not in a plain http page, not in old WebViews). */
  supported?: boolean;
  createRegistrar?: (url: string, options: RegistrationOptions) => Promise<WorkerRegistrar>;
  /** Where a failed registration is reported; the app runs on without the worker. */
  warn?: (message: string) => void;
}

export const WORKER_URL = import.meta.env.BASE_URL + 'sw.js';

function browserSupports(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

/** Registers the worker; settles once the registration is done or has failed. */
export async function startServiceWorker(options: WorkerStartOptions = {}): Promise<void> {
  const {
    url = WORKER_URL,
    supported = browserSupports(),
    // workbox-window is its own chunk, so the entry names one file less to preload.
    createRegistrar = async (address, registration) =>
      new (await import('workbox-window')).Workbox(address, registration),
    warn = (message) => console.warn(message),
  } = options;
  if (!supported) return;
  // The worker's script always comes from the server, never from the HTTP cache, so a new build
  // is seen on the next start.
  try {
    const registrar = await createRegistrar(url, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' });
    await registrar.register();
  } catch (error) {
    warn(`the offline start is not available: ${error instanceof Error ? error.message : String(error)}`);
  }
}
