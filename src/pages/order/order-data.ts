import type { GoodsLabel } from '@/common/goods';

// The shop order as the backend sends it, and `orderData`: one order handed to the payment,
// refund and evaluation pages. Only the payment success page removes it.

export { ORDER_DATA_KEY } from '@/common/order-actions';
export const PAYFUL_PAGE = '/pages/order/order-payful';
export const PAYMENT_PAGE = '/pages/order/order-payment';
export const ORDER_DETAIL_PAGE = '/pages/order/order-detailV2';
export const ORDER_LIST_PAGE = '/pages/order/order-list';

export const STATE_UNPAID = 1;
export const STATE_PAID = 2;
export const STATE_RECEIVED = 3;
export const STATE_CANCELLED = 4;

export interface OrderGoodsLine {
  id: number;
  goodsId: number;
  picture?: string;
  alias?: string;
  spec?: string;
  price?: number | string;
  quantity?: number;
  stateStr?: string;
  directSaleFlag?: number;
  goodsLabelList?: GoodsLabel[];
  [field: string]: unknown;
}

export interface ShopOrder {
  id: number;
  orderTime: string;
  orderNumber?: string;
  state?: number;
  stateStr?: string;
  payment?: number | string;
  foodAmount?: number | string;
  reduceFee?: number | string;
  sendIntegral?: number | string;
  deliveryMode?: number;
  recipientName?: string;
  recipientPhone?: string;
  recipientAddress?: string;
  sortingOfficeName?: string;
  sortingOfficePhone?: string;
  sortingOfficeAddress?: string;
  queueNumber?: string;
  caution?: string;
  canCancel?: boolean;
  canRefund?: boolean;
  canEvaluation?: boolean;
  actCashCoupon?: { name?: string; picture?: string; sendContent?: string };
  goodsList?: OrderGoodsLine[];
  [field: string]: unknown;
}

/** The detail page of an order, addressed by its id and its order time as the backend sent it. */
export function orderDetailUrl(order: Pick<ShopOrder, 'id' | 'orderTime'>): string {
  return `${ORDER_DETAIL_PAGE}?orderId=${order.id}&orderDate=${encodeURIComponent(order.orderTime)}`;
}

/** A points or fee figure worth showing: present and not 0. */
export function hasAmount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}
