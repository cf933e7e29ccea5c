/*
 * Drives the object `useHomePage` returns against a test platform with routed backend answers,
 * without mounting a component. `beforeEach` renews the shared `p`, `globalData`, `getByLngLat`
 * and `own`, and a case then adjusts storage, routes or the store before it calls `load`, `show`
 * or `refresh`. Those operations start requests they do not wait for, so the cases flush
 * microtasks or advance fake timers before they look at the state, the recorded requests and the
 * recorded navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import { createGlobalData, type GlobalData, type SortingOffice } from '@/config/global-data';
import { FIRST_SCREEN_HOLD_MS, useHomePage, type HomeApp } from './index-page';
import { todayMark } from './popup-time';
import { sendHomeCallsEarly } from './home-early';
import { forgetEarlyCalls } from '@/common/early-calls';

const HOME = '/app/sortingOffice/home.do';
const DIAMONDS = '/app/diamond/list.do';
const TOPICS = '/app/subject/list.do';
const SLIDES = '/app/subject/listSlide.do';
const GOODS = '/app/subject/listGoods.do';
const CART = '/app/shoppingCart/listV2.do';
const store: SortingOffice = { id: 7, name: '滨江店' };

let p: TestPlatform;
let globalData: GlobalData;
let getByLngLat: ReturnType<typeof vi.fn<HomeApp['getByLngLat']>>;
/** The home tab's own pull-down indicator. */
let own: { refreshing: boolean; stopPullDownRefresh(): void };

/**
 * `useHomePage` holds on to the `globalData` and `own` it is given and reads the session key on
 * creation, so this has to be called inside a case, after `beforeEach` has renewed them.
 */
function homePage() {
  return useHomePage({ globalData, getByLngLat }, own);
}

beforeEach(() => {
  p = installTestPlatform();
  globalData = createGlobalData();
  getByLngLat = vi.fn<HomeApp['getByLngLat']>();
  // A case sets `refreshing` to true to play a pull-down in progress; after that, just the page's
  // call of `stopPullDownRefresh` turns it back.
  own = {
    refreshing: false,
    stopPullDownRefresh() {
      own.refreshing = false;
    },
  };
  // Default answers for a store with content. A case that needs another answer routes the same
  // path again, and the later route wins.
  p.http
    .route(HOME, envelope({ unReadMsgNum: 3, hasBuySendActivity: false }))
    .route(
      DIAMONDS,
      envelope({
        list: [{ diamondName: '上新', path: '/pages/goods/goods-list-activity?type=new', tabFlag: true }],
      }),
    )
    .route(TOPICS, envelope({ list: [{ subjectId: 1 }, { subjectId: 2 }] }))
    .route(SLIDES, envelope({ list: [] }))
    .route(GOODS, envelope({ list: [{ id: 1 }, { id: 2 }, { id: 3 }], next: true }))
    .route(
      CART,
      envelope({ directShoppingCartList: [], normalShoppingCartList: [{ sku: { id: 10 }, quantity: 2 }] }),
    );
});

