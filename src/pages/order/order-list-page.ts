import { ref } from 'vue';
import { rap, type ListAnswer } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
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

const api = rap<{ list: ListAnswer<ShopOrder>; toEvaluate: ListAnswer<ShopOrder> }>({
  list: '/app/associatorOrder/listV2.do',
  toEvaluate: '/app/shopOrderToEvaluation/list.do',
});

export function useOrderList() {
  const orderType = ref<number>(1);
  const evaluating = () => orderType.value === TO_EVALUATE;
  const paged = usePagedList<ShopOrder, { orderType: number | '' }>({
    apiList: api.list,
    query: { orderType: orderType.value },
    pageNumbers: () => (evaluating() ? ['page', 'pageNum'] : ['page']),
  });
  const { list, hasLoad, query } = paged;

  /** Page 1 of the chosen tab, or with `append` its next page. */
  function getList(append = false): Promise<void> {
    if (!append) {
      // Each tab asks its own endpoint; "待评价" sends no order type.
      paged.apiList.value = evaluating() ? api.toEvaluate : api.list;
      query.orderType = evaluating() ? '' : orderType.value;
    }
    return paged.getList(append);
  }

  function changeTab(type: number): void {
    orderType.value = type;
    list.value = [];
    hasLoad.value = false;
    void getList();
  }

  return { ...paged, orderType, getList, changeTab };
}
