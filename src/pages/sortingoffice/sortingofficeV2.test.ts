/*
 * Mounts the store picker on a test platform, first with a single page of two stores, then with 13
 * stores served in pages of ten. The first suite covers marking, saving and leaving. The paging
 * suite uses fake timers to separate the moment the bottom is reached from the moment the request
 * goes out, and checks how a reload, a pending append and a failed page affect each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import { mountPage } from '@/platform/testing/page';
import { globalData, resetGlobalData } from '@/config/global-data';
import StorePicker from './sortingofficeV2.vue';

const LIST = '/app/sortingOffice/list.do';
const east = { id: 1, name: '东门店', address: '东路 1 号', mobile: '1' };
const west = { id: 2, name: '西门店', address: '西路 2 号', mobile: '2' };
const community = { id: 11, name: '星光小区' };

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.navigation.urls.push('/pages/index/index', '/pages/sortingoffice/sortingofficeV2');
  resetGlobalData();
  // The default answer for each test; a test that needs other replies routes the same path again.
  p.http.route(LIST, envelope({ list: [east, west], next: false }));
});

async function open() {
  const mounted = mountPage(StorePicker, { path: '/pages/sortingoffice/sortingofficeV2' });
  await flushMicrotasks();
  return mounted;
}

/**
 * A list rather than a single name, so a second marked card would fail the test too.
 */
const markedNames = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.store-card--marked').map((card) => card.find('.store-name').text());

describe('store picker', () => {
  // The first request sends the initial true. Its answer says false, and the second show sends
  // that back while asking for page 1 again.
  it("reloads the first page at every show, handing on the backend's next", async () => {
    const { wrapper, fire } = await open();
    fire.hide();
    fire.show();
    await flushMicrotasks();
    expect(
      p.http.requestsTo(LIST).map((req) => [req.method, req.data.page, req.data.pageSize, req.data.next]),
    ).toEqual([
      ['GET', 1, 10, true],
      ['GET', 1, 10, false],
    ]);
    const cards = wrapper.findAll('.store-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].text()).toContain('东门店');
    expect(cards[0].find('.store-address').text()).toBe('东路 1 号');
    expect(cards[1].findAll('.store-tag').map((tag) => tag.text())).toEqual(['24小时营业', 'Zav新鲜·入驻']);
  });

  it('shows the empty state without stores', async () => {
    p.http.route(LIST, envelope({ list: [], next: false }));
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('暂无开始服务的小区哦');
  });

  it('marks the hand-picked store over the store in use', async () => {
    globalData.sortingOffice = west;
    // East is saved by hand while west is in use; with flag 0 the saved store decides the mark.
    p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: east, community: '' } });
    const { wrapper } = await open();
    expect(markedNames(wrapper)).toEqual(['东门店']);
    expect(p.navigation.backButtonHidden).toBe(false);
  });

  // Nothing is in use and nothing is saved, so no id is marked and the button has nothing to
  // confirm.
  it('without a store: back button hidden, "确定" asks for a choice and stays', async () => {
    const { wrapper } = await open();
    expect(p.navigation.backButtonHidden).toBe(true);
    expect(markedNames(wrapper)).toEqual([]);
    await wrapper.find('.store-footer button').trigger('click');
    expect(p.feedback.lastToast()).toBe('请先选择门店');
    expect(p.navigation.callsOf('navigateBack')).toEqual([]);
  });

  it('choosing by hand saves the store with the saved community, marks it, stays; "确定" goes back', async () => {
    globalData.community = community;
    p.storage.set('locationFlag', { flag: 0 });
    const { wrapper } = await open();

    await wrapper.findAll('.store-card')[1].trigger('click');
    expect(globalData.sortingOffice).toEqual(west);
    // The community in use is not copied in: with flag 0 and no saved location, the community is
    // stored as ''.
    expect(p.storage.get('locationFlag')).toEqual({
      flag: 0,
      location: { sortingOffice: west, community: '' },
    });
    expect(markedNames(wrapper)).toEqual(['西门店']);
    expect(p.navigation.callsOf('navigateBack')).toEqual([]);

    await wrapper.find('.store-footer button').trigger('click');
    expect(p.feedback.toasts).toEqual([]);
    expect(p.navigation.urls).toEqual(['/pages/index/index']);
  });

  // With flag 1 the store is saved together with the app-wide community, unlike the hand-picked
  // case above.
  it('a located member keeps the community in use; without a saved choice nothing is stored', async () => {
    globalData.community = community;
    p.storage.set('locationFlag', { flag: 1 });
    const first = await open();
    await first.wrapper.findAll('.store-card')[0].trigger('click');
    expect(p.storage.get('locationFlag')).toEqual({ flag: 1, location: { sortingOffice: east, community } });

    // The page reads the saved choice when it shows, so it is opened anew after the removal.
    // Choosing then changes only the app-wide store.
    p.storage.remove('locationFlag');
    const second = await open();
    await second.wrapper.findAll('.store-card')[1].trigger('click');
    expect(globalData.sortingOffice).toEqual(west);
    expect(p.storage.get('locationFlag')).toBeUndefined();
  });
});

