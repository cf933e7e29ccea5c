import type { PreferencesPlugin } from '@capacitor/preferences';
import { STORAGE_PREFIX, createBrowserStorage } from '../storage';
import type { StorageService } from '../types';

// The device store of the shell, on Preferences. The app reads its storage synchronously, so every
// value of the app is read into a mirror before the app starts; a write changes the mirror at once
// and goes on to Preferences behind the writes before it, so the store on the phone ends as the
// mirror did.

/** Set in Preferences once the web store's values have been moved in; written last. */
export const MOVED_MARK = STORAGE_PREFIX + 'native:moved-from-web';

type Prefs = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export interface NativeStorage extends StorageService {
  /**
   * The same store as a Storage, keyed with the prefix, for the services that keep raw text
   * of their own (the push id, the installed version) as they do in localStorage on the web.
   */
  readonly raw: Storage;
  /** Resolves once every write so far has reached Preferences. */
  flushed(): Promise<void>;
}

async function readAll(prefs: Prefs): Promise<Map<string, string>> {
  const { keys } = await prefs.keys();
  const ours = keys.filter((key) => key.startsWith(STORAGE_PREFIX));
  const values = await Promise.all(ours.map((key) => prefs.get({ key })));
  const mirror = new Map<string, string>();
  ours.forEach((key, i) => {
    const value = values[i].value;
    if (value !== null) mirror.set(key, value);
  });
  return mirror;
}

/**
 * Moves what the web store holds for the app into Preferences, once. A value already in Preferences
 * stays (a move that was cut short is taken up again without writing over what it moved); the mark
 * goes in only after every value has, so an app killed mid-move moves again at its next start.
 * The web store is left as it was.
 */
async function moveFromWeb(prefs: Prefs, web: Storage | null, mirror: Map<string, string>): Promise<void> {
  if (mirror.has(MOVED_MARK)) return;
  if (web) {
    for (let i = 0; i < web.length; i += 1) {
      const key = web.key(i);
      if (key === null || !key.startsWith(STORAGE_PREFIX) || mirror.has(key)) continue;
      const value = web.getItem(key);
      if (value === null) continue;
      await prefs.set({ key, value });
      mirror.set(key, value);
    }
  }
  await prefs.set({ key: MOVED_MARK, value: '1' });
  mirror.set(MOVED_MARK, '1');
}

export async function createNativeStorage(
  prefs: Prefs,
  /** The WebView's localStorage, read once for the move; null when it cannot be had. */
  web: Storage | null,
  onWriteFailed: (error: unknown) => void = () => {},
): Promise<NativeStorage> {
  const mirror = await readAll(prefs);
  await moveFromWeb(prefs, web, mirror);

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    // A failed write is reported and the queue goes on: the mirror still holds the value for this run.
    queue = queue.then(write).catch(onWriteFailed);
  };
  const writeRaw = (key: string, value: string) => {
    mirror.set(key, value);
    enqueue(() => prefs.set({ key, value }));
  };
  const removeRaw = (key: string) => {
    mirror.delete(key);
    enqueue(() => prefs.remove({ key }));
  };

  const raw: Storage = {
    get length() {
      return mirror.size;
    },
    key: (index) => [...mirror.keys()][index] ?? null,
    getItem: (key) => mirror.get(key) ?? null,
    setItem: (key, value) => writeRaw(key, String(value)),
    removeItem: removeRaw,
    clear: () => [...mirror.keys()].forEach(removeRaw),
  };

  // Reads and writes of the app go through the same JSON layer as in the browser, over the mirror.
  return {
    ...createBrowserStorage(raw),
    raw,
    flushed: () => queue,
  };
}
