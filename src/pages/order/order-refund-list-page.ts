import { platform } from '@/platform';
import { rap, type ListAnswer } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import { useOrderActions } from '@/common/order-actions';
import { canWithdraw, refundDetailUrl, type RefundRecord } from './refund-record';

// The member's refunds, page by page, reloaded from the first page on every show (after a refund
// was asked for or withdrawn it is there at once). "撤销退单" goes through the shared order actions.

/** Goods lines a refund card shows. */
export const CARD_LINES = 5;

const api = rap<{ list: ListAnswer<RefundRecord> }>({ list: '/app/refundOrder/list.do' });

export function useRefundList() {
  const paged = usePagedList({ apiList: api.list });
  const actions = useOrderActions<RefundRecord>({
    pageName: 'order-refund-list',
    reloadList: () => paged.getList(),
  });
  // A second tap while the dialog or the request of the first is open withdraws nothing more.
  let withdrawing = false;

  async function withdraw(refund: RefundRecord): Promise<void> {
    if (withdrawing || !canWithdraw(refund)) return;
    withdrawing = true;
    try {
      await actions.orderHandle('cancelRefund', refund);
    } finally {
      withdrawing = false;
    }
  }

  function openDetail(refund: RefundRecord): void {
    platform.navigation.navigateTo(refundDetailUrl(refund));
  }

  return { ...paged, withdraw, openDetail };
}
