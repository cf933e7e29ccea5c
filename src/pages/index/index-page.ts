import { reactive, ref, shallowRef, watch } from 'vue';
import { platform } from '@/platform';
import type { PageContext } from '@/platform/navigation/context';
import type { App } from '@/app/app';
import type { GlobalData } from '@/config/global-data';
import { SESSION_KEY } from '@/common/request';
import { fetchOnce } from '@/common/early-calls';
import { useCart } from '@/common/cart';
import { afterNextDrawing } from '@/common/after-drawing';
import { applySavedChoice } from './saved-choice';
import { decidePopupTime, todayMark } from './popup-time';
import { useGoodsWall } from './goods-wall';
import { useScanFlow } from './scan-flow';
import type { HomeData, QuickEntry } from './home-records';
import { diamondsFields, homeApi, homeFields } from './home-calls';

// The state and operations of the home tab; the page component draws them and wires the page
// events to them.

export const PROPERTY_POPUP = '/pages/popup/popupProperty';
/** How long work kept off the first screen waits for the wall at most (a wall that cannot load). */
export const FIRST_SCREEN_HOLD_MS = 5000;

export type HomeApp = Pick<App, 'globalData' | 'getByLngLat'>;
/** The home tab's own page instance: a refresh stops its indicator, not the top page's. */
export type HomePageInstance = Pick<PageContext, 'stopPullDownRefresh'>;

function readToken(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return typeof token === 'string' ? token : '';
}

export function useHomePage(appObject: HomeApp, page: HomePageInstance) {
  const globalData = appObject.globalData;
  /** The app-wide record, taken at each refresh; null until the first one. */
  const app = shallowRef<GlobalData | null>(null);
  const sessionkey = ref(readToken());
  const homeData = shallowRef<HomeData | null>(null);
  const diaMondList = ref<QuickEntry[]>([]);
  /** Answers still on their way, so the screen can hold the room of what they bring. */
  const pending = reactive({ homeData: false, diamonds: false });
  const time = reactive(todayMark());

  const cart = useCart({ sessionkey, app: globalData });
  const goodsWall = useGoodsWall(() => globalData.sortingOffice?.id);
  const scan = useScanFlow(globalData);

  // The activity overlay opens at most once per page life, and not on a day it already showed.
  watch(
    homeData,
    (data) => {
      if (data?.hasBuySendActivity === true && time.flag) {
        time.flag = false;
        platform.navigation.navigateTo(PROPERTY_POPUP);
      }
    },
    { flush: 'sync' },
  );

  async function getHomeData(): Promise<void> {
    pending.homeData = true;
    try {
      // The first load's may be on its way already, sent by the start (home-early.ts).
      const data = await fetchOnce('POST', homeApi.home, homeFields(globalData.sortingOffice?.id));
      homeData.value = data ?? {};
      globalData.unReadMsgNum = Number(homeData.value.unReadMsgNum) || 0;
    } catch {
      // Shown by the request layer; the page keeps what it had.
    }
    pending.homeData = false;
    page.stopPullDownRefresh();
  }

  async function getDiamonds(): Promise<void> {
    pending.diamonds = true;
    try {
      const data = await fetchOnce('GET', homeApi.diamonds, diamondsFields(globalData.sortingOffice?.id));
      diaMondList.value = data?.list ?? [];
    } catch {
      // The entries stay as they were.
    }
    pending.diamonds = false;
  }

  function loadStore(): void {
    // The topics first: the wall's slides and goods wait for them, nothing waits for the rest.
    void goodsWall.getTopics();
    void getDiamonds();
    void getHomeData();
    void cart.getCarInit();
  }

  /** Loads the store's content; `reload` (pull-down) also restarts the topics and the wall. */
  async function refresh(reload = false): Promise<void> {
    if (reload) goodsWall.wall.listFlag = true;
    app.value = globalData;
    sessionkey.value = readToken();
    if (globalData.sortingOffice) {
      loadStore();
      return;
    }
    let store;
    try {
      // Never settles when the lookup hands over to the store picker.
      store = await appObject.getByLngLat();
    } catch {
      store = undefined;
    }
    if (!store) {
      page.stopPullDownRefresh();
      return;
    }
    globalData.sortingOffice = store;
    loadStore();
  }

  /**
   * Runs `work` once, after the drawing that follows the wall's first fresh goods page (or its
   * failure), or FIRST_SCREEN_HOLD_MS on when the wall does not get that far: a call that is not
   * part of the first screen then never goes out between the wall's own.
   */
  function afterWallDrawn(work: () => void): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      afterNextDrawing(work);
    };
    const timer = setTimeout(run, FIRST_SCREEN_HOLD_MS);
    const stop = watch(
      () => goodsWall.wall.showFlag,
      (shown) => {
        if (shown) run();
      },
    );
  }

  /** Once per page life. */
  function load(): void {
    Object.assign(time, decidePopupTime());
  }

  /** Each time the tab shows. */
  function show(): void {
    if (applySavedChoice(globalData)) void refresh();
  }

  return {
    app,
    sessionkey,
    homeData,
    diaMondList,
    pending,
    time,
    cart,
    goodsWall,
    scan,
    refresh,
    load,
    show,
    afterWallDrawn,
  };
}

export type HomePage = ReturnType<typeof useHomePage>;
