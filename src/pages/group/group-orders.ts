// What the group order list and detail share: the group order record, the remaining time of a
// group, and the operations on one order (cancel, pay) that both pages offer.
import { platform } from '@/platform';
import { fetch, rap } from '@/common/request';
import { wxpay } from '@/common/wxpay';
import type { ActionOrder } from '@/common/order-actions';

export const DETAIL_PAGE = '/pages/group/group-order-detail';

/** Group order states: 1 awaiting payment, 2 waiting for the group, 3 complete, 4 failed. */
export const GROUP_UNPAID = 1;
export const GROUP_COMPLETE = 3;

const api = rap({ cancel: '/app/groupOrder/cancel.do' });

/** The shop order a completed group order carries. */
export interface CarriedOrder extends ActionOrder {
  state?: number;
  stateStr?: string;
  goodsList?: Array<{ stateStr?: string; [field: string]: unknown }>;
  canRefund?: boolean;
  canEvaluation?: boolean;
}

/** A group order as the list and the detail read it. */
export interface GroupOrderFields {
  orderDate?: string;
  orderTime?: string;
  state?: number;
  stateStr?: string;
  sortingOfficeName?: string;
  picture?: string;
  name?: string;
  price?: number | string;
  spec?: string;
  quantity?: number;
  payment?: number | string;
  toGroupUserNumber?: number;
  lessHour?: number;
  lessMin?: number;
  lessSec?: number;
  order?: CarriedOrder | null;
  [field: string]: unknown;
}

export interface GroupOrder extends GroupOrderFields {
  id: number;
}

/** Milliseconds left to fill the group, from the server's whole hours, minutes and seconds. */
export function remainingMs(order: Pick<GroupOrder, 'lessHour' | 'lessMin' | 'lessSec'>): number {
  const whole = (value: unknown) => Math.max(0, Math.floor(Number(value) || 0));
  return 1000 * (3600 * whole(order.lessHour) + 60 * whole(order.lessMin) + whole(order.lessSec));
}

/** The countdown shows while the group still lacks members (states below 3). */
export function waitsForGroup(order: Pick<GroupOrder, 'state'>): boolean {
  return Number(order.state) < GROUP_COMPLETE;
}

export function detailUrl(id: unknown, orderDate: unknown): string {
  return `${DETAIL_PAGE}?type=group&orderId=${String(id ?? '')}&orderDate=${String(orderDate ?? '')}`;
}

/**
 * Asks, then cancels the group order. Answers true once it is cancelled (the toast has shown);
 * false when the member dismissed the dialog or the backend refused.
 */
export async function cancelGroupOrder(orderId: unknown, orderDate: unknown): Promise<boolean> {
  const { confirm } = await platform.feedback.modal({ title: '', content: '您确定要取消订单吗？' });
  if (!confirm) return false;
  try {
    await fetch('POST', api.cancel, { orderId, orderDate }, true);
  } catch {
    return false;
  }
  platform.feedback.toast({ title: '取消订单成功', icon: 'none' });
  return true;
}

/** Pays the group order; answers whether the payment went through (else the toast told why). */
export async function payGroupOrder(orderId: number | string, orderDate: string): Promise<boolean> {
  try {
    await wxpay('gf', orderId, orderDate);
    return true;
  } catch {
    return false;
  }
}
