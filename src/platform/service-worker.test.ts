/*
 * Runs startServiceWorker against a recording double instead of workbox-window, so no real worker
 * is registered. Each test passes the double's create function as createRegistrar, then checks
 * what was created, registered or warned about. The double can also fire worker lifecycle events,
 * to show that a new version causes no action in the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type WorkerRegistrar } from './service-worker';

type WorkerEvent = 'waiting' | 'activated' | 'controlling';

/** A stand-in of workbox-window's Workbox that records what the app asks of it. */
function workboxDouble(
  register: () => Promise<ServiceWorkerRegistration | undefined> = async () => undefined,
) {
  const listeners = new Map<WorkerEvent, (() => void)[]>();
  const created: { url: string; options: RegistrationOptions }[] = [];
  const registrar: WorkerRegistrar & Record<string, unknown> = {
    register: vi.fn(register),
    addEventListener: vi.fn((type: WorkerEvent, listener: () => void) => {
      // A new array is stored on each add, so several listeners for one type are kept in order.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    }),
    // What a page that swaps versions would call: the app must never.
    messageSkipWaiting: vi.fn(),
    update: vi.fn(),
  };
  return {
    registrar,
    created,
    create: async (url: string, options: RegistrationOptions) => {
      created.push({ url, options });
      return registrar;
    },
    emit: (type: WorkerEvent) => listeners.get(type)?.forEach((listener) => listener()),
  };
}

describe('the service worker', () => {
  it('registers the built worker for the whole app, its script never from the HTTP cache', async () => {
    const workbox = workboxDouble();
    await startServiceWorker({ supported: true, createRegistrar: workbox.create });
    // Both values come from BASE_URL: with '/' the url becomes '/' + 'sw.js' and the scope '/'.
    expect(workbox.created).toEqual([{ url: '/sw.js', options: { scope: '/', updateViaCache: 'none' } }]);
    expect(workbox.registrar.register).toHaveBeenCalledOnce();
  });

  it('registers nothing where the browser runs no service workers', async () => {
    const workbox = workboxDouble();
    await startServiceWorker({ supported: false, createRegistrar: workbox.create });
    expect(workbox.created).toEqual([]);
  });

  it('leaves a new version waiting while the member is in the app, and reloads nothing', async () => {
    const reload = vi.fn();
    // The getter hands out a copy of location whose reload is a mock, so a reload through
    // window.location would be recorded instead of run.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    const workbox = workboxDouble();
    await startServiceWorker({ supported: true, createRegistrar: workbox.create });
    // startServiceWorker adds no listeners, so these events reach nobody; the loop guards against
    // a later listener that skips waiting or reloads.
    for (const event of ['waiting', 'activated', 'controlling'] as const) workbox.emit(event);
    expect(workbox.registrar.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps the app running when the registration fails', async () => {
    const warn = vi.fn();
    // The rejection comes from register, after the registrar was created; startServiceWorker
    // catches it and puts the error's message into the warning.
    const workbox = workboxDouble(() => Promise.reject(new Error('SecurityError')));
    await expect(
      startServiceWorker({ supported: true, createRegistrar: workbox.create, warn }),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('SecurityError'));
  });
});
