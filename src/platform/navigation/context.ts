import type { InjectionKey } from 'vue';
import type { Query } from '../types';
import type { PageConfig } from './page-config';

// What a page host hands to the page component it mounts, so that the page hooks
// (./hooks.ts) can register with that one page instance.

export interface ScrollEvent {
  scrollTop: number;
}

export interface BackPressEvent {
  /** 'backbutton': the phone's back key or the browser's back; 'navigateBack': the bar's back arrow. */
  from: 'backbutton' | 'navigateBack';
}

export interface PageEvents {
  load: (query: Query) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (event: ScrollEvent) => void;
  /** Return true to keep the page. */
  backPress: (event: BackPressEvent) => boolean | void;
  navigationBarButtonTap: (event: { index: number }) => void;
}

export type PageEventName = keyof PageEvents;

export interface PageContext {
  /** Unique per page instance. */
  id: number;
  path: string;
  query: Query;
  /** The window settings the page is registered with. */
  config: PageConfig;
  /** Registers a handler; the answer removes it again. */
  on<E extends PageEventName>(event: E, handler: PageEvents[E]): () => void;
  /** Scrolls this page's own container. */
  scrollTo(scrollTop: number, duration?: number): void;
  /**
   * Stops this page's pull-down indicator, whichever page is on top by then (a refresh may
   * open another page before it finishes).
   */
  stopPullDownRefresh(): void;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page-context');
