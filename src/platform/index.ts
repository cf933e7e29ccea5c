import type { Platform } from './types';

export type * from './types';

// The services in use. main.ts installs the browser implementations; tests install doubles
// (see ./testing). Reading a service that was never installed is a programming error.
const services: Partial<Platform> = {};

/** Every service the platform offers; only these names can be "not installed". */
const SERVICE_NAMES: ReadonlySet<string> = new Set<keyof Platform>([
  'storage',
  'http',
  'feedback',
  'scanner',
  'payment',
  'location',
  'push',
  'device',
  'runtime',
  'image',
  'signing',
  'permission',
  'chat',
  'navigation',
]);

// Vue, promise resolution, JSON and dev tools look at any object they are handed for marker
// keys (`__v_isRef`, `__v_skip`, `then`, `toJSON`, symbols ...). Those are not services: they
// answer undefined, except `__v_skip`, which keeps Vue from wrapping the object in a reactive
// proxy of its own.
export const platform = new Proxy(services, {
  get(target, key) {
    if (typeof key !== 'string' || !SERVICE_NAMES.has(key)) return key === '__v_skip' ? true : undefined;
    const service = target[key as keyof Platform];
    if (!service) throw new Error(`platform service "${key}" is not installed`);
    return service;
  },
}) as Platform;

/** Installs (or replaces) some or all services. */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(services, parts);
}
