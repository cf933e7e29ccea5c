// The group order detail: read again each time it shows; copy the order number, dial the store,
// and in state 1 cancel or pay.
import { ref, shallowRef } from 'vue';
import { globalData } from '@/config/global-data';
import { fetch, rap, type Takes } from '@/common/request';
import { handCopy, phoneCall } from '@/common/device-helpers';
import { onLoad, onShow } from '@/platform/navigation/hooks';
import { cancelGroupOrder, payGroupOrder, type GroupOrderFields } from './group-orders';

const api = rap<{
  detail: Takes<{ orderId: string; orderDate: string }, { groupOrder?: GroupOrderDetail } | null>;
}>({ detail: '/app/groupOrder/getV2.do' });

export interface GroupOrderDetail extends GroupOrderFields {
  orderNumber?: string;
  payType?: string;
  deliveryMode?: number;
  recipientAddress?: string;
  recipientPhone?: string;
}

/** Icon of each state the app knows; other states get none. */
const STATE_ICONS: Record<number, string> = { 1: 'pending-payment', 2: 'clock-o', 3: 'passed', 4: 'close' };

/**
 * Number() lets 2 and "2" find the same icon; a missing state becomes NaN, matches no key and
 * gives the empty string.
 */
export function stateIcon(state: unknown): string {
  return STATE_ICONS[Number(state)] ?? '';
}

/**
 * Modes 1 and 2 have their own text, as number or numeric string; any other value, 3 as well as a
 * missing mode, gets the last one.
 */
export function deliveryText(mode: unknown): string {
  if (Number(mode) === 1) return '送货上门';
  if (Number(mode) === 2) return '上门自提';
  return '放后备箱';
}

export function useGroupOrderDetail() {
  const orderId = ref('');
  const orderDate = ref('');
  // Shallow: the page updates when the whole record is replaced, as getDetail does; changing a
  // field in place would not show.
  const detail = shallowRef<GroupOrderDetail | null>(null);

  async function getDetail(): Promise<void> {
    try {
      const data = await fetch('POST', api.detail, {
        orderId: orderId.value,
        orderDate: orderDate.value,
      });
      // An answer without an order leaves the previous content in place, like a failed request.
      if (data?.groupOrder) detail.value = data.groupOrder;
    } catch {
      // The request layer showed why; the previous content stays.
    }
  }

  // Load runs before the first show, so both values are set when getDetail sends them.
  onLoad((query) => {
    orderId.value = query.orderId ?? '';
    orderDate.value = query.orderDate ?? '';
  });
  onShow(() => void getDetail());

  function copyNumber(): void {
    void handCopy(detail.value?.orderNumber ?? '');
  }

  function callStore(): void {
    const mobile = globalData.sortingOffice?.mobile;
    if (mobile) void phoneCall(String(mobile));
  }

  // Shared by cancel and pay, so neither can start while the other waits for its dialog, its
  // request or the read that follows. The finally blocks release it on failure too.
  let busy = false;
  async function handCancel(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (await cancelGroupOrder(orderId.value, orderDate.value)) await getDetail();
    } finally {
      busy = false;
    }
  }

  async function handPay(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (await payGroupOrder(orderId.value, orderDate.value)) await getDetail();
    } finally {
      busy = false;
    }
  }

  return { orderId, orderDate, detail, getDetail, copyNumber, callStore, handCancel, handPay };
}
