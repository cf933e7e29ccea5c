import type { Platform } from './types';

export type * from './types';

// The services in use. main.ts installs the browser implementations; tests install doubles
// (see ./testing). Reading a service that was never installed is a programming error.
const services: Partial<Platform> = {};

export const platform = new Proxy(services, {
  get(target, key: string) {
    const service = target[key as keyof Platform];
    if (!service) throw new Error(`platform service "${key}" is not installed`);
    return service;
  },
}) as Platform;

/** Installs (or replaces) some or all services. */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(services, parts);
}
