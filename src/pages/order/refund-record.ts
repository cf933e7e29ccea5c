// The refund as the backend sends it in the refund list and the refund detail, and the rules both
// pages read from it.

export const REFUND_DETAIL_PAGE = '/pages/order/order-refund-detail';
/** From this state on a refund is settled (refunded, refused or withdrawn) and cannot be withdrawn. */
export const REFUND_SETTLED = 3;

export interface RefundGoodsLine {
  id: number;
  picture?: string;
  alias?: string;
  spec?: string;
  price?: number | string;
  quantity?: number;
}

export interface RefundRecord {
  id: number;
  refundTime: string;
  state: number;
  stateStr?: string;
  sortingOffice?: { name?: string; mobile?: string };
  goodsList?: RefundGoodsLine[];
  /** Amount asked for, yuan. */
  expectCash?: number | string;
  /** Amount refunded, yuan; absent until paid. */
  cash?: number | string;
  reason?: string;
  [field: string]: unknown;
}

/** The shop order a refund belongs to, as the refund detail receives it. */
export interface RefundShopOrder {
  orderNumber?: string;
  orderTime?: string;
  deliveryMode?: number;
  recipientAddress?: string;
}

/** The detail of a refund: its id as `orderId`, its time as `orderDate` (which the detail does not read). */
export function refundDetailUrl(refund: Pick<RefundRecord, 'id' | 'refundTime'>): string {
  return `${REFUND_DETAIL_PAGE}?orderId=${refund.id}&orderDate=${encodeURIComponent(refund.refundTime ?? '')}`;
}

export const canWithdraw = (refund: Pick<RefundRecord, 'state'>): boolean =>
  Number(refund.state) < REFUND_SETTLED;

/** How the order reaches the member: 1 to the door, 2 picked up, anything else into the car's boot. */
export function deliveryModeText(mode: unknown): string {
  if (mode === 1) return '送货上门';
  if (mode === 2) return '上门自提';
  return '放后备箱';
}
