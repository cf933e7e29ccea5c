// Lets the browser history follow the page stack, so that the browser's back button acts as
// the phone's back key. The history holds one guard entry (depth 0) under the stack's pages
// (depth 1..n); going back to the guard is a back key on the bottom page, which is how a root
// page gets to leave the app. Only one traversal is ever in flight: stack changes made while
// one runs are applied when it lands, so popstate and the stack cannot chase each other.

export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url?: string): void;
  replaceState(state: unknown, url?: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handle = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handle);
      return () => win.removeEventListener('popstate', handle);
    },
  };
}

/** What the stack made of one back press. */
export type BackOutcome = 'kept' | 'back' | 'exit';

export interface HistorySync {
  /** The hashes of the stack's pages, bottom first. */
  update(hashes: readonly string[]): void;
  dispose(): void;
}

interface NavState {
  nav: string;
  depth: number;
}

/** How long a traversal may take before the history is read back instead of awaited. */
const TRAVERSAL_TIMEOUT_MS = 1000;

export function createHistorySync(port: HistoryPort, onBack: () => BackOutcome): HistorySync {
  // Tells this run's entries from those of an earlier run of the app in the same tab.
  const run = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let target: readonly string[] = [];
  /** Our depth in the browser history. */
  let index = 0;
  /** What we wrote at each depth (the guard's stays undefined). */
  const written: Array<string | undefined> = [undefined];
  /** Depth a traversal that we started is heading for. */
  let pending: number | null = null;
  let pendingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Left on the guard after an exit: the next back leaves the app's page. */
  let parked = false;

  const stateAt = (depth: number): NavState => ({ nav: run, depth });
  const ours = (state: unknown): state is NavState =>
    typeof state === 'object' && state !== null && (state as NavState).nav === run;
  const foreignRun = (state: unknown): boolean =>
    typeof state === 'object' && state !== null && typeof (state as NavState).nav === 'string';

  port.replaceState(stateAt(0));

  function traverse(to: number) {
    pending = to;
    clearTimeout(pendingTimer);
    pendingTimer = setTimeout(() => {
      // No popstate came: believe the entry the browser is on.
      if (pending === null) return;
      pending = null;
      if (ours(port.state)) index = port.state.depth;
      apply();
    }, TRAVERSAL_TIMEOUT_MS);
    port.go(to - index);
  }

  function apply() {
    if (pending !== null || parked || target.length === 0) return;
    const wanted = target.length;
    if (wanted < index) {
      traverse(wanted);
      return;
    }
    for (let depth = index + 1; depth <= wanted; depth++) {
      port.pushState(stateAt(depth), target[depth - 1]);
      written[depth] = target[depth - 1];
    }
    written.length = wanted + 1;
    index = wanted;
    const top = target[wanted - 1];
    if (written[wanted] !== top) {
      port.replaceState(stateAt(wanted), top);
      written[wanted] = top;
    }
  }

  function landed(depth: number) {
    index = depth;
    if (pending !== null) {
      // Our own traversal (or a user's back racing it): in either case we are now at `depth`.
      const wasHeading = pending;
      pending = null;
      clearTimeout(pendingTimer);
      if (depth < wasHeading) backPresses(wasHeading - depth);
      else apply();
      return;
    }
    if (depth < target.length) backPresses(target.length - depth);
    else apply();
  }

  function backPresses(count: number) {
    for (let i = 0; i < count; i++) {
      const outcome = onBack();
      if (outcome === 'exit') {
        parked = index === 0;
        break;
      }
    }
    apply();
  }

  const stopListening = port.onPopState((state) => {
    if (ours(state)) {
      landed(state.depth);
    } else if (foreignRun(state)) {
      // Behind our guard: an earlier run of the app. Nothing of ours to restore.
    } else {
      // An address typed by hand adds an entry the stack knows nothing of: go back over it.
      index += 1;
      written[index] = undefined;
      if (pending === null) apply();
    }
  });

  return {
    update(hashes) {
      const same = hashes.length === target.length && hashes.every((hash, i) => hash === target[i]);
      target = [...hashes];
      if (same && parked) return;
      parked = false;
      apply();
    },
    dispose() {
      clearTimeout(pendingTimer);
      stopListening();
    },
  };
}
