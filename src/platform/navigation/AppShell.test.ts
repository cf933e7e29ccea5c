/*
 * Mounts the shell over a real page stack and checks which pages are on screen and which lifecycle
 * events they receive as navigation runs. Every test goes through start(), which resets the shared
 * log and mocks, builds a new stack, mounts the shell and launches a first page; afterEach takes
 * both down again. Page components arrive through promises, so the tests flush promises after
 * navigating and before looking at the DOM or the log. takeLog() empties the log as it reads it,
 * which lets a later assertion list only newer events.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { PageConfig, TabBarConfig } from './page-config';
import AppShell from './AppShell.vue';
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from './hooks';
import { createPageStack, type PageStack } from './stack';

// The tab bar measures itself up to 300 ms after mounting; let that timer run before the test
// environment goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

// The shell with tiny pages that log their events and keep a counter each.

const log: string[] = [];
/** Pages whose back press is kept, by path. */
const keepBack = new Set<string>();

/**
 * Builds a page that logs each event under its name and page id, so two instances of one path stay
 * apart: opening detail twice above home gives detail#2 and detail#3.
 */
function testPage(name: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      const count = ref(0);
      const tag = `${name}#${page.id}`;
      onLoad((query) => log.push(`${tag} load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${tag} show`));
      onHide(() => log.push(`${tag} hide`));
      onUnload(() => log.push(`${tag} unload`));
      onPullDownRefresh(() => log.push(`${tag} pullDownRefresh`));
      onReachBottom(() => log.push(`${tag} reachBottom`));
      onBackPress(({ from }) => {
        log.push(`${tag} backPress ${from}`);
        // True keeps the page where it is. The lookup uses the last path segment, so a test adds
        // 'detail' rather than '/pages/detail'.
        return keepBack.has(name);
      });
      // The counter lives in the component instance: a value that survives navigation proves the
      // instance was kept, and a zero shows a new one.
      return () =>
        h('div', { class: 'test-page', 'data-name': name }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
        ]);
    },
  });
}

const blue = { kind: 'blue', background: '#007fff', textColor: '#ffffff' } as const;
const own = { kind: 'own', background: '#FFFFFF', textColor: '#000000' } as const;
/**
 * The component is made once per entry, so pages of the same path share a definition and differ
 * only by instance. It is handed out through a promise, as a dynamic import would be, and extra
 * comes last so that it can replace the default title and bar.
 */
function config(path: string, extra: Partial<PageConfig> = {}): PageConfig {
  const component = testPage(path.split('/').pop()!);
  return { path, title: '', bar: own, component: () => Promise.resolve({ default: component }), ...extra };
}

const tabs = ['home', 'class', 'car', 'cart', 'mine'];
const registry: Record<string, PageConfig> = {
  ...Object.fromEntries(tabs.map((tab) => [`/tab/${tab}`, config(`/tab/${tab}`, { tab: true, root: true })])),
  '/pages/detail': config('/pages/detail', {
    title: '详情',
    bar: blue,
    barButton: { text: '管理', width: 40, fontSize: 16 },
  }),
  '/pages/list': config('/pages/list', { title: '列表', bar: blue, refresh: {}, reachBottomDistance: 100 }),
  '/pages/overlay': config('/pages/overlay', { overlay: true }),
};
/**
 * The order of the list fixes the tab indexes used below: 0 is home, 1 is class and 3 is cart.
 */
const tabBar: TabBarConfig = {
  color: '#a6a6a6',
  selectedColor: '#007fff',
  borderColor: '#e0e0e0',
  backgroundColor: '#ffffff',
  list: tabs.map((tab) => ({
    text: tab,
    pagePath: `/tab/${tab}`,
    iconPath: `${tab}.png`,
    selectedIconPath: `${tab}-on.png`,
  })),
};

let stack: PageStack;
let wrapper: VueWrapper;
const runtime = { exit: vi.fn() };

/**
 * Resetting here rather than in afterEach also discards whatever pages log while the previous
 * shell is torn down. The shell is mounted before reLaunch, so it sees the first navigation as a
 * change to the stack.
 */
