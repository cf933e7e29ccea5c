// A platform service whose implementation is a chunk of its own, fetched on first use (or earlier,
// when the app asks for it once the first screen is drawn), so the entry does not carry it.
// Calls made before it has loaded are kept and handed over in the order they were made: a void
// operation runs as soon as the code is there, an asynchronous one answers then. Once loaded,
// every call goes straight through, synchronously as the implementation makes it.

/** How each operation of the service answers: nothing, or a promise. */
export type OperationKinds<T> = { [K in keyof T]: 'void' | 'async' };

export interface LazyService<T> {
  service: T;
  /** Fetches the implementation now; the same promise for every caller. */
  load(): Promise<T>;
}

export function lazyService<T extends object>(
  fetchImplementation: () => Promise<T>,
  kinds: OperationKinds<T>,
): LazyService<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  // Calls made before the code is there, in the order they were made. They run in the same step
  // that marks the service loaded, so no call made meanwhile can overtake one that waited.
  let waiting: Array<{ run(implementation: T): void; fail(error: unknown): void }> = [];
  const load = (): Promise<T> => {
    loading ??= fetchImplementation().then(
      (implementation) => {
        loaded = implementation;
        const due = waiting;
        waiting = [];
        for (const call of due) call.run(implementation);
        return implementation;
      },
      (error: unknown) => {
        // A chunk that could not be fetched (no connection) is tried again on the next call; a
        // void operation waiting for it is lost with it, an asynchronous one fails.
        loading = undefined;
        const due = waiting;
        waiting = [];
        for (const call of due) call.fail(error);
        throw error;
      },
    );
    return loading;
  };
  const service = {} as Record<string, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(kinds) as Array<keyof T & string>) {
    const call = (implementation: T, args: unknown[]) =>
      (implementation[name] as (...args: unknown[]) => unknown).apply(implementation, args);
    service[name] =
      kinds[name] === 'async'
        ? (...args) => {
            if (loaded) return call(loaded, args);
            return new Promise((resolve, reject) => {
              waiting.push({
                run: (implementation) => {
                  try {
                    resolve(call(implementation, args));
                  } catch (error) {
                    reject(error);
                  }
                },
                fail: reject,
              });
              load().catch(() => undefined);
            });
          }
        : (...args) => {
            if (loaded) return void call(loaded, args);
            waiting.push({ run: (implementation) => void call(implementation, args), fail: () => {} });
            load().catch(() => undefined);
          };
  }
  return { service: service as T, load };
}
