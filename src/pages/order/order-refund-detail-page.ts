import { ref } from 'vue';
import { fetch, rap, type Takes } from '@/common/request';
import { handCopy, phoneCall } from '@/common/device-helpers';
import { hasAmount } from './order-data';
import type { RefundRecord, RefundShopOrder } from './refund-record';

// One refund with its shop order, loaded once when the page opens; the query's `orderId` is the
// refund id.

const api = rap<{ get: Takes<{ id: string }, { refundOrder?: RefundRecord; so?: RefundShopOrder } | null> }>({
  get: '/app/refundOrder/get.do',
});

export function useRefundDetail() {
  const refund = ref<RefundRecord | null>(null);
  const order = ref<RefundShopOrder | null>(null);

  async function load(query: Record<string, string | undefined>): Promise<void> {
    try {
      const data = await fetch('POST', api.get, {
        id: query.orderId ?? '',
      });
      refund.value = data?.refundOrder ?? null;
      order.value = data?.so ?? null;
    } catch {
      // The request layer has shown the message; the page stays empty.
    }
  }

  /** "实退款" only once something was refunded. */
  const refunded = () => hasAmount(refund.value?.cash);
  const reasonText = () => (refund.value?.reason ? refund.value.reason : '--');

  function copyNumber(): void {
    if (order.value?.orderNumber) void handCopy(order.value.orderNumber);
  }

  function callStore(): void {
    const mobile = refund.value?.sortingOffice?.mobile;
    if (mobile) void phoneCall(mobile);
  }

  return { refund, order, load, refunded, reasonText, copyNumber, callStore };
}
