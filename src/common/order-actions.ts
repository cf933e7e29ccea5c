import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onLoad, onShow, usePage } from '@/platform/navigation/hooks';
import { phoneCall as dial } from './device-helpers';
import { fetch, rap, type Takes } from './request';
import { wxpay } from './wxpay';

// The shared order actions of the shop order list and detail (and, later, the refund list and
// the group order list): cancel, confirm receipt, withdraw a refund, pay, open the refund or
// evaluation page, dial the store. The page that takes them brings its own refresh for lists.

export const ORDER_DATA_KEY = 'orderData';
const DETAIL_PAGE_NAME = 'order-detailV2';

export type OrderAction = 'cancel' | 'confirmDeliver' | 'cancelRefund' | 'countDown';

/** What the actions need of an order row: its key, and its store's phone for dialling. */
export interface ActionOrder {
  id: number | string;
  orderTime?: string;
  sortingOfficePhone?: string;
  [field: string]: unknown;
}

const api = rap<{
  detail: Takes<{ orderId: number | string; orderDate: string }, { order: ActionOrder }>;
  cancel: unknown;
  confirmDeliver: unknown;
  cancelRefund: unknown;
}>({
  detail: '/app/shopOrder/get.do',
  cancel: '/app/shopOrder/cancel.do',
  confirmDeliver: '/app/shopOrder/confirmDeliver.do',
  cancelRefund: '/app/refundOrder/cancel.do',
});

const ACTIONS: Record<Exclude<OrderAction, 'countDown'>, { word: string; url: string }> = {
  cancel: { word: '取消订单', url: api.cancel },
  confirmDeliver: { word: '确认收货', url: api.confirmDeliver },
  cancelRefund: { word: '撤销退单', url: api.cancelRefund },
};

export interface OrderActionsOptions<T extends ActionOrder> {
  /** Reloads the page's list from its first page (list pages). */
  reloadList?: () => void | Promise<void>;
  /** The page's name; read from the page path when not given. */
  pageName?: string;
  detail?: Ref<T | null>;
}

export function useOrderActions<T extends ActionOrder = ActionOrder>(options: OrderActionsOptions<T> = {}) {
  const page = usePage();
  const pageName = options.pageName ?? page.path.split('/').pop() ?? '';
  const orderId = ref('');
  const orderDate = ref('');
  const detail = options.detail ?? (ref(null) as Ref<T | null>);
  const onDetailPage = pageName === DETAIL_PAGE_NAME;

  onLoad((query) => {
    orderId.value = query.orderId ?? '';
    orderDate.value = query.orderDate ?? '';
  });
  onShow(() => void handle());

  async function getDetail(): Promise<void> {
    try {
      const data = await fetch('POST', api.detail, {
        orderId: orderId.value,
        orderDate: orderDate.value,
      });
      // The detail page that takes the actions names what its order record holds.
      detail.value = data.order as T;
    } catch {
      // Shown by the request layer; the page stays as it was.
    }
  }

  async function handle(): Promise<void> {
    if (onDetailPage) await getDetail();
    else await options.reloadList?.();
  }

  /** The order a tap acts on: the detail page's own order, or the tapped list row. */
  function keyOf(row?: ActionOrder): { id: string; date: string } {
    if (onDetailPage) return { id: orderId.value, date: orderDate.value };
    return { id: String(row?.id ?? ''), date: row?.orderTime ?? '' };
  }

  async function orderHandle(action: OrderAction, row?: ActionOrder): Promise<void> {
    if (action === 'countDown') return handle();
    const { word, url } = ACTIONS[action];
    const { id } = keyOf(row);
    const { confirm } = await platform.feedback.modal({ title: '', content: `您确定要${word}吗？` });
    if (!confirm) return handle();
    const fields = action === 'cancelRefund' ? { orderId: id, id } : { orderId: id };
    try {
      await fetch('POST', url, fields, true);
    } catch {
      return;
    }
    platform.feedback.toast({ title: `${word}成功`, icon: 'none' });
    await handle();
  }

  function pageToHandle(kind: 'refund' | 'evaluation', order: ActionOrder): void {
    platform.storage.set(ORDER_DATA_KEY, order);
    platform.navigation.navigateTo(`/pages/order/order-${kind}`);
  }

  // One payment at a time: a second tap while the wallet is open would start a second payment.
  let paying = false;
  async function toPay(row?: ActionOrder): Promise<void> {
    if (paying) return;
    paying = true;
    const { id, date } = keyOf(row);
    try {
      await wxpay('of', id, date);
    } catch {
      // The toast has told the member; the order stays payable.
    } finally {
      paying = false;
    }
    await handle();
  }

  function phoneCall(): void {
    const phone = detail.value?.sortingOfficePhone;
    if (phone) void dial(phone);
  }

  return { orderId, orderDate, detail, handle, getDetail, orderHandle, pageToHandle, toPay, phoneCall };
}