describe('store picker paging', () => {
  // 13 stores in pages of 10, as the backend pages them.
  const all = Array.from({ length: 13 }, (_, i) => ({
    id: i + 1,
    name: `门店${i + 1}`,
    address: '',
    mobile: '',
  }));
  // Page 1 gives stores 1 to 10 with next true, as 10 < 13. Page 2 gives the last three with next
  // false, as 20 is not below 13.
  const pageOf = (req: HttpRequest) => {
    const { page, pageSize } = req.data as { page: number; pageSize: number };
    const list = all.slice((page - 1) * pageSize, page * pageSize);
    return envelope({ list, next: page * pageSize < all.length });
  };
  const names = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.findAll('.store-name').map((name) => name.text());
  const pagesAsked = () => p.http.requestsTo(LIST).map((req) => [req.data.page, req.data.next]);

  beforeEach(() => {
    vi.useFakeTimers();
    p.http.route(LIST, pageOf);
  });
  afterEach(() => vi.useRealTimers());

  it('appends the next page on reach-bottom, once, and stops when the backend has no more', async () => {
    const { wrapper, fire } = await open();
    expect(names(wrapper)).toHaveLength(10);
    fire.reachBottom();
    // Both calls fall within the delay before the append, and only one request may come of them.
    fire.reachBottom();
    // At 499 ms only the first page has been asked for; the 500th millisecond sends the append.
    await vi.advanceTimersByTimeAsync(499);
    expect(pagesAsked()).toEqual([[1, true]]);
    await vi.advanceTimersByTimeAsync(1);
    await flushMicrotasks();
    expect(names(wrapper)).toEqual(all.map((store) => store.name));
    // The second page answered next false, so this call returns before it schedules anything.
    fire.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pagesAsked()).toEqual([
      [1, true],
      [2, true],
    ]);

    // The 13th store can be chosen like any other.
    await wrapper.findAll('.store-card')[12].trigger('click');
    expect(globalData.sortingOffice).toEqual(all[12]);
  });

  it('starts again at the first page on the next show, dropping an append still on its way', async () => {
    const { wrapper, fire } = await open();
    // The append is still waiting on its timer here. The show that follows cancels it, so both
    // requests are for page 1 and the list is not extended.
    fire.reachBottom();
    fire.hide();
    fire.show();
    await vi.advanceTimersByTimeAsync(1000);
    await flushMicrotasks();
    expect(names(wrapper)).toEqual(all.slice(0, 10).map((store) => store.name));
    expect(pagesAsked()).toEqual([
      [1, true],
      [1, true],
    ]);
  });

  it('appends nothing while the first page comes again, and pages on from the old cards when it fails', async () => {
    const { wrapper, fire } = await open();
    let answerFirst!: (reply: ReturnType<typeof envelope>) => void;
    // The reply is held back until answerFirst is called, which keeps the reload under way while
    // the bottom is reached.
    p.http.route(LIST, () => new Promise((resolve) => (answerFirst = resolve)));
    fire.hide();
    fire.show();
    // The page number is 0 during the reload, so this does nothing, not even after the delay has
    // passed.
    fire.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pagesAsked().map(([page]) => page)).toEqual([1, 1]);
    // The failed reload puts the old page number 1 back, so the next reach-bottom asks for page 2
    // and extends the ten cards that stayed.
    answerFirst(envelope(null, 500, '服务繁忙'));
    await flushMicrotasks();
    expect(names(wrapper)).toHaveLength(10);
    p.http.route(LIST, pageOf);
    fire.reachBottom();
    await vi.advanceTimersByTimeAsync(500);
    await flushMicrotasks();
    expect(pagesAsked().map(([page]) => page)).toEqual([1, 1, 2]);
    expect(names(wrapper)).toHaveLength(13);
  });

  it('keeps the cards after a failed page and asks for the same page again', async () => {
    const { wrapper, fire } = await open();
    // The first request after this fails in transport and the second is answered normally.
    p.http.route(LIST, transportFailure(), pageOf);
    fire.reachBottom();
    await vi.advanceTimersByTimeAsync(500);
    await flushMicrotasks();
    expect(names(wrapper)).toHaveLength(10);
    fire.reachBottom();
    await vi.advanceTimersByTimeAsync(500);
    await flushMicrotasks();
    expect(names(wrapper)).toHaveLength(13);
    // The page number moves on only after a good answer, so page 2 is asked for twice and no store
    // is skipped.
    expect(pagesAsked().map(([page]) => page)).toEqual([1, 2, 2]);
  });
});
