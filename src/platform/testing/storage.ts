import type { StorageService } from '../types';

export interface MemoryStorage extends StorageService {
  /** Everything stored, as fresh copies. */
  snapshot(): Record<string, unknown>;
  clear(): void;
}

/**
 * Storage in memory. Values are kept as JSON text, like the device store, so a page that changes a
 * record after storing it does not change the stored copy.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const entries = new Map<string, string>();
  const storage: MemoryStorage = {
    get<T = unknown>(key: string): T | undefined {
      const raw = entries.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set(key, value) {
      if (value === undefined) entries.delete(key);
      else entries.set(key, JSON.stringify(value));
    },
    remove(key) {
      entries.delete(key);
    },
    snapshot() {
      return Object.fromEntries([...entries].map(([key, raw]) => [key, JSON.parse(raw)]));
    },
    clear() {
      entries.clear();
    },
  };
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}
