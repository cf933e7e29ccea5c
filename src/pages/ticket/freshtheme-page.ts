import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { newestAnswer, type NewestAnswer } from '@/common/newest-answer';
import { readSessionKey } from '@/common/use-session-key';
import type { Goods } from '@/common/goods';
import type { GlobalData } from '@/config/global-data';
import { STORE_PICKER } from '@/app/service-area';
import { useThemeCart } from './fresh-cart';

// The fresh-food theme: the store's buy-one-get-one activity with its daily coupon, the goods of
// its header and body topics, a cart of the page's own and the fresh-food partner where the goods
// are collected. Everything but the cart and the chosen topics loads again each time the page shows.

const api = rap<{
  activity: Takes<{ page: number; pageSize: number; sortingOfficeId?: number }, ListAnswer<BuySendActivity>>;
  receive: Takes<{ activityId: number }, unknown>;
  topics: Takes<
    { page: number; pageSize: number; sortingOfficeId?: number; type: number },
    ListAnswer<ThemeTopic>
  >;
  goods: Takes<
    { page: number; pageSize: number; sortingOfficeId?: number; subjectId: number },
    ListAnswer<Goods>
  >;
  supplier: Takes<{ sortingOfficeId?: number }, { directSupplier?: DirectSupplier | null }>;
}>({
  activity: '/app/buySendActivity/list.do',
  receive: '/app/buySendActivity/receive.do',
  topics: '/app/subject/list.do',
  goods: '/app/subject/listGoods.do',
  supplier: '/app/sortingOffice/getDirectSupplier.do',
});

export const SETTLE_PAGE = '/pages/order/order-settle';
export const SETTLE_DATA = 'settleData';
export const GOODS_DETAIL = '/pages/goods/goods-detail?id=';
export const THEME_COLOUR = '#FFAD32';
export const RULES_TITLE = 'Zav新鲜买一赠一活动规则';
/** Taps on the claim button within this long count as one. */
export const CLAIM_DEBOUNCE_MS = 500;

/** Header topics are of type 3, body topics of type 2. */
export const TOPIC_TYPES = { header: 3, body: 2 } as const;
export type TopicArea = keyof typeof TOPIC_TYPES;
export type LoadStatus = 'loading' | 'loadmore' | 'nomore';

export interface BuySendActivity {
  id: number;
  canReceive: boolean;
  startDateStr?: string;
  endDateStr?: string;
  [field: string]: unknown;
}

export interface ThemeTopic {
  subjectId: number;
  subjectName: string;
  [field: string]: unknown;
}

export interface DirectSupplier {
  name?: string;
  picture?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  mobile?: string;
  [field: string]: unknown;
}

interface AreaState {
  topics: ThemeTopic[];
  index: number;
  goods: Goods[];
  status: LoadStatus;
}

const toast = (title: string) => platform.feedback.toast({ title, icon: 'none', duration: 1500 });

