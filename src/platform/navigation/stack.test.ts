/*
 * Drives the page stack from outside, with a fake host and, in some tests, a fake browser history.
 * Each test gets a fresh stack from `start`, which wraps the navigation operations so that
 * whatever they open is mounted at once, and which logs page events as `path#id event`. Ids count
 * up from 1 within a stack, so the expected logs tell instances of the same path apart. Events
 * arrive synchronously, but history traversals land on a timer, so the history tests must await
 * `settle` before they compare urls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageConfig, TabBarConfig } from './page-config';
import type { NavigationService } from '../types';
import type { HistoryPort } from './history';
import { interceptBackKey } from './back-interceptors';
import { createPageStack, type PageStack, type PageStackOptions } from './stack';

// The stack without a host: the test plays the host by "mounting" each new entry itself.

const blank = () => Promise.resolve({ default: {} });
/**
 * `as const` keeps the literal types; plain strings would not fit the `BarKind` and `textColor`
 * unions of `BarConfig`.
 */
const bar = { kind: 'blue', background: '#007fff', textColor: '#ffffff' } as const;
/**
 * `extra` is spread last, so a test page can override any of the defaults.
 */
const page = (path: string, extra: Partial<PageConfig> = {}): PageConfig => ({
  path,
  title: path,
  bar,
  component: blank,
  ...extra,
});

/**
 * Each key must equal the path of its page, because the stack looks settings up by the parsed
 * path. An empty `refresh: {}` is enough to turn pull-down on, since the stack checks only that it
 * is present.
 */
const registry: Record<string, PageConfig> = {
  '/tab/a': page('/tab/a', { tab: true, root: true }),
  '/tab/b': page('/tab/b', { tab: true, root: true }),
  '/p/one': page('/p/one'),
  '/p/two': page('/p/two'),
  '/p/refresh': page('/p/refresh', { refresh: {} }),
  '/tab/refresh': page('/tab/refresh', { refresh: {}, tab: true, root: true }),
  '/p/overlay': page('/p/overlay', { overlay: true }),
};
/**
 * '/tab/refresh' is left out of this list and still counts as a tab, because the stack accepts
 * either a listing here or `tab: true` in the registry.
 */
const tabBar: TabBarConfig = {
  color: '#a6a6a6',
  selectedColor: '#007fff',
  borderColor: '#e0e0e0',
  backgroundColor: '#ffffff',
  list: ['/tab/a', '/tab/b'].map((pagePath) => ({
    text: pagePath,
    pagePath,
    iconPath: '',
    selectedIconPath: '',
  })),
};

/** A browser history as a list of entries; traversals land later, as in a browser. */
function fakeHistory() {
  // The entry the browser held before the app started. It stays at the bottom, which is why the
  // expected urls begin with '/'.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  const port: HistoryPort & { entries: typeof entries; readonly index: number; urls(): string[] } = {
    entries,
    // A getter, so that tests read the live position and not the value it had when the port was
    // built.
    get index() {
      return index;
    },
    get state() {
      return entries[index].state;
    },
    pushState(state, url) {
      // A push discards everything ahead of the current entry, as a browser does: at index 1 of 4
      // entries, `splice(2)` leaves two and the new one becomes index 2.
      entries.splice(index + 1);
      entries.push({ state, url: url ?? entries[index].url });
      index += 1;
    },
    replaceState(state, url) {
      // Entries ahead of the current one survive a replace, and no listener hears of it.
      entries[index] = { state, url: url ?? entries[index].url };
    },
    go(delta) {
      // The target is worked out when the timer runs, not when `go` is called, so two calls in a
      // row add up and a push made in between counts.
      setTimeout(() => {
        // Clamped to the list: from index 1, `go(-5)` gives -4 and lands on 0. A traversal that
        // ends where it began tells no listener.
        const to = Math.min(Math.max(index + delta, 0), entries.length - 1);
        if (to === index) return;
        index = to;
        for (const listener of listeners) listener(entries[index].state);
      }, 0);
    },
    onPopState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The urls up to the current entry. */
    urls: () => entries.slice(0, index + 1).map((entry) => entry.url),
  };
  return port;
}

// Long enough for a traversal and the traversals it starts in turn, even on a busy machine.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * The stack of the running test, disposed afterwards so that its history and visibility listeners
 * do not outlive it. Only the latest one is held, so a test should call `start` once.
 */
let current: PageStack | undefined;
afterEach(() => current?.dispose());

