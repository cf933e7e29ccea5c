// Doubles of the Capacitor plugins the native adapters talk to. A double records every call in the
// order it came and answers as the plugin's interface says, with the answers a test hands it; a
// method without an answer resolves undefined. Listeners added with `addListener` are kept, and
// `emit` fires them as the native side would.

import type { PreferencesPlugin } from '@capacitor/preferences';

export interface PluginCall {
  plugin: string;
  method: string;
  options: unknown;
}

type Answer = (options: never) => unknown;

export type PluginDouble<T> = T & {
  readonly calls: PluginCall[];
  /** The options of every call of `method`, oldest first. */
  callsOf(method: string): unknown[];
  /** Fires the listeners of `event` with `data`. */
  emit(event: string, data?: unknown): void;
  /** Replaces or adds answers. */
  answer(answers: Record<string, Answer>): void;
};

export function pluginDouble<T>(
  plugin: string,
  answers: Record<string, Answer> = {},
  /** One log for several doubles shows the order of calls across plugins. */
  log: PluginCall[] = [],
): PluginDouble<T> {
  const own: PluginCall[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const table: Record<string, Answer> = { ...answers };

  const extras = {
    calls: own,
    callsOf: (method: string) => own.filter((call) => call.method === method).map((call) => call.options),
    emit(event: string, data?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    answer(more: Record<string, Answer>) {
      Object.assign(table, more);
    },
  };

  return new Proxy(extras, {
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      if (key in target) return target[key as keyof typeof target];
      if (key === 'then') return undefined;
      return (...args: unknown[]) => {
        const call = { plugin, method: key, options: args[0] };
        own.push(call);
        log.push(call);
        if (key === 'addListener') {
          const [event, listener] = args as [string, (data: unknown) => void];
          const set = listeners.get(event) ?? new Set();
          set.add(listener);
          listeners.set(event, set);
          return Promise.resolve({ remove: async () => void set.delete(listener) });
        }
        if (key === 'removeAllListeners') {
          listeners.clear();
          return Promise.resolve();
        }
        try {
          return Promise.resolve(table[key]?.(args[0] as never));
        } catch (error) {
          return Promise.reject(error);
        }
      };
    },
  }) as unknown as PluginDouble<T>;
}

/** A plugin's rejection as Capacitor hands it over: an Error carrying the native side's code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** A Storage (localStorage's interface) in memory. */
export function memoryWebStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

/**
 * Preferences holding its values in `store`. `failAfterWrites` makes every write past that many
 * reject, as the store of an app that was killed mid-way would stop taking them.
 */
export function preferencesDouble(
  store: Map<string, string> = new Map(),
  options: { failAfterWrites?: number; log?: PluginCall[] } = {},
): PluginDouble<PreferencesPlugin> & { store: Map<string, string> } {
  let writes = 0;
  const double = pluginDouble<PreferencesPlugin>(
    'Preferences',
    {
      get: ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
      keys: () => ({ keys: [...store.keys()] }),
      set: ({ key, value }: { key: string; value: string }) => {
        writes += 1;
        if (options.failAfterWrites !== undefined && writes > options.failAfterWrites)
          throw pluginError('killed');
        store.set(key, value);
      },
      remove: ({ key }: { key: string }) => void store.delete(key),
    },
    options.log,
  );
  return Object.assign(double, { store });
}
