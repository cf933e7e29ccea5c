// What the SKU sheet's buttons do: buy now hands one settlement line to the settlement page, the
// cart buttons add the chosen SKU and quantity to the member's cart (or, for a guest, to the
// guest cart on the device).
import { toRaw } from 'vue';
import { platform } from '@/platform';
import { addToGuestCart } from '@/common/cart';
import { fetch, rap, type Takes } from '@/common/request';
import type { CartIncreaseFields, Goods } from '@/common/goods';
import { quantityOf, type DetailSku, type SkuGoods } from './goods-sku';

/** Storage key of the lines the settlement page settles. */
export const SETTLE_DATA_KEY = 'settleData';
export const SETTLE_PAGE = '/pages/order/order-settle';

const api = rap<{ increase: Takes<CartIncreaseFields, unknown> }>({
  increase: '/app/shoppingCart/increase.do',
});

export type SubmitKind = 'car' | 'buy' | '';

export interface SkuSheetState {
  /** The sheet shows. */
  isNone: boolean;
  /** Two buttons ("加入购物车", "立即购买") instead of the single "确认". */
  isDisplay: boolean;
  /** What the single button does: "car", "buy" or nothing. */
  isFun: SubmitKind;
}

export interface SubmitInput {
  /** The button's kind; the single button submits none. */
  kind: SubmitKind;
  /** What the single button does. */
  isFun: SubmitKind;
  sessionkey: string;
  goods: SkuGoods;
  sku: DetailSku | undefined;
}

/** What the sheet does after a submit: close, or stay open (nothing happened or it failed). */
export type SubmitOutcome = 'closed' | 'open' | 'settle';

/** The goods as a guest cart line keeps it: the list fields, without the detail's description. */
function cartGoodsOf(goods: SkuGoods): Goods {
  const { details: _details, images: _images, goodsAttributeList: _attributes, ...rest } = goods;
  return rest as Goods;
}

export async function submitSku({
  kind,
  isFun,
  sessionkey,
  goods,
  sku,
}: SubmitInput): Promise<SubmitOutcome> {
  if (!sku) return 'open';
  const quantity = quantityOf(sku);
  const buy = kind === 'buy' || (kind === '' && isFun === 'buy');
  if (!sessionkey) {
    // Settling needs a member; a guest's cart lives on the device until sign-in.
    if (buy) {
      platform.feedback.toast({ title: '请先登录', icon: 'none' });
      return 'open';
    }
    addToGuestCart(cartGoodsOf(goods), sku, quantity);
    platform.feedback.toast({ title: '添加购物车成功', icon: 'none' });
    return 'closed';
  }
  if (buy) {
    platform.storage.set(SETTLE_DATA_KEY, [
      { goods: toRaw(goods), sku: toRaw(sku), id: goods.id, quantity, selected: true },
    ]);
    platform.navigation.redirectTo(SETTLE_PAGE);
    return 'settle';
  }
  try {
    await fetch('POST', api.increase, {
      goodsSkuId: sku.id,
      quantity,
      goodsId: sku.goodsId,
      sortingOfficeId: sku.sortingOfficeId,
    });
  } catch (error) {
    platform.feedback.toast({ title: (error as { message?: string }).message ?? '', icon: 'none' });
    return 'open';
  }
  platform.feedback.toast({ title: '添加购物车成功', icon: 'none' });
  return 'closed';
}