/**
 * `document: null` switches visibility handling off; leaving it undefined would make the stack
 * fall back to the global document. The caller's options are spread last and win.
 */
function start(options: Partial<PageStackOptions> = {}) {
  const runtime = { exit: vi.fn() };
  const log: string[] = [];
  // By entry id: true makes that page answer its backPress with "stay".
  const keep = new Map<number, boolean>();
  // Kept tabs remain in `stack.mounted` while off the stack, so without this set each host pass
  // would register their handlers again and log events twice.
  const seen = new Set<number>();
  const stack = createPageStack({ registry, tabBar, runtime, history: false, document: null, ...options });
  current = stack;
  /** Mounts every entry not mounted yet, with handlers that log `path#id event`. */
  const host = () => {
    for (const entry of stack.mounted) {
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      const name = `${entry.path}#${entry.id}`;
      for (const event of ['load', 'show', 'hide', 'unload', 'pullDownRefresh'] as const) {
        entry.context.on(event, () => log.push(`${name} ${event}`));
      }
      // Registered apart from the others because its answer matters: true stops the back.
      entry.context.on('backPress', ({ from }) => {
        log.push(`${name} backPress ${from}`);
        return keep.get(entry.id) === true;
      });
      // Comes after the handlers, because it fires load and, for the top page, show straight away.
      stack.pageMounted(entry);
    }
  };
  // The operations, each followed by the host mounting what it opened.
  const nav = Object.fromEntries(
    Object.entries(stack.navigation).map(([name, op]) => [
      name,
      (...args: unknown[]) => {
        // The operation runs first and the host second, so the hide of a covered page is logged
        // before the load of the new one.
        const answer = (op as (...args: unknown[]) => unknown)(...args);
        host();
        return answer;
      },
    ]),
  ) as unknown as NavigationService;
  // `takeLog` returns the lines and empties the log, so each expectation covers only what happened
  // since the last take.
  return { stack, nav, log, runtime, keep, host, takeLog: () => log.splice(0) };
}

