// The backend's records as the home tab reads them. Records stay as sent: only the fields the
// tab reads are named.

/** A group goods of the group-buying strip. */
export interface GroupGoods {
  id: number;
  picture?: string;
  minPrice?: number;
  /** The first SKU's `goodsSku.price` is the regular price. */
  groupGoodsSkuList?: Array<{ goodsSku?: { price?: number } }>;
  [field: string]: unknown;
}

/** The answer of "/app/sortingOffice/home.do". */
export interface HomeData {
  unReadMsgNum?: number;
  /** A fresh-food buy-and-gift activity runs in the store. */
  hasBuySendActivity?: boolean;
  groupGoodsList?: GroupGoods[];
  [field: string]: unknown;
}

/** A quick entry under the banner. */
export interface QuickEntry {
  picture?: string;
  diamondName?: string;
  path?: string;
  /** True: `path` is an ordinary page; otherwise a tab page, perhaps with "?id=" of a category. */
  tabFlag?: boolean;
  [field: string]: unknown;
}

/** A topic: one tab of the goods wall. */
export interface Topic {
  subjectId: number;
  subjectName?: string;
  [field: string]: unknown;
}

/** A slide of a topic's carousel; `image` is copied up from `slide.image` for drawing. */
export interface SlideItem {
  slide?: { image?: string; path?: string };
  image?: string;
  [field: string]: unknown;
}
