import { ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { nextPageTimer } from '@/common/next-page-timer';
import { newestAnswer } from '@/common/newest-answer';
import type { GlobalData } from '@/config/global-data';

// My coupons: the member's coupons by tab (unused, used, expired) and type. A coupon not yet used
// leads where it can be used: a car-wash coupon to the wash order form with the coupon chosen,
// a buy-one-get-one coupon to the fresh-food theme.

export const TIC_DATA_KEY = 'ticData';
export const ORDER_FORM = '/pages/carBeauty-order/order-add?flag=passivity';
export const FRESH_THEME = '/pages/ticket/freshtheme';
export const NEXT_PAGE_DELAY = 500;
export const UNUSED = 2;
export const DEFAULT_COLOUR = '#0280FF';
export const SPENT_COLOUR = '#BEBEBE';

export const COUPON_TABS = [
  { name: '未使用', queryType: 2 },
  { name: '已使用', queryType: 3 },
  { name: '已失效', queryType: 4 },
] as const;

export const TYPE_CHIPS = [
  { name: '全部', type: -1 },
  { name: '洗车券', type: 3 },
  { name: '买一送一券', type: 2 },
] as const;

export interface MemberCoupon {
  id: number;
  name: string;
  type: number;
  cash?: number;
  invalidDate?: string;
  zavcActCashCouponVO?: { couponColor?: string | null; objectId?: number | null } | null;
  /** The small print is unfolded. */
  flag: boolean;
  [field: string]: unknown;
}

const api = rap<{
  list: Takes<{ page: number; pageSize: number; queryType: number; type: number }, ListAnswer<MemberCoupon>>;
}>({
  list: '/app/associatorCashCoupon/listPage.do',
});

/** The label colour of a card on a tab. */
export function labelColour(coupon: MemberCoupon, queryType: number): string {
  if (queryType !== UNUSED) return SPENT_COLOUR;
  return coupon.zavcActCashCouponVO?.couponColor || DEFAULT_COLOUR;
}

export function useMyCoupons(globalData: GlobalData) {
  const queryType = ref<number>(UNUSED);
  const type = ref<number>(-1);
  const page = ref(1);
  const list = ref<MemberCoupon[]>([]);
  const next = ref(false);
  const status = ref<'loading' | 'loadmore' | 'nomore'>('nomore');
  // Only the newest load may write the list: a tab or chip change wins over a late answer.
  const loads = newestAnswer();
  const nextPage = nextPageTimer(NEXT_PAGE_DELAY);
  let loading = false;

  async function load(): Promise<void> {
    const mine = loads.begin();
    loading = true;
    status.value = 'loading';
    try {
      const data = await fetch('POST', api.list, {
        page: page.value,
        pageSize: 20,
        queryType: queryType.value,
        type: type.value,
      });
      if (!mine.current()) return;
      list.value = [...list.value, ...(data?.list ?? []).map((coupon) => ({ ...coupon, flag: false }))];
      page.value += 1;
      next.value = data?.next === true;
      status.value = next.value ? 'loadmore' : 'nomore';
    } catch {
      if (mine.current()) status.value = 'nomore';
    } finally {
      if (mine.current()) loading = false;
    }
  }

  function restart(nextQuery: number, nextType: number): Promise<void> {
    nextPage.cancel();
    queryType.value = nextQuery;
    type.value = nextType;
    page.value = 1;
    list.value = [];
    return load();
  }

  /** Every show starts on "未使用", all types. */
  const show = () => restart(UNUSED, -1);
  const chooseTab = (value: number) => restart(value, -1);
  const chooseType = (value: number) => restart(queryType.value, value);

  function reachBottom(): void {
    if (!next.value || loading || nextPage.waiting) return;
    loading = true;
    status.value = 'loading';
    nextPage.schedule(() => void load());
  }

  function toggle(coupon: MemberCoupon): void {
    coupon.flag = !coupon.flag;
  }

  /** Tapping a card on "未使用" puts the coupon to use; on the other tabs nothing happens. */
  function handTicket(coupon: MemberCoupon): void {
    if (queryType.value !== UNUSED) return;
    if (coupon.type === 2) {
      platform.navigation.redirectTo(FRESH_THEME);
      return;
    }
    if (coupon.type === 3 && !globalData.community) {
      platform.feedback.toast({ title: '请先选择服务小区', icon: 'none' });
      return;
    }
    platform.storage.set(TIC_DATA_KEY, { ...coupon });
    platform.navigation.navigateTo(ORDER_FORM);
  }

  function unload(): void {
    nextPage.cancel();
    loads.reset();
  }

  return {
    queryType,
    type,
    list,
    next,
    status,
    show,
    chooseTab,
    chooseType,
    reachBottom,
    toggle,
    handTicket,
    unload,
  };
}