describe('home refresh', () => {
  it('loads the entries, topics, home data and cart of the known store side by side', async () => {
    globalData.sortingOffice = store;
    p.storage.set('sessionkey', 'token-1');
    own.refreshing = true;
    const home = homePage();

    await home.refresh();
    // `refresh` starts the store's loads with `void` and resolves without them, so their answers
    // land during this flush.
    await flushMicrotasks();

    expect(home.app.value).toBe(globalData);
    expect(home.sessionkey.value).toBe('token-1');
    expect(p.http.requestsTo(HOME)[0]).toMatchObject({ method: 'POST', data: { sortingOfficeId: 7 } });
    expect(p.http.requestsTo(DIAMONDS)[0]).toMatchObject({
      method: 'GET',
      data: { page: 1, pageSize: 10, sortingOfficeId: 7 },
    });
    expect(home.diaMondList.value).toHaveLength(1);
    expect(home.homeData.value).toEqual({ unReadMsgNum: 3, hasBuySendActivity: false });
    expect(globalData.unReadMsgNum).toBe(3);
    expect(own.refreshing).toBe(false);
    // The three goods are split over two columns: two here, one in the other.
    expect(home.goodsWall.wall.shopListA).toHaveLength(2);
    expect(home.cart.carList.value).toEqual([{ sku: { id: 10 }, quantity: 2 }]);
    expect(getByLngLat).not.toHaveBeenCalled();
  });

  it('reloads the topics only on pull-down, which restarts the wall at the first topic', async () => {
    globalData.sortingOffice = store;
    const home = homePage();
    await home.refresh();
    await flushMicrotasks();
    // Moves the wall off its first topic and first page, so that staying put and restarting give
    // different results below.
    await home.goodsWall.selectTopic(1);
    await home.goodsWall.reachBottom();

    await home.refresh();
    await flushMicrotasks();
    // Two refreshes, one topics request: without `reload` the refresh does not set `listFlag`, and
    // the member's place on the wall survives.
    expect(p.http.requestsTo(TOPICS)).toHaveLength(1);
    expect(home.goodsWall.wall.cateIndex).toBe(1);

    await home.refresh(true);
    await flushMicrotasks();
    expect(p.http.requestsTo(TOPICS)).toHaveLength(2);
    expect(home.goodsWall.wall.cateIndex).toBe(0);
    // The restarted wall has loaded its first page again, which leaves the page number at 2.
    expect(home.goodsWall.wall.page.page).toBe(2);
    expect(p.http.requestsTo(HOME)).toHaveLength(3);
  });

  it('keeps the home data and stops the indicator when the home request fails', async () => {
    globalData.sortingOffice = store;
    const home = homePage();
    await home.refresh();
    await flushMicrotasks();
    // Routed after a first good load, so there is home data to keep. The indicator stops because
    // `stopPullDownRefresh` comes after the try block and runs on failure too.
    p.http.route(HOME, transportFailure());
    own.refreshing = true;

    await home.refresh(true);
    await flushMicrotasks();
    expect(home.homeData.value).toEqual({ unReadMsgNum: 3, hasBuySendActivity: false });
    expect(own.refreshing).toBe(false);
  });

  it('looks the store up by position when none is known, then loads it', async () => {
    // The lookup yields the store to `refresh`, which must have it in `globalData` before loading,
    // as the request fields read the store's id from there.
    getByLngLat.mockImplementation(async () => {
      globalData.sortingOffice = store;
      return store;
    });
    const home = homePage();
    await home.refresh();
    await flushMicrotasks();
    expect(getByLngLat).toHaveBeenCalledTimes(1);
    expect(p.http.requestsTo(HOME)[0].data.sortingOfficeId).toBe(7);
    expect(p.http.requestsTo(TOPICS)).toHaveLength(1);
  });

  // Null, undefined and a rejection all end in the same branch: `refresh` turns the rejection into
  // undefined, and a missing store stops the indicator and returns.
  it.each([
    ['finds no store', () => Promise.resolve(null)],
    ['answers nothing (a lookup already ran)', () => Promise.resolve(undefined)],
    ['fails without a position', () => Promise.reject(undefined)],
  ])('stops the pull-down indicator and loads nothing when the lookup %s', async (_, lookup) => {
    getByLngLat.mockImplementation(lookup);
    own.refreshing = true;
    const home = homePage();
    await home.refresh(true);
    await flushMicrotasks();
    expect(own.refreshing).toBe(false);
    expect(p.http.requests).toHaveLength(0);
    // The app-wide record is taken before the lookup, so the page has it even when no store is
    // found.
    expect(home.app.value).toBe(globalData);
  });

  // The rows are built while the cases are being collected, before `beforeEach` has assigned `p`,
  // so their setup sits in functions that the case calls itself.
  it.each([
    [
      'the activity overlay, opened by the home data',
      '/pages/popup/popupProperty',
      () => {
        globalData.sortingOffice = store;
        p.http.route(HOME, envelope({ hasBuySendActivity: true }));
      },
    ],
    [
      'the community picker, opened by a failed position fix',
      '/pages/sortingoffice/sortingoffice',
      () =>
        getByLngLat.mockImplementation(async () => {
          p.navigation.navigateTo('/pages/sortingoffice/sortingoffice');
          // `refresh` ignores the reason of a failed lookup, so an undefined one will do.
          throw undefined;
        }),
    ],
  ])('stops its own indicator when the refresh opened %s', async (_, opened, arrange) => {
    arrange();
    own.refreshing = true;
    const home = homePage();
    home.load();
    await home.refresh(true);
    await flushMicrotasks();
    expect(p.navigation.urls).toEqual([opened]);
    expect(own.refreshing).toBe(false);
    // The page now on top is not the one that refreshed.
    expect(p.navigation.callsOf('stopPullDownRefresh')).toEqual([]);
  });

  it('waits, loading nothing, while the lookup has handed over to the store picker', async () => {
    // This promise is not settled, so `refresh` stays at its await. The call below must not be
    // awaited, or the case would hang.
    getByLngLat.mockImplementation(() => defer<SortingOffice>().promise);
    own.refreshing = true;
    void homePage().refresh(true);
    await flushMicrotasks();
    expect(own.refreshing).toBe(true);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('activity overlay', () => {
  const activity = envelope({ unReadMsgNum: 0, hasBuySendActivity: true });

  it('opens once per page life on the first launch of a day with the activity running', async () => {
    globalData.sortingOffice = store;
    p.http.route(HOME, activity);
    const home = homePage();
    home.load();

    await home.refresh();
    // The overlay opens in a synchronous watcher as the home data is assigned. `time.flag` is
    // cleared before navigating, so the second activity answer opens nothing.
    await flushMicrotasks();
    await home.refresh();
    await flushMicrotasks();

    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/popup/popupProperty']]);
  });

  it('waits for a day with the activity', async () => {
    globalData.sortingOffice = store;
    const home = homePage();
    home.load();
    await home.refresh();
    await flushMicrotasks();
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);

    // The earlier answer without the activity did not use up `time.flag`, so the same page can
    // still open the overlay now.
    p.http.route(HOME, activity);
    await home.refresh();
    await flushMicrotasks();
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/popup/popupProperty']]);
  });

  it('stays closed on a day the overlay has already recorded', async () => {
    globalData.sortingOffice = store;
    // The stored `flag` and the page's `time.flag` have opposite senses: true in storage for today
    // means the overlay was already shown, while true on the page means it may still open.
    p.storage.set('popupTime', { ...todayMark(), flag: true });
    p.http.route(HOME, activity);
    const home = homePage();
    home.load();
    await home.refresh();
    await flushMicrotasks();
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);
  });
});

describe('home show', () => {
  it('applies a hand-picked choice and refreshes with it', async () => {
    p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: store, community: '' } });
    // `show` does not return the refresh it starts, so the flush that follows is what lets the
    // requests go out.
    homePage().show();
    await flushMicrotasks();
    expect(globalData.sortingOffice).toEqual(store);
    expect(p.http.requestsTo(HOME)).toHaveLength(1);
  });

  it('refreshes nothing while the overlay asks for the choice', async () => {
    // With no saved choice in storage, `applySavedChoice` opens the location overlay and `show`
    // skips the refresh.
    homePage().show();
    await flushMicrotasks();
    expect(p.navigation.urls).toEqual(['/pages/popup/popupLocation']);
    expect(p.http.requests).toHaveLength(0);
    expect(getByLngLat).not.toHaveBeenCalled();
  });
});