export function useFreshTheme(globalData: GlobalData) {
  const cart = useThemeCart();
  const sessionkey = ref('');
  const activity = shallowRef<BuySendActivity | null>(null);
  const supplier = shallowRef<DirectSupplier | null>(null);
  const areas = ref<Record<TopicArea, AreaState>>({
    header: { topics: [], index: 0, goods: [], status: 'loading' },
    body: { topics: [], index: 0, goods: [], status: 'loading' },
  });
  // Per area: the answer for a topic no longer chosen is dropped.
  const goodsAnswers: Record<TopicArea, NewestAnswer> = { header: newestAnswer(), body: newestAnswer() };
  const storeShown = ref(false);
  const cartShown = ref(false);
  const rulesShown = ref(false);
  /** The store the page last loaded; another store empties the cart (its goods are not sold there). */
  let loadedStoreId: number | undefined;
  let claimTimer: ReturnType<typeof setTimeout> | undefined;
  let claiming = false;

  const storeId = () => globalData.sortingOffice?.id;

  function show(): void {
    sessionkey.value = readSessionKey();
    const id = storeId();
    if (id === undefined) {
      for (const area of Object.values(areas.value))
        Object.assign(area, { topics: [], goods: [], status: 'nomore' });
      supplier.value = null;
      activity.value = null;
      return;
    }
    if (loadedStoreId !== undefined && loadedStoreId !== id) {
      cart.clear();
      areas.value.header.index = 0;
      areas.value.body.index = 0;
    }
    loadedStoreId = id;
    void loadActivity();
    void loadTopics('header');
    void loadTopics('body');
    void loadSupplier();
  }

  async function loadActivity(): Promise<void> {
    try {
      const data = await fetch('GET', api.activity, {
        page: 1,
        pageSize: 10,
        sortingOfficeId: storeId(),
      });
      const first = data?.list?.[0];
      // An empty list leaves what was loaded before, as the activity is only replaced, never cleared.
      if (first) activity.value = first;
    } catch {
      // The request layer has shown the message.
    }
  }

  async function loadTopics(kind: TopicArea): Promise<void> {
    const area = areas.value[kind];
    try {
      const data = await fetch('GET', api.topics, {
        page: 1,
        pageSize: 5,
        sortingOfficeId: storeId(),
        type: TOPIC_TYPES[kind],
      });
      area.topics = data?.list ?? [];
    } catch {
      area.status = 'loadmore';
      return;
    }
    if (area.index >= area.topics.length) area.index = 0;
    await loadGoods(kind);
  }

  async function loadGoods(kind: TopicArea): Promise<void> {
    const area = areas.value[kind];
    const topic = area.topics[area.index];
    const load = goodsAnswers[kind].begin();
    if (!topic) {
      // No topic of this kind: nothing whose goods could be loaded.
      area.goods = [];
      area.status = 'nomore';
      return;
    }
    area.status = 'loading';
    try {
      const data = await fetch('GET', api.goods, {
        page: 1,
        pageSize: 99,
        sortingOfficeId: storeId(),
        subjectId: topic.subjectId,
      });
      if (!load.current()) return;
      area.goods = data?.list ?? [];
      area.status = 'nomore';
    } catch {
      if (load.current()) area.status = 'loadmore';
    }
  }

  async function loadSupplier(): Promise<void> {
    try {
      const data = await fetch('GET', api.supplier, {
        sortingOfficeId: storeId(),
      });
      supplier.value = data?.directSupplier ?? null;
    } catch {
      // The request layer has shown the message.
    }
  }

  function selectTopic(kind: TopicArea, index: number): void {
    const area = areas.value[kind];
    if (index < 0 || index >= area.topics.length) return;
    area.index = index;
    area.status = 'loading';
    void loadGoods(kind);
  }

  /** The claim button: taps within 500 ms of each other make one claim, and none while one runs. */
  function tapClaim(): void {
    if (claimTimer !== undefined) clearTimeout(claimTimer);
    claimTimer = setTimeout(() => {
      claimTimer = undefined;
      void claim();
    }, CLAIM_DEBOUNCE_MS);
  }

  async function claim(): Promise<void> {
    const current = activity.value;
    if (!current) {
      toast('活动暂未开启');
      return;
    }
    if (current.canReceive !== true || claiming) return;
    claiming = true;
    try {
      await fetch('POST', api.receive, { activityId: current.id }, true);
    } catch {
      return;
    } finally {
      claiming = false;
    }
    toast('领取成功');
    // Drawn as claimed at once; the reload confirms it.
    activity.value = { ...current, canReceive: false };
    await loadActivity();
  }

  function settle(): void {
    if (readSessionKey() === '') {
      toast('请先登录');
      return;
    }
    if (cart.lines.value.length === 0) {
      toast('您还未选择商品');
      return;
    }
    platform.storage.set(SETTLE_DATA, cart.settleLines());
    platform.navigation.navigateTo(SETTLE_PAGE);
  }

  function openRules(): void {
    platform.navigation.setNavigationBarColor({ backgroundColor: '#FFFFFF', frontColor: '#000000' });
    platform.navigation.setNavigationBarTitle(RULES_TITLE);
    rulesShown.value = true;
  }

  function closeRules(): void {
    if (!rulesShown.value) return;
    rulesShown.value = false;
    platform.navigation.setNavigationBarColor({ backgroundColor: THEME_COLOUR, frontColor: '#000000' });
    platform.navigation.setNavigationBarTitle('');
  }

  /** The back key closes what lies over the page and keeps the page; true when it did. */
  function backPress(): boolean {
    if (rulesShown.value) {
      closeRules();
      return true;
    }
    if (storeShown.value || cartShown.value) {
      storeShown.value = false;
      cartShown.value = false;
      return true;
    }
    return false;
  }

  function openStorePicker(): void {
    platform.navigation.navigateTo(STORE_PICKER);
  }

  function openGoods(goods: Goods): void {
    platform.navigation.navigateTo(GOODS_DETAIL + goods.id);
  }

  function unload(): void {
    if (claimTimer !== undefined) clearTimeout(claimTimer);
    claimTimer = undefined;
  }

  return {
    cart,
    sessionkey,
    activity,
    supplier,
    areas,
    storeShown,
    cartShown,
    rulesShown,
    show,
    selectTopic,
    tapClaim,
    claim,
    settle,
    openRules,
    closeRules,
    backPress,
    openStorePicker,
    openGoods,
    unload,
  };
}
