import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Query } from '../types';
import type { BackPressEvent, PageContext } from '../navigation/context';
import type { PageConfig } from '../navigation/page-config';
import { pageContextKey } from '../navigation/context';
import { createPageEvents } from '../navigation/events';

// Mounts a page component the way the page host does (with a PageContext of its own), and
// lets a test fire the page events by hand.

export interface MountPageOptions {
  query?: Query;
  /** The page's path as its context reports it. */
  path?: string;
  /** The window settings the context reports; a plain white-bar page of the path when absent. */
  config?: PageConfig;
  props?: Record<string, unknown>;
  global?: ComponentMountingOptions<Component>['global'];
  /** Fire load and show after mounting, as the host does (default true). */
  lifecycle?: boolean;
}

export interface PageFire {
  load(query?: Query): void;
  show(): void;
  hide(): void;
  unload(): void;
  pullDownRefresh(): void;
  reachBottom(): void;
  pageScroll(scrollTop: number): void;
  /** True when the page kept itself. */
  backPress(from?: BackPressEvent['from']): boolean;
  navigationBarButtonTap(): void;
}

export interface MountedPage {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  wrapper: VueWrapper<any>;
  page: PageContext;
  fire: PageFire;
  /** Every PageContext.scrollTo of the page: [scrollTop, duration]. */
  scrolls: Array<[number, number | undefined]>;
  /** Whether the page's own pull-down indicator runs (fire.pullDownRefresh starts it). */
  refreshing(): boolean;
}

let nextId = 1;

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const query = options.query ?? {};
  const events = createPageEvents();
  const scrolls: MountedPage['scrolls'] = [];
  let refreshing = false;
  const path = options.path ?? '/pages/test/test';
  const page: PageContext = {
    id: nextId++,
    path,
    query: { ...query },
    config: options.config ?? {
      path,
      title: '',
      bar: { kind: 'white', background: '#FFFFFF', textColor: '#000000' },
      component: () => Promise.resolve({ default: component }),
    },
    on: (event, handler) => events.on(event, handler),
    scrollTo: (top, duration) => {
      scrolls.push([top, duration]);
    },
    stopPullDownRefresh: () => {
      refreshing = false;
    },
  };
  const global = options.global ?? {};
  const wrapper = mount(component, {
    props: options.props,
    global: { ...global, provide: { ...(global.provide ?? {}), [pageContextKey as symbol]: page } },
  });

  const fire: PageFire = {
    load: (q = query) => void events.emit('load', { ...q }),
    show: () => void events.emit('show'),
    hide: () => void events.emit('hide'),
    unload: () => void events.emit('unload'),
    pullDownRefresh: () => {
      refreshing = true;
      events.emit('pullDownRefresh');
    },
    reachBottom: () => void events.emit('reachBottom'),
    pageScroll: (scrollTop) => void events.emit('pageScroll', { scrollTop }),
    backPress: (from = 'backbutton') => events.emit('backPress', { from }),
    navigationBarButtonTap: () => void events.emit('navigationBarButtonTap', { index: 0 }),
  };

  if (options.lifecycle !== false) {
    fire.load();
    fire.show();
  }
  return { wrapper, page, fire, scrolls, refreshing: () => refreshing };
}
