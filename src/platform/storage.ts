import type { StorageService } from './types';

/** Every key of the app carries this prefix, so the app never meets other data of the origin. */
export const STORAGE_PREFIX = 'zavimo:';

/**
 * The device key-value store on localStorage. Values go in as JSON, so records and arrays are
 * stored whole and later changes to the caller's object do not reach the stored copy.
 */
export function createBrowserStorage(
  backing: Storage = localStorage,
  prefix = STORAGE_PREFIX,
): StorageService {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = backing.getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value written by hand or by an old build: treat it as absent rather than crash a page.
        return undefined;
      }
    },
    set(key: string, value: unknown): void {
      // JSON has no undefined; storing it would leave a corrupt entry behind.
      if (value === undefined) backing.removeItem(prefix + key);
      else backing.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key: string): void {
      backing.removeItem(prefix + key);
    },
  };
}

/** A Storage held in memory for one run: for a start that must not read or write the web store. */
export function memoryBacking(): Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}
