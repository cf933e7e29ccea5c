import { getCurrentInstance, inject, onUnmounted } from 'vue';
import type { Query } from '../types';
import {
  pageContextKey,
  type PageContext,
  type PageEventName,
  type PageEvents,
  type ScrollEvent,
} from './context';
import type { BackPressEvent } from './context';

// Page lifecycle as composables. Each registers with the page instance that the host
// provides; a component inside a page may use them too, and its handlers go with it.

function currentPage(hook: string): PageContext {
  if (!getCurrentInstance()) {
    throw new Error(`${hook}() must be called in the setup of a page component`);
  }
  const page = inject(pageContextKey, null);
  if (!page) {
    throw new Error(
      `${hook}() was called outside a page: no page context was provided (mount pages in the AppShell, or with mountPage in tests)`,
    );
  }
  return page;
}

function register<E extends PageEventName>(hook: string, event: E, handler: PageEvents[E]): void {
  const off = currentPage(hook).on(event, handler);
  onUnmounted(off);
}

/** The page instance this component belongs to. */
export function usePage(): PageContext {
  return currentPage('usePage');
}

/** Once per page instance, with the decoded query of its path. */
export function onLoad(handler: (query: Query) => void): void {
  register('onLoad', 'load', handler);
}

/** Each time the page comes on top: after load, when uncovered, when its tab is switched to. */
export function onShow(handler: () => void): void {
  register('onShow', 'show', handler);
}

export function onHide(handler: () => void): void {
  register('onHide', 'hide', handler);
}

export function onUnload(handler: () => void): void {
  register('onUnload', 'unload', handler);
}

export function onPullDownRefresh(handler: () => void): void {
  register('onPullDownRefresh', 'pullDownRefresh', handler);
}

export function onReachBottom(handler: () => void): void {
  register('onReachBottom', 'reachBottom', handler);
}

export function onPageScroll(handler: (event: ScrollEvent) => void): void {
  register('onPageScroll', 'pageScroll', handler);
}

/** Answer true to keep the page (the back is then ignored). */
export function onBackPress(handler: (event: BackPressEvent) => boolean | void): void {
  register('onBackPress', 'backPress', handler);
}

export function onNavigationBarButtonTap(handler: (event: { index: number }) => void): void {
  register('onNavigationBarButtonTap', 'navigationBarButtonTap', handler);
}
