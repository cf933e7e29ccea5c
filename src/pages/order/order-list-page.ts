import { reactive, ref, type Ref } from 'vue';
import { onReachBottom } from '@/platform/navigation/hooks';
import { fetch, rap, type ListAnswer } from '@/common/request';
import type { ShopOrder } from './order-data';

// The shop order list: four tabs, each paged from the backend. The tab "待评价" has its own
// endpoint and pages by `pageNum` as well as `page`; the other tabs page by `page` alone.

export const ORDER_TABS = [
  { name: '全部', orderType: 1 },
  { name: '待付款', orderType: 2 },
  { name: '待收货', orderType: 3 },
  { name: '待评价', orderType: 4 },
] as const;

export const TO_EVALUATE = 4;
export const PAGE_SIZE = 20;
/** Pause before the next page loads, so the footer shows that more is coming. */
export const NEXT_PAGE_DELAY = 1000;

const api = rap<{ list: ListAnswer<ShopOrder>; toEvaluate: ListAnswer<ShopOrder> }>({
  list: '/app/associatorOrder/listV2.do',
  toEvaluate: '/app/shopOrderToEvaluation/list.do',
});

export type LoadStatus = 'loading' | 'loadmore' | 'nomore';

export function useOrderList() {
  const orderType = ref<number>(1);
  const list = ref([]) as Ref<ShopOrder[]>;
  const hasLoad = ref(false);
  const next = ref(true);
  const loadMoreStatus = ref<LoadStatus>('loading');
  const query = reactive({ page: 1, pageNum: 1, pageSize: PAGE_SIZE, keywords: '' });
  // The newest load wins: a tab change must not be overwritten by the previous tab's late answer.
  let latest = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function getList(append = false): Promise<void> {
    if (!append) {
      clearTimeout(timer);
      timer = undefined;
      query.page = 1;
      if (orderType.value === TO_EVALUATE) query.pageNum = 1;
    }
    const ticket = ++latest;
    loadMoreStatus.value = 'loading';
    const evaluating = orderType.value === TO_EVALUATE;
    try {
      const data = await fetch('POST', evaluating ? api.toEvaluate : api.list, {
        ...query,
        orderType: evaluating ? '' : orderType.value,
      });
      if (ticket !== latest) return;
      const rows = data?.list ?? [];
      list.value = append ? [...list.value, ...rows] : rows;
      next.value = rows.length === query.pageSize;
      loadMoreStatus.value = next.value ? 'loadmore' : 'nomore';
    } catch {
      if (ticket !== latest) return;
      list.value = [];
      loadMoreStatus.value = 'nomore';
    }
    hasLoad.value = true;
  }

  function changeTab(type: number): void {
    orderType.value = type;
    list.value = [];
    hasLoad.value = false;
    void getList();
  }

  function reachBottom(): void {
    if (!next.value || timer !== undefined || loadMoreStatus.value === 'loading') return;
    query.page += 1;
    if (orderType.value === TO_EVALUATE) query.pageNum += 1;
    loadMoreStatus.value = 'loading';
    timer = setTimeout(() => {
      timer = undefined;
      void getList(true);
    }, NEXT_PAGE_DELAY);
  }

  onReachBottom(reachBottom);

  return { orderType, list, hasLoad, next, loadMoreStatus, query, getList, changeTab, reachBottom };
}
