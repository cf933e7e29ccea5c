import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap } from '@/common/request';
import { newestAnswer } from '@/common/newest-answer';
import { pickedFromUploader, useUploadGrid, type GridEntry } from '@/common/upload-grid';
import { ORDER_DATA_KEY, type OrderGoodsLine, type ShopOrder } from './order-data';

// The refund request: the member picks goods lines of the order handed over under `orderData` and
// how many units of each, sees what the backend says they are worth, gives a reason and up to ten
// pictures (road A), and submits. The amount is always the backend's: asked again at once after a
// selection toggle and 100 ms after the last stepper change.

export const RECALC_DELAY = 100;
export const BACK_DELAY = 1500;
export const MAX_PICTURES = 10;
export const MAX_REASON = 200;

const api = rap<{ fee: { cash?: number | string } | null; submit: unknown }>({
  fee: '/app/refundOrder/calculateRefundFee.do',
  submit: '/app/refundOrder/refundPart.do',
});

export interface RefundLine extends OrderGoodsLine {
  /** Units that may still be asked back: the stepper's maximum. */
  max: number;
  /** Units to ask back. */
  quantity: number;
  selected: boolean;
}

export type RefundOrder = Pick<ShopOrder, 'id' | 'orderTime' | 'payment' | 'goodsList'>;

/**
 * The order's goods lines as refund lines, none selected. A line may go up to the units it still
 * has (the backend's `refundableQuantity`, or the ordered quantity when it sends none), and starts
 * at that many.
 */
export function refundLinesOf(order: RefundOrder | null | undefined): RefundLine[] {
  return (order?.goodsList ?? []).map((line) => {
    const copy = JSON.parse(JSON.stringify(line)) as OrderGoodsLine;
    const ordered = Math.max(0, Number(copy.quantity) || 0);
    const left = Number(copy.refundableQuantity);
    const max = Number.isInteger(left) && left >= 0 ? Math.min(left, ordered) : ordered;
    return { ...copy, max, quantity: max, selected: false };
  });
}

/** The order key and the selected lines numbered from 0, in list order. */
export function amountFields(order: RefundOrder, lines: readonly RefundLine[]): Record<string, unknown> {
  const fields: Record<string, unknown> = { orderId: order.id, orderTime: order.orderTime };
  lines
    .filter((line) => line.selected)
    .forEach((line, k) => {
      fields[`goodsList[${k}].id`] = line.id;
      fields[`goodsList[${k}].quantity`] = line.quantity;
    });
  return fields;
}

/** The submission: the amount fields, the reason and the stored pictures' ids numbered from 0. */
export function refundRequest(
  order: RefundOrder,
  lines: readonly RefundLine[],
  reason: string,
  pictures: readonly GridEntry[],
): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...amountFields(order, lines), reason };
  pictures
    .filter((entry) => entry.status === 'success' && entry.id !== undefined && entry.id !== '')
    .forEach((entry, j) => {
      fields[`pictureList[${j}]`] = entry.id;
    });
  return fields;
}

export function useOrderRefund() {
  const order = ref<RefundOrder | null>(null) as Ref<RefundOrder | null>;
  const lines = ref<RefundLine[]>([]);
  const reason = ref('');
  const amount = ref<number | string>(0);
  const grid = useUploadGrid({ road: 'A' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Only the newest amount answer is shown; an older one arriving late would show a stale amount.
  const amounts = newestAnswer();
  let sending = false;
  let done = false;

  function load(): void {
    const stored = platform.storage.get<RefundOrder>(ORDER_DATA_KEY);
    order.value = stored && typeof stored === 'object' ? stored : null;
    lines.value = refundLinesOf(order.value);
  }

  function cancelScheduled(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  /** Asks the backend what the selected units are worth; a failure leaves the amount shown. */
  async function getAmount(): Promise<void> {
    cancelScheduled();
    if (!order.value) return;
    const ticket = amounts.begin();
    try {
      const data = await fetch('POST', api.fee, amountFields(order.value, lines.value));
      if (ticket.current() && data?.cash !== undefined) amount.value = data.cash;
    } catch {
      // The request layer has shown the message.
    }
  }

  function toggle(index: number): void {
    const line = lines.value[index];
    if (!line || line.max < 1) return;
    line.selected = !line.selected;
    void getAmount();
  }

  /** A stepper change: kept within 1 and the line's maximum; the amount follows 100 ms after the last one. */
  function changeQuantity(index: number, value: number | string): void {
    const line = lines.value[index];
    if (!line || line.max < 1) return;
    const units = Math.floor(Number(value));
    line.quantity = Math.min(line.max, Math.max(1, Number.isFinite(units) ? units : 1));
    cancelScheduled();
    timer = setTimeout(() => void getAmount(), RECALC_DELAY);
  }

  function afterRead(items: unknown): Promise<void> {
    return grid.afterRead(pickedFromUploader(items));
  }

  const uploading = () => grid.list.value.some((entry) => entry.status === 'uploading');

  /** "提交". One submission at a time; after a success the page goes back and sends nothing more. */
  async function handSubmit(): Promise<void> {
    if (sending || done || !order.value) return;
    if (!lines.value.some((line) => line.selected)) {
      platform.feedback.toast({ title: '请选择需要退款的商品', icon: 'none' });
      return;
    }
    if (reason.value.trim() === '') {
      platform.feedback.toast({ title: '请填写退款原因', icon: 'none' });
      return;
    }
    // A picture still on its way would be left out of the refund without a word.
    if (uploading()) {
      platform.feedback.toast({ title: '图片上传中，请稍候', icon: 'none' });
      return;
    }
    sending = true;
    try {
      await fetch(
        'POST',
        api.submit,
        refundRequest(order.value, lines.value, reason.value, grid.list.value),
        true,
      );
    } catch {
      return;
    } finally {
      sending = false;
    }
    done = true;
    platform.feedback.toast({ title: '申请退款成功，请等待客服处理', icon: 'none' });
    setTimeout(() => platform.navigation.navigateBack(), BACK_DELAY);
  }

  if (getCurrentScope()) onScopeDispose(cancelScheduled);

  return {
    order,
    lines,
    reason,
    amount,
    grid,
    load,
    getAmount,
    toggle,
    changeQuantity,
    afterRead,
    uploading,
    handSubmit,
  };
}
