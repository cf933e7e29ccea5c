import { keepDecimal } from '@/config/keep-decimal';
import { pageTo } from '@/common/request';
import type { Goods } from '@/common/goods';

// What the plain goods entries (tiles and rows) show and do.

/** List price of an entry: the first SKU's price with two decimals, behind "￥". */
export function listPrice(goods: Goods): unknown {
  return keepDecimal(goods.skuList?.[0]?.price);
}

/** A tap on an entry opens its goods detail; looking at goods needs no sign-in. */
export function openGoodsDetail(goods: Goods): void {
  pageTo('/pages/goods/goods-detail?id=' + goods.id);
}