describe('page stack', () => {
  it('refuses tab pages outside switchTab, unknown paths, and non-tab paths in switchTab', () => {
    const { stack, nav } = start();
    nav.reLaunch('/p/one');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const call of [
      () => nav.navigateTo('/tab/a'),
      () => nav.redirectTo('/tab/b?x=1'),
      () => nav.navigateTo('/p/missing?id=1'),
      () => nav.reLaunch('/p/missing'),
      () => nav.switchTab('/p/two'),
    ]) {
      // Cleared per call, so that every refusal has to report exactly one error of its own.
      error.mockClear();
      call();
      expect(error).toHaveBeenCalledTimes(1);
      expect(stack.navigation.stackPaths()).toEqual(['/p/one']);
    }
  });

  it('parses and decodes the query, and takes a path without its leading slash', () => {
    const { stack, nav } = start();
    // `flag` has no value and becomes an empty string; `%E0` alone is not valid UTF-8, so it
    // cannot be decoded and stays as written. The hash keeps the original encoding throughout.
    nav.reLaunch('p/one?id=3&name=%E5%A5%BD%20%E7%89%A9&flag&bad=%E0');
    expect(stack.top!.path).toBe('/p/one');
    expect(stack.top!.query).toEqual({ id: '3', name: '好 物', flag: '', bad: '%E0' });
    expect(stack.top!.hash).toBe('#/p/one?id=3&name=%E5%A5%BD%20%E7%89%A9&flag&bad=%E0');
  });

  it('runs load once, then show and hide as pages are covered, uncovered and switched', () => {
    const { nav, takeLog } = start();
    nav.switchTab('/tab/a');
    expect(takeLog()).toEqual(['/tab/a#1 load', '/tab/a#1 show']);
    nav.navigateTo('/p/one');
    nav.navigateTo('/p/one');
    expect(takeLog()).toEqual([
      '/tab/a#1 hide',
      '/p/one#2 load',
      '/p/one#2 show',
      '/p/one#2 hide',
      '/p/one#3 load',
      '/p/one#3 show',
    ]);
    nav.switchTab('/tab/b');
    // Closed pages unload newest first and without a hide before it. Tab a is absent from the log:
    // it was already hidden and is kept.
    expect(takeLog()).toEqual(['/p/one#3 unload', '/p/one#2 unload', '/tab/b#4 load', '/tab/b#4 show']);
    nav.switchTab('/tab/a');
    // Tab a shows again without a load, because its kept instance is reused.
    expect(takeLog()).toEqual(['/tab/b#4 hide', '/tab/a#1 show']);
    nav.reLaunch('/tab/b');
    // Relaunch closes the kept tabs too: tab b is a new instance.
    expect(takeLog()).toEqual(['/tab/b#4 unload', '/tab/a#1 unload', '/tab/b#5 load', '/tab/b#5 show']);
  });

  it('clamps navigateBack to the pages above the bottom, and leaves the app from the only page', () => {
    const { stack, nav, takeLog, runtime } = start();
    nav.switchTab('/tab/a');
    nav.navigateTo('/p/one');
    nav.navigateTo('/p/two');
    takeLog();
    // With three pages, 9 is cut to 3 - 1 = 2, so the bottom page remains.
    nav.navigateBack(9);
    expect(stack.navigation.stackPaths()).toEqual(['/tab/a']);
    expect(takeLog()).toEqual(['/p/two#3 unload', '/p/one#2 unload', '/tab/a#1 show']);
    expect(runtime.exit).not.toHaveBeenCalled();
    nav.navigateBack();
    expect(runtime.exit).toHaveBeenCalledTimes(1);
    expect(stack.navigation.stackPaths()).toEqual(['/tab/a']);
  });

  it('hides and shows only the top page when the document is hidden and shown', () => {
    let state: DocumentVisibilityState = 'visible';
    // A bare event target with a `visibilityState` getter is all the stack needs from a document.
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const { nav, takeLog } = start({ document: doc });
    nav.switchTab('/tab/a');
    nav.navigateTo('/p/one');
    takeLog();
    state = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Tab a was hidden when it was covered, so neither change touches it.
    expect(takeLog()).toEqual(['/p/one#2 hide', '/p/one#2 show']);
  });

  it('runs one pull-down refresh at a time on the top page, and stops its indicator', () => {
    const { stack, nav, takeLog } = start();
    nav.reLaunch('/p/refresh');
    takeLog();
    nav.startPullDownRefresh();
    // Ignored, because the entry is still marked as refreshing.
    nav.startPullDownRefresh();
    expect(takeLog()).toEqual(['/p/refresh#1 pullDownRefresh']);
    expect(stack.top!.refreshing).toBe(true);
    nav.stopPullDownRefresh();
    expect(stack.top!.refreshing).toBe(false);
  });

  it.each([
    ['an overlay', '/p/overlay'],
    ['a page', '/p/one'],
  ])('stops the refresh of the page that started it after it opened %s', (_, opened) => {
    const { stack, nav, takeLog } = start();
    nav.switchTab('/tab/refresh');
    const home = stack.top!;
    stack.pullDown(home);
    nav.navigateTo(opened);
    const other = stack.top!;
    // The context is bound to its own entry, whereas `navigation.stopPullDownRefresh` acts on
    // whatever page is on top, here the opened one.
    home.context.stopPullDownRefresh();
    expect(home.refreshing).toBe(false);
    expect(other.refreshing).toBe(false);
    // The next pull-down on the page runs again once it is back on top.
    nav.navigateBack();
    takeLog();
    stack.pullDown(home);
    expect(takeLog()).toEqual([`/tab/refresh#${home.id} pullDownRefresh`]);
  });

  it("leaves another page's running refresh alone", () => {
    const { stack, nav } = start();
    nav.switchTab('/tab/refresh');
    const home = stack.top!;
    stack.pullDown(home);
    nav.navigateTo('/p/refresh');
    const list = stack.top!;
    stack.pullDown(list);
    home.context.stopPullDownRefresh();
    expect([home.refreshing, list.refreshing]).toEqual([false, true]);
  });
});

describe('back key', () => {
  it('asks the top page, goes back one page, and leaves the app on a root page', () => {
    const { stack, nav, keep, takeLog, runtime } = start();
    nav.switchTab('/tab/a');
    nav.navigateTo('/p/one');
    takeLog();
    keep.set(stack.top!.id, true);
    stack.backKey();
    expect(takeLog()).toEqual(['/p/one#2 backPress backbutton']);
    expect(stack.navigation.stackPaths()).toEqual(['/tab/a', '/p/one']);
    keep.clear();
    // The bar arrow skips the back-key interceptors and the root-page check, but still asks the
    // page.
    stack.barBack();
    expect(takeLog()).toEqual(['/p/one#2 backPress navigateBack', '/p/one#2 unload', '/tab/a#1 show']);
    // Tab a is asked as well; since it does not object and is a root page, the app exits and the
    // stack stays.
    stack.backKey();
    expect(takeLog()).toEqual(['/tab/a#1 backPress backbutton']);
    expect(runtime.exit).toHaveBeenCalledTimes(1);
  });

  it('closes a full-screen platform view first and leaves the page alone', () => {
    const { stack, nav, takeLog, runtime } = start();
    nav.switchTab('/tab/a');
    takeLog();
    const close = vi.fn();
    // Interceptors are consulted before the page, so not even its backPress handler runs.
    interceptBackKey(close);
    stack.backKey();
    expect(close).toHaveBeenCalledTimes(1);
    expect(takeLog()).toEqual([]);
    expect(runtime.exit).not.toHaveBeenCalled();
  });
});