async function start(url = '/tab/home') {
  log.length = 0;
  keepBack.clear();
  runtime.exit.mockClear();
  stack = createPageStack({ registry, tabBar, runtime, history: false, document: null });
  wrapper = mount(AppShell, { props: { stack } });
  stack.navigation.reLaunch(url);
  await flushPromises();
  return stack.navigation;
}

afterEach(() => {
  wrapper.unmount();
  stack.dispose();
});

const frames = () => wrapper.findAll('.page-frame');
/**
 * Covered pages stay mounted and are hidden by an inline display of none, so frames() counts the
 * pages kept while this names only the visible ones, bottom to top.
 */
const shown = () =>
  frames()
    .filter((frame) => (frame.element as HTMLElement).style.display !== 'none')
    .map((frame) => frame.find('.test-page').attributes('data-name'));
const takeLog = () => log.splice(0);

describe('AppShell', () => {
  it('makes a new instance for each navigateTo, even of the same path, and shows only the top', async () => {
    const nav = await start();
    nav.navigateTo('/pages/detail?id=1');
    await flushPromises();
    // The last counter belongs to the page on top, here detail with id 1.
    await wrapper.findAll('.count').at(-1)!.trigger('click');
    nav.navigateTo('/pages/detail?id=2');
    await flushPromises();
    expect(frames()).toHaveLength(3);
    expect(shown()).toEqual(['detail']);
    // Bottom to top: home untouched, the first detail clicked once, the second detail new. A
    // reused instance would not give a 1 followed by a 0.
    expect(wrapper.findAll('.count').map((button) => button.text())).toEqual(['0', '1', '0']);
    expect(takeLog()).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 hide',
      'detail#2 load {"id":"1"}',
      'detail#2 show',
      'detail#2 hide',
      'detail#3 load {"id":"2"}',
      'detail#3 show',
    ]);
  });

  it('keeps a tab page and its state across tab switches, and shows it again', async () => {
    const nav = await start();
    await wrapper.find('.count').trigger('click');
    await wrapper.find('.count').trigger('click');
    nav.navigateTo('/pages/detail');
    await flushPromises();
    nav.switchTab('/tab/cart');
    await flushPromises();
    expect(shown()).toEqual(['cart']);
    // The tab bar switches too.
    await wrapper.findAll('.van-tabbar-item')[0].trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['home']);
    expect(frames().map((frame) => frame.find('.test-page').attributes('data-name'))).toEqual([
      'home',
      'cart',
    ]);
    // The first frame is home, clicked twice before the switches, so 2 proves that its instance
    // survived them.
    expect(wrapper.find('.count').text()).toBe('2');
    // Switching to cart unloads detail without a hide, and home gets no show in between although
    // it lay directly below. Home comes back as home#1 with a show but no second load.
    expect(takeLog()).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 hide',
      'detail#2 load {}',
      'detail#2 show',
      'detail#2 unload',
      'cart#3 load {}',
      'cart#3 show',
      'cart#3 hide',
      'home#1 show',
    ]);
  });

  it('goes back two pages, and swaps the top on redirectTo', async () => {
    const nav = await start();
    nav.navigateTo('/pages/detail?id=1');
    nav.navigateTo('/pages/list');
    nav.navigateTo('/pages/detail?id=2');
    await flushPromises();
    takeLog();
    // Four pages are open: home#1, detail#2, list#3 and detail#4. Going back two unloads from the
    // top down and shows only the page that ends up on top; list#3 is never shown on the way.
    nav.navigateBack(2);
    await flushPromises();
    expect(shown()).toEqual(['detail']);
    expect(frames()).toHaveLength(2);
    expect(takeLog()).toEqual(['detail#4 unload', 'list#3 unload', 'detail#2 show']);

    nav.redirectTo('/pages/list?page=2');
    await flushPromises();
    expect(nav.stackPaths()).toEqual(['/tab/home', '/pages/list']);
    expect(frames()).toHaveLength(2);
    // The replaced page is unloaded before the new one loads, and the new page takes id 5: the ids
    // of closed pages are not used again.
    expect(takeLog()).toEqual(['detail#2 unload', 'list#5 load {"page":"2"}', 'list#5 show']);
  });

  it('lets a page keep itself on the back key, and leaves the app from a root page', async () => {
    const nav = await start();
    nav.navigateTo('/pages/detail');
    await flushPromises();
    // With the page holding on, both ways back are tried: the back key reports backbutton and the
    // bar's arrow reports navigateBack. Neither may close it.
    keepBack.add('detail');
    stack.backKey();
    await wrapper.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['detail']);
    keepBack.clear();
    await wrapper.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['home']);
    // Home is the only page left. It is still asked first, as the last log line shows, and the app
    // exits because it does not keep the press.
    stack.backKey();
    expect(runtime.exit).toHaveBeenCalledTimes(1);
    // The space in the pattern matters: it drops " load" but leaves "unload" lines in, so the
    // result holds just back presses and unloads.
    expect(takeLog().filter((line) => !/ (load|show|hide)\b/.test(line))).toEqual([
      'detail#2 backPress backbutton',
      'detail#2 backPress navigateBack',
      'detail#2 backPress navigateBack',
      'detail#2 unload',
      'home#1 backPress backbutton',
    ]);
  });

  it('shows the page below an overlay, fading the overlay in', async () => {
    const nav = await start();
    nav.navigateTo('/pages/overlay');
    await flushPromises();
    expect(shown()).toEqual(['home', 'overlay']);
    const overlay = frames()[1];
    expect(overlay.classes()).toContain('page-frame--overlay');
    expect(overlay.attributes('style')).toMatch(/animation: page-frame-fade-in 200ms/);
    expect(frames()[0].classes()).not.toContain('page-frame--overlay');
    // The tab bar stays with its tab page under the overlay.
    expect(wrapper.find('.van-tabbar').exists()).toBe(true);
    // A page that is not an overlay covers everything below it, so home, the overlay and the tab
    // bar all leave the screen.
    nav.navigateTo('/pages/detail');
    await flushPromises();
    expect(shown()).toEqual(['detail']);
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
  });

  it('marks the tab on screen as the current page and switches tabs with Enter and Space', async () => {
    await start();
    const items = () => wrapper.findAll('.van-tabbar-item');
    const current = () => items().map((item) => item.attributes('aria-current') ?? '-');
    expect(wrapper.find('.van-tabbar').attributes('role')).toBe('tablist');
    expect(current()).toEqual(['page', '-', '-', '-', '-']);
    await items()[3].trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(shown()).toEqual(['cart']);
    expect(current()).toEqual(['-', '-', '-', 'page', '-']);
    expect(items()[3].attributes('aria-selected')).toBe('true');
    await items()[1].trigger('keydown', { key: ' ' });
    await flushPromises();
    expect(shown()).toEqual(['class']);
  });

  it("loads each tab's other icon only after the bar has been drawn", async () => {
    const queued: FrameRequestCallback[] = [];
    // Replaced before the shell mounts, so that frame callbacks requested while it mounts are held
    // back. push returns the new length, which serves as the numeric handle the real function
    // would return.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => queued.push(run));
    await start();
    const spares = () => wrapper.findAll('.tab-bar__spare').map((img) => img.attributes('src'));
    expect(spares()).toEqual([]);
    // splice empties the queue first, so callbacks requested while these run are not run in the
    // same pass.
    for (const run of queued.splice(0)) run(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Home is selected and already shows its selected icon, so its spare is the plain one; for the
    // other four tabs it is the reverse.
    expect(spares()).toEqual(['home.png', 'class-on.png', 'car-on.png', 'cart-on.png', 'mine-on.png']);
    raf.mockRestore();
  });

  it('shows a badge text on its tab, and removes it', async () => {
    const nav = await start();
    nav.setTabBarBadge(3, '5');
    await flushPromises();
    const items = () => wrapper.findAll('.van-tabbar-item');
    expect(items()[3].find('.van-badge').text()).toBe('5');
    expect(items().filter((item) => item.find('.van-badge').exists())).toHaveLength(1);
    expect(items()[0].find('img').attributes('src')).toBe('home-on.png');
    expect(items()[3].find('img').attributes('src')).toBe('cart.png');
    nav.removeTabBarBadge(3);
    await flushPromises();
    expect(items()[3].find('.van-badge').exists()).toBe(false);
  });

  it('titles and colours the bar from the registry or setNavigationBarTitle and setNavigationBarColor, and hides the back arrow', async () => {
    const nav = await start();
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false);
    nav.navigateTo('/pages/detail');
    await flushPromises();
    const bar = () => wrapper.find('.van-nav-bar');
    expect(bar().find('.van-nav-bar__title').text()).toBe('详情');
    expect(bar().attributes('style')).toContain('--van-nav-bar-background: #007fff');
    expect(bar().find('.van-nav-bar__arrow').exists()).toBe(true);
    expect(bar().find('.nav-bar__button').text()).toBe('管理');
    // Up to here the bar showed what the registry gives for detail; these calls replace those
    // values for the open page.
    nav.setNavigationBarTitle('新标题');
    nav.setNavigationBarButtonText('完成');
    nav.setNavigationBarColor({ backgroundColor: '#FFFFFF', frontColor: '#000000' });
    nav.hideBackButton();
    await flushPromises();
    expect(bar().attributes('style')).toContain('--van-nav-bar-background: #FFFFFF');
    expect(bar().attributes('style')).toContain('--van-nav-bar-title-text-color: #000000');
    expect(bar().find('.van-nav-bar__title').text()).toBe('新标题');
    expect(bar().find('.nav-bar__button').text()).toBe('完成');
    expect(bar().find('.van-nav-bar__arrow').exists()).toBe(false);
    // Nor does the only page of the stack get one.
    nav.reLaunch('/pages/detail');
    await flushPromises();
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false);
  });

  it('fires reach-bottom at the page distance, once per approach', async () => {
    const nav = await start();
    nav.navigateTo('/pages/list');
    await flushPromises();
    const scroller = frames()[1].find('.page-frame__scroll');
    // The keyboard can scroll it too: the scroller takes the focus.
    expect(scroller.attributes('tabindex')).toBe('0');
    const el = scroller.element as HTMLElement;
    // The distance left is scrollHeight - scrollTop - clientHeight. Both sizes are set by hand to
    // make it predictable, and the height is read through a getter so that the list can grow
    // during the test.
    let height = 1000;
    Object.defineProperty(el, 'scrollHeight', { get: () => height });
    Object.defineProperty(el, 'clientHeight', { get: () => 500 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await scroller.trigger('scroll');
    };
    takeLog();
    await scrollTo(399); // 101 from the bottom
    // 1000 - 400 - 500 = 100, exactly the page's distance, so the limit itself counts. The step to
    // 450 stays inside and must not fire again.
    await scrollTo(400);
    await scrollTo(450);
    expect(takeLog()).toEqual(['list#2 reachBottom']);
    height = 1040; // a page of the list arrived, still within the distance
    // 1040 - 455 - 500 = 85: the scroller never left the zone, but the content has grown since the
    // last event, so it fires once more. At 460 the height is unchanged and nothing fires.
    await scrollTo(455);
    await scrollTo(460);
    expect(takeLog()).toEqual(['list#2 reachBottom']);
    // 440 from the bottom is outside the zone, which makes the next approach count as a new one
    // even though the height is still 1040.
    await scrollTo(100);
    await scrollTo(940);
    expect(takeLog()).toEqual(['list#2 reachBottom']);
  });

  it('runs a pull-down refresh and keeps the indicator until it is stopped', async () => {
    const nav = await start();
    nav.navigateTo('/pages/list');
    await flushPromises();
    takeLog();
    // The event is emitted on the Vant component directly, which stands in for the touch gesture.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(takeLog()).toEqual(['list#2 pullDownRefresh']);
    expect(wrapper.find('.van-pull-refresh__loading').exists()).toBe(true);
    nav.stopPullDownRefresh();
    await flushPromises();
    expect(wrapper.find('.van-pull-refresh__loading').exists()).toBe(false);
    // Starting the refresh from code reaches the page's handler just as a pull does, and the
    // indicator again stays until it is stopped.
    nav.startPullDownRefresh();
    await flushPromises();
    expect(takeLog()).toEqual(['list#2 pullDownRefresh']);
    expect(wrapper.find('.van-pull-refresh__loading').exists()).toBe(true);
  });
});
