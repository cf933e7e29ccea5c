import { shallowReactive } from 'vue';
import type { PageConfig, TabBarConfig } from './page-config';
import type { NavigationBarColours, NavigationService, Query, RuntimeService } from '../types';
import type { BackPressEvent, PageContext, PageEventName, PageEvents } from './context';
import { takeBackKey } from './back-interceptors';
import { createPageEvents, type PageEventHub } from './events';
import { browserHistory, createHistorySync, type BackOutcome, type HistoryPort } from './history';
import { scrollElementTo } from './scroll';
import { pageHash, parsePageUrl } from './url';

// The page stack: which page instances exist, which one is on top, and the page events that
// follow from every change. The page host (AppShell.vue) renders what this holds and reports
// back when a page's component has mounted, was pulled down or scrolled.

export interface PageEntry {
  /** Unique per page instance. */
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** The hash the browser's address bar shows for this page. */
  readonly hash: string;
  readonly config: PageConfig;
  readonly tab: boolean;
  /** Set by setNavigationBarTitle; null shows the registry's title. */
  title: string | null;
  /** Set by setNavigationBarColor; null shows the registry's colours. */
  barColours: NavigationBarColours | null;
  /** Set by setNavigationBarButtonText; null shows the registry's button text. */
  buttonText: string | null;
  backHidden: boolean;
  refreshing: boolean;
  readonly context: PageContext;
}

export interface PageStackOptions {
  /** Page settings by path ('/pages/index/index'). */
  registry: Record<string, PageConfig>;
  tabBar: TabBarConfig;
  runtime: Pick<RuntimeService, 'exit'>;
  /** Let the browser history follow the stack: true (default) uses the window's history. */
  history?: boolean | HistoryPort;
  /** Whose visibilitychange hides and shows the top page; the global document by default. */
  document?: Document | null;
}

export interface PageStack {
  /** The stack, bottom first. */
  readonly entries: readonly PageEntry[];
  /** Every mounted instance (the stack and the kept tab pages), oldest first. */
  readonly mounted: readonly PageEntry[];
  /** What is on screen, bottom first: the top page and the pages its overlays let through. */
  readonly visible: readonly PageEntry[];
  readonly top: PageEntry | undefined;
  /** Tab-bar badge texts by tab index. */
  readonly badges: Readonly<Record<number, string>>;
  readonly tabBar: TabBarConfig;
  readonly navigation: NavigationService;
  /** Whether the entry's navigation bar offers the back arrow. */
  canGoBack(entry: PageEntry): boolean;
  /** The phone's back key (the browser's back button arrives here too). */
  backKey(): void;
  /** The back arrow of the navigation bar. */
  barBack(): void;
  /** The host mounted the entry's page component: its load and show follow. */
  pageMounted(entry: PageEntry): void;
  /** The member pulled the entry's content down. */
  pullDown(entry: PageEntry): void;
  /** Sends an event to the page, e.g. its scroll or the bar button. */
  emit<E extends PageEventName>(entry: PageEntry, event: E, ...args: Parameters<PageEvents[E]>): boolean;
  /** The entry's scroll container, for PageContext.scrollTo. */
  attachScroller(entry: PageEntry, element: HTMLElement | null): void;
  dispose(): void;
}

interface Internals {
  events: PageEventHub;
  loaded: boolean;
  shown: boolean;
  removed: boolean;
  scroller: HTMLElement | null;
}

/** Scroll duration of PageContext.scrollTo when none is given, in ms. */
const DEFAULT_SCROLL_DURATION = 300;

