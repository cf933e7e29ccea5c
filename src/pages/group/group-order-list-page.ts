// The group order list: paged, reloaded from page 1 each time it shows, one countdown per row
// that reloads page 1 when it reaches zero, and the actions on a row (pay and cancel the group
// order, receipt, refund and evaluation of the shop order it carries).
import { ref } from 'vue';
import { pageTo, rap, type ListAnswer } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import { useOrderActions } from '@/common/order-actions';
import { cancelGroupOrder, detailUrl, payGroupOrder, type GroupOrder } from './group-orders';

const api = rap<{ list: ListAnswer<GroupOrder> }>({ list: '/app/groupOrder/listV2.do' });

export function useGroupOrderList() {
  const paged = usePagedList({ apiList: api.list });
  /** Bumped with every load of page 1, so each row's countdown starts again from the new figures. */
  const loads = ref(0);

  async function reload(): Promise<void> {
    loads.value += 1;
    await paged.getList();
  }

  // Its show hook reloads the list; receipt reloads after its dialog, as the shop orders do.
  const actions = useOrderActions({ reloadList: reload, pageName: 'group-order-list' });

  /** A row's countdown reached zero: page 1 again, once for all rows that ran out together. */
  function countdownEnded(load: number): void {
    if (load !== loads.value) return;
    void reload();
  }

  function openDetail(row: GroupOrder): void {
    void pageTo(detailUrl(row.id, row.orderDate));
  }

  let busy = false;
  async function handCancel(row: GroupOrder): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (await cancelGroupOrder(row.id, row.orderTime)) await reload();
    } finally {
      busy = false;
    }
  }

  async function handPay(row: GroupOrder): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (await payGroupOrder(row.id, row.orderDate ?? '')) await reload();
    } finally {
      busy = false;
    }
  }

  return { ...paged, loads, reload, actions, countdownEnded, openDetail, handCancel, handPay };
}