describe('work kept off the first screen', () => {
  // afterNextDrawing waits for a frame; the test runs frames as timers.
  const drawings = () => vi.advanceTimersByTimeAsync(50);

  it('runs once the wall has drawn its first fresh goods, not while its calls are out', async () => {
    // Fake timers must be in place before `afterWallDrawn` runs, because it sets its longest-wait
    // timer at once.
    vi.useFakeTimers();
    try {
      const goodsPage = defer<ReturnType<typeof envelope>>();
      p.http.route(GOODS, () => goodsPage.promise);
      globalData.sortingOffice = store;
      const home = homePage();
      const work = vi.fn();
      // Registered before the refresh because the watcher reacts to `showFlag` changing to true;
      // if the wall were already shown, only the timer would run the work.
      home.afterWallDrawn(work);
      void home.refresh();
      await drawings();
      expect(p.http.requestsTo(GOODS)).toHaveLength(1);
      expect(work).not.toHaveBeenCalled();

      goodsPage.resolve(envelope({ list: [{ id: 1 }], next: false }));
      await drawings();
      expect(work).toHaveBeenCalledTimes(1);
      // Once: a later page or refresh does not run it again.
      void home.refresh(true);
      // Ten seconds, twice the hold, also takes the clock past the longest-wait timer, which must
      // have been cancelled by then.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_HOLD_MS * 2);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the next case.
      vi.useRealTimers();
    }
  });

  it('runs after its longest wait when the wall never gets its goods', async () => {
    vi.useFakeTimers();
    try {
      // Slides and goods wait for the topics, so a failed topics call means the wall gets no goods
      // and only the timer is left.
      p.http.route(TOPICS, transportFailure());
      globalData.sortingOffice = store;
      const home = homePage();
      const work = vi.fn();
      home.afterWallDrawn(work);
      void home.refresh();
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_HOLD_MS - 100);
      expect(work).not.toHaveBeenCalled();
      // The clock goes from 4900 to 5100 ms: the timer fires at 5000, and the remaining 100 ms
      // leave room for the drawing that `afterNextDrawing` waits for.
      await vi.advanceTimersByTimeAsync(200);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('calls sent at start', () => {
  it('takes up the start’s calls: one of each of the first screen’s calls in all', async () => {
    // Drops early calls left from before, which the page could otherwise take up in place of the
    // ones sent here.
    forgetEarlyCalls();
    p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: store, community: '' } });
    sendHomeCallsEarly();
    // `sendHomeCallsEarly` reads the store from the saved choice without writing it to
    // `globalData`, so the page has to be given it separately.
    globalData.sortingOffice = store;
    const home = homePage();
    await home.refresh();
    await flushMicrotasks(30);
    // One request each shows that the page used the early answers; had it asked for itself, the
    // counts would be 2. The search tips, also sent early, are not counted.
    expect([HOME, DIAMONDS, TOPICS, SLIDES, GOODS].map((path) => p.http.requestsTo(path).length)).toEqual([
      1, 1, 1, 1, 1,
    ]);
    expect(home.homeData.value).toMatchObject({ unReadMsgNum: 3 });
    expect(home.diaMondList.value).toHaveLength(1);
    expect(home.goodsWall.wall.shopListA.length + home.goodsWall.wall.shopListB.length).toBe(3);

    // A pull-down asks the backend again for each.
    await home.refresh(true);
    await flushMicrotasks(30);
    // An early answer serves one call only, so the reload raises each count from 1 to 2.
    expect([HOME, DIAMONDS, TOPICS, SLIDES, GOODS].map((path) => p.http.requestsTo(path).length)).toEqual([
      2, 2, 2, 2, 2,
    ]);
  });
});
