import { platform } from '@/platform';

// Pages that draw at once from their last answers kept on the device (stale while the fresh ones
// arrive) share two things: which session a kept answer belongs to, and a small bounded list of
// records, newest first, under one storage key.

/**
 * A short mark of the session a member's answers were kept under ('' for a guest): a kept answer
 * is drawn only for the same session, so another member (or a guest) never sees it. The token
 * itself is not written a second time.
 */
export function sessionMark(token: unknown): string {
  if (typeof token !== 'string' || token === '') return '';
  // FNV-1a, 32 bits: enough to tell sessions apart on one device.
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** A bounded list of kept records under `key`, newest first, one per `idOf`. */
export function keptList<T>(key: string, bound: number, isRecord: (value: unknown) => value is T) {
  function readAll(): T[] {
    const stored = platform.storage.get<unknown>(key);
    return Array.isArray(stored) ? stored.filter(isRecord) : [];
  }
  function write(list: T[]): void {
    try {
      platform.storage.set(key, list.slice(0, bound));
    } catch {
      // A full store only costs the next visit its quick start.
    }
  }
  return {
    find(match: (record: T) => boolean): T | undefined {
      return readAll().find(match);
    },
    /** Rewrites every kept record through `change` (undefined drops it), keeping their order. */
    update(change: (record: T) => T | undefined): void {
      const all = readAll();
      if (all.length > 0) write(all.map(change).filter((record): record is T => record !== undefined));
    },
    /** Keeps `record` first, in place of the records `same` matches, dropping the oldest past the bound. */
    keep(record: T, same: (kept: T) => boolean): void {
      write([record, ...readAll().filter((kept) => !same(kept))]);
    },
  };
}