describe('browser history', () => {
  it('pushes a hash per page, replaces on redirect, and pops on navigateBack without echoing', async () => {
    const port = fakeHistory();
    const { stack, nav, log } = start({ history: port });
    nav.reLaunch('/p/one');
    nav.navigateTo('/p/two?id=3');
    nav.navigateTo('/p/one');
    nav.redirectTo('/p/refresh?x=%20');
    expect(port.urls()).toEqual(['/', '#/p/one', '#/p/two?id=3', '#/p/refresh?x=%20']);
    log.length = 0;
    // The stack changes at once, while the matching traversal lands later, hence the wait.
    nav.navigateBack(2);
    await settle();
    expect(port.urls()).toEqual(['/', '#/p/one']);
    // The traversal it caused is not taken for a back press of the member.
    expect(log.filter((line) => line.includes('backPress'))).toEqual([]);
    expect(stack.navigation.stackPaths()).toEqual(['/p/one']);
  });

  it('turns the browser back button into the back key, restoring the entry when the page stays', async () => {
    const port = fakeHistory();
    const { stack, nav, keep, takeLog, runtime } = start({ history: port });
    nav.switchTab('/tab/a');
    nav.navigateTo('/p/one');
    nav.navigateTo('/p/two');
    takeLog();
    // Calling the port directly plays the member pressing the browser's back button.
    port.go(-1);
    await settle();
    expect(takeLog()).toEqual(['/p/two#3 backPress backbutton', '/p/two#3 unload', '/p/one#2 show']);
    expect(port.urls()).toEqual(['/', '#/tab/a', '#/p/one']);

    keep.set(stack.top!.id, true);
    port.go(-1);
    await settle();
    expect(stack.navigation.stackPaths()).toEqual(['/tab/a', '/p/one']);
    expect(port.urls()).toEqual(['/', '#/tab/a', '#/p/one']);
    keep.clear();

    // Back twice: to the tab, then off the root page, which leaves the app and stays put.
    port.go(-1);
    await settle();
    port.go(-1);
    await settle();
    expect(runtime.exit).toHaveBeenCalledTimes(1);
    expect(port.index).toBe(0);
    // A second wait, to catch a late traversal that would move the history off its first entry.
    await settle();
    expect(port.index).toBe(0);
    // Using the app again brings its entries back.
    nav.navigateTo('/p/one');
    expect(port.urls()).toEqual(['/', '#/tab/a', '#/p/one']);
  });

  it('keeps the history in step through a tab switch, a forward press and changes during a traversal', async () => {
    const port = fakeHistory();
    const { stack, nav, takeLog } = start({ history: port });
    nav.switchTab('/tab/a');
    nav.navigateTo('/p/one');
    nav.navigateTo('/p/two');
    nav.switchTab('/tab/b');
    await settle();
    expect(port.urls()).toEqual(['/', '#/tab/b']);

    // Plays a forward press: the closed pages no longer exist, so the urls must stay as they were.
    port.go(1);
    await settle();
    expect(port.urls()).toEqual(['/', '#/tab/b']);

    nav.navigateTo('/p/one');
    nav.navigateTo('/p/two');
    nav.navigateBack();
    // Runs before the traversal started by `navigateBack` has landed; the final urls must still
    // match the stack.
    nav.navigateTo('/p/refresh');
    // Drops the events of the navigation itself, so the last check proves that the landing
    // traversals fire none.
    takeLog();
    await settle();
    expect(port.urls()).toEqual(['/', '#/tab/b', '#/p/one', '#/p/refresh']);
    expect(stack.navigation.stackPaths()).toEqual(['/tab/b', '/p/one', '/p/refresh']);
    expect(takeLog()).toEqual([]);
  });
});