export function createPageStack(options: PageStackOptions): PageStack {
  const { registry, tabBar, runtime } = options;
  const stack = shallowReactive<PageEntry[]>([]);
  /** Tab pages by path, from their first visit until a relaunch. */
  const kept = shallowReactive(new Map<string, PageEntry>());
  const badges = shallowReactive<Record<number, string>>({});
  const internals = new Map<number, Internals>();
  let nextId = 1;
  let appHidden = false;
  let syncing = false;
  let resync = false;

  const tabPaths = new Set(tabBar.list.map((item) => item.pagePath));
  const isTab = (path: string) => tabPaths.has(path) || registry[path]?.tab === true;
  const top = () => stack[stack.length - 1];

  function mountedList(): PageEntry[] {
    const all = new Map<number, PageEntry>();
    for (const entry of kept.values()) all.set(entry.id, entry);
    for (const entry of stack) all.set(entry.id, entry);
    return [...all.values()].sort((a, b) => a.id - b.id);
  }

  function visibleList(): PageEntry[] {
    let from = stack.length - 1;
    while (from > 0 && stack[from].config.overlay) from--;
    return stack.slice(Math.max(from, 0));
  }

  function createEntry(path: string, search: string, query: Query, config: PageConfig): PageEntry {
    const id = nextId++;
    const inner: Internals = {
      events: createPageEvents(),
      loaded: false,
      shown: false,
      removed: false,
      scroller: null,
    };
    internals.set(id, inner);
    const context: PageContext = {
      id,
      path,
      query: { ...query },
      config,
      on: (event, handler) => inner.events.on(event, handler),
      scrollTo(scrollTop, duration = DEFAULT_SCROLL_DURATION) {
        if (inner.scroller) scrollElementTo(inner.scroller, scrollTop, duration);
      },
      stopPullDownRefresh() {
        entry.refreshing = false;
      },
    };
    const entry: PageEntry = shallowReactive({
      id,
      path,
      query,
      hash: pageHash({ path, search }),
      config,
      tab: isTab(path),
      title: null,
      barColours: null,
      buttonText: null,
      backHidden: false,
      refreshing: false,
      context,
    });
    return entry;
  }

  function emit<E extends PageEventName>(entry: PageEntry, event: E, ...args: Parameters<PageEvents[E]>) {
    const inner = internals.get(entry.id);
    if (!inner || inner.removed) return false;
    return inner.events.emit(event, ...args);
  }

  /** Fires hide and show until every loaded page is in the state the stack asks for. */
  function syncLifecycle() {
    if (syncing) {
      resync = true;
      return;
    }
    syncing = true;
    try {
      do {
        resync = false;
        // Hides first, so a page is never shown while the one it replaces still counts as shown.
        for (const wantShown of [false, true]) {
          for (const entry of mountedList()) {
            const inner = internals.get(entry.id);
            if (!inner || !inner.loaded || inner.removed) continue;
            const shouldShow = entry === top() && !appHidden;
            if (shouldShow === wantShown && inner.shown !== shouldShow) {
              inner.shown = shouldShow;
              inner.events.emit(shouldShow ? 'show' : 'hide');
            }
          }
        }
      } while (resync);
    } finally {
      syncing = false;
    }
  }

  /** Applies a change of the stack and the kept tabs: unloads what went, then hides and shows. */
  function change(mutate: () => void) {
    const before = mountedList();
    mutate();
    const after = new Set(mountedList());
    for (const entry of before.reverse()) {
      if (after.has(entry)) continue;
      const inner = internals.get(entry.id);
      if (!inner) continue;
      inner.removed = true;
      if (inner.loaded) inner.events.emit('unload');
      inner.events.clear();
      internals.delete(entry.id);
    }
    syncLifecycle();
    history?.update(stack.map((entry) => entry.hash));
  }

  function resolve(url: string, op: string) {
    const address = parsePageUrl(url);
    const config = registry[address.path];
    if (!config) {
      console.error(`${op}: no page is registered at "${address.path}"`);
      return null;
    }
    return { ...address, config };
  }

  function tabEntry(path: string, config: PageConfig): PageEntry {
    const existing = kept.get(path);
    if (existing) return existing;
    const entry = createEntry(path, '', {}, config);
    kept.set(path, entry);
    return entry;
  }

  function place(path: string, search: string, query: Query, config: PageConfig): PageEntry {
    return isTab(path) ? tabEntry(path, config) : createEntry(path, search, query, config);
  }

  const navigation: NavigationService = {
    navigateTo(url) {
      const target = resolve(url, 'navigateTo');
      if (!target) return;
      if (isTab(target.path)) {
        console.error(`navigateTo: "${target.path}" is a tab page; tab pages are reached by switchTab`);
        return;
      }
      change(() => stack.push(createEntry(target.path, target.search, target.query, target.config)));
    },

    redirectTo(url) {
      const target = resolve(url, 'redirectTo');
      if (!target) return;
      if (isTab(target.path)) {
        console.error(`redirectTo: "${target.path}" is a tab page; tab pages are reached by switchTab`);
        return;
      }
      change(() => {
        const replaced = stack.pop();
        if (replaced?.tab) kept.delete(replaced.path);
        stack.push(createEntry(target.path, target.search, target.query, target.config));
      });
    },

    navigateBack(delta = 1) {
      if (stack.length <= 1) {
        runtime.exit();
        return;
      }
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
      change(() => stack.splice(stack.length - count, count));
    },

    switchTab(url) {
      const target = resolve(url, 'switchTab');
      if (!target) return;
      if (!isTab(target.path)) {
        console.error(`switchTab: "${target.path}" is not a tab page`);
        return;
      }
      if (target.search) console.warn(`switchTab: tab pages take no query; "${target.search}" is ignored`);
      change(() => {
        const entry = tabEntry(target.path, target.config);
        stack.splice(0, stack.length, entry);
      });
    },

    reLaunch(url) {
      const target = resolve(url, 'reLaunch');
      if (!target) return;
      change(() => {
        kept.clear();
        stack.splice(0, stack.length);
        stack.push(place(target.path, target.search, target.query, target.config));
      });
    },

    setNavigationBarTitle(title) {
      const entry = top();
      if (entry) entry.title = title;
    },

    setNavigationBarColor(colours) {
      const entry = top();
      if (entry) entry.barColours = { ...colours };
    },

    setNavigationBarButtonText(text) {
      const entry = top();
      if (entry) entry.buttonText = text;
    },

    hideBackButton() {
      const entry = top();
      if (entry) entry.backHidden = true;
    },

    startPullDownRefresh() {
      const entry = top();
      if (entry) pullDown(entry);
    },

    // The page on top, as the platform has it; a page that may have opened another one while
    // refreshing stops its own through its PageContext.
    stopPullDownRefresh() {
      const entry = top();
      if (entry) entry.refreshing = false;
    },

    setTabBarBadge(index, text) {
      if (!tabBar.list[index]) {
        console.error(`setTabBarBadge: there is no tab ${index}`);
        return;
      }
      badges[index] = text;
    },

    removeTabBarBadge(index) {
      delete badges[index];
    },

    stackPaths() {
      return stack.map((entry) => entry.path);
    },
  };

  function pullDown(entry: PageEntry) {
    // One refresh at a time: a start while the indicator runs would load the page twice.
    if (!entry.config.refresh || entry.config.overlay || entry.refreshing) return;
    entry.refreshing = true;
    emit(entry, 'pullDownRefresh');
  }

  function back(from: BackPressEvent['from']): BackOutcome {
    if (from === 'backbutton' && takeBackKey()) return 'kept';
    const entry = top();
    if (!entry) return 'kept';
    if (emit(entry, 'backPress', { from })) return 'kept';
    if (stack.length <= 1 || (from === 'backbutton' && entry.config.root)) {
      runtime.exit();
      return 'exit';
    }
    navigation.navigateBack(1);
    return 'back';
  }

  const port =
    options.history === false
      ? null
      : options.history === true || !options.history
        ? defaultPort()
        : options.history;
  const history = port ? createHistorySync(port, () => back('backbutton')) : null;

  const doc =
    options.document === undefined ? (typeof document === 'undefined' ? null : document) : options.document;
  const onVisibility = () => {
    appHidden = doc?.visibilityState === 'hidden';
    syncLifecycle();
  };
  doc?.addEventListener('visibilitychange', onVisibility);

  return {
    get entries() {
      return stack;
    },
    get mounted() {
      return mountedList();
    },
    get visible() {
      return visibleList();
    },
    get top() {
      return top();
    },
    badges,
    tabBar,
    navigation,
    canGoBack(entry) {
      const at = stack.indexOf(entry);
      return at > 0 && !entry.config.root && !entry.backHidden;
    },
    backKey() {
      back('backbutton');
    },
    barBack() {
      back('navigateBack');
    },
    pageMounted(entry) {
      const inner = internals.get(entry.id);
      if (!inner || inner.loaded || inner.removed) return;
      inner.loaded = true;
      inner.events.emit('load', { ...entry.query });
      syncLifecycle();
    },
    pullDown,
    emit,
    attachScroller(entry, element) {
      const inner = internals.get(entry.id);
      if (inner) inner.scroller = element;
    },
    dispose() {
      history?.dispose();
      doc?.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

function defaultPort(): HistoryPort | null {
  return typeof window === 'undefined' ? null : browserHistory(window);
}
