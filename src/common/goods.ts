// Goods and cart lines as the backend's list endpoints and the guest cart carry them. Records stay
// as sent: only the fields the app reads are named, anything else travels along untouched.

/** Short tag drawn before a goods name. */
export interface TitleGoodsLabel {
  name: string;
  [field: string]: unknown;
}

/** Coloured label under a goods description. */
export interface GoodsLabel {
  name: string;
  /** Text colour code. */
  frontColor?: string;
  /** Background colour code. */
  backColor?: string;
  [field: string]: unknown;
}

export interface GoodsSku {
  /** Identifies the cart line. */
  id: number;
  goodsId?: number;
  /** The store that sells this SKU. */
  sortingOfficeId?: number;
  price?: number | string;
  [field: string]: unknown;
}

/** A goods record of the list endpoints; `skuList[0]` stands for the goods in lists. */
export interface Goods {
  id: number;
  picture?: string;
  alias?: string;
  title?: string;
  price?: number | string;
  skuList?: GoodsSku[];
  titleGoodsLabelList?: TitleGoodsLabel[];
  goodsLabelList?: GoodsLabel[];
  [field: string]: unknown;
}

/**
 * One line of a cart, unique by `sku.id`. Guest lines hold the goods and its first SKU whole; the
 * cart page adds its own flags (`selected`, `deleted`), which travel along with the line.
 */
export interface CartLine {
  goods?: Goods;
  sku: GoodsSku;
  /** Units in the cart, at least 1. */
  quantity: number;
  [field: string]: unknown;
}

/** The fields of "/app/shoppingCart/increase.do", which adds units of a SKU to the member's cart. */
export interface CartIncreaseFields {
  goodsSkuId: number;
  quantity: number;
  goodsId?: number;
  sortingOfficeId?: number;
}

/** The SKU that stands for the goods in lists, if it has any. */
export function firstSku(goods: Goods): GoodsSku | undefined {
  return goods.skuList?.[0];
}

/** Quantity of the first line holding `skuId`, or 0. */
export function cartQuantity(lines: readonly CartLine[], skuId: number | undefined): number {
  if (skuId === undefined) return 0;
  return lines.find((line) => line.sku?.id === skuId)?.quantity ?? 0;
}
