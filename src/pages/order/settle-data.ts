import type { CartLine, GoodsLabel } from '@/common/goods';

// `settleData`: the goods lines handed to settlement by the cart tab, the goods detail's buy-now
// and the fresh-food theme. Only lines whose `selected` is exactly true are settled.

export const SETTLE_DATA_KEY = 'settleData';
export const SETTLE_PAGE = '/pages/order/order-settle';

export interface SettleLine extends CartLine {
  goods: {
    id: number;
    picture?: string;
    alias?: string;
    goodsLabelList: GoodsLabel[];
    [field: string]: unknown;
  };
  sku: CartLine['sku'] & { spec?: string };
  quantity: number;
  selected: boolean;
  /** The cart line id (cart) or the goods id (buy now); absent for fresh-food lines. */
  id?: number;
}
