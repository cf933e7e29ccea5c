// Answer shapes the catalogue reads share: the goods record with its SKUs and labels, the slides,
// the group goods strip and the request fields most of them take. Field order is the order the
// records are built in, so an answer serialised through them reads exactly as before.
import {
  flag,
  integer,
  listOf,
  nullable,
  number,
  record,
  text,
  type FieldDoc,
  type Schema,
} from '../http/route-schema';

export const SKU_RECORD = record({
  id: integer,
  goodsId: integer,
  sortingOfficeId: integer,
  price: number,
  stock: integer,
  spData: text,
  spec: text,
  sku: text,
  picture: text,
});

export const LABEL_RECORD = record({ name: text, frontColor: text, backColor: text });

const GOODS_FIELDS = {
  id: integer,
  sortingOfficeId: integer,
  categoryId: integer,
  picture: text,
  alias: text,
  title: text,
  subTitle: text,
  state: integer,
  directSaleFlag: integer,
  price: number,
  skuList: listOf(SKU_RECORD),
  titleGoodsLabelList: listOf(LABEL_RECORD),
  goodsLabelList: listOf(LABEL_RECORD),
};

export const GOODS_RECORD = record(GOODS_FIELDS);

export const GOODS_DETAIL_RECORD = record({
  ...GOODS_FIELDS,
  skuList: listOf(record({ ...(SKU_RECORD.properties as Record<string, Schema>), quantity: integer })),
  images: listOf(text),
  pictureLabelList: listOf(record({ name: text, picture: text })),
  cashCouponId: nullable(integer),
  collect: flag,
  details: text,
  goodsAttributeList: listOf(record({ name: text, sort: integer })),
});

export const EVALUATION_RECORD = record({
  id: integer,
  headImage: text,
  nickname: text,
  score: integer,
  content: text,
  pictures: listOf(text),
  evaluateTime: text,
});

export const SLIDE_RECORD = record({ id: integer, slide: record({ image: text, path: text }) });

export const GROUP_GOODS_RECORD = record({
  id: integer,
  goodsId: integer,
  name: text,
  picture: text,
  groupUserNumber: integer,
  minPrice: number,
  groupGoodsSkuList: listOf(record({ id: integer, groupPrice: number, goodsSku: SKU_RECORD })),
});

/** A goods list without paging figures (the recommendations). */
export const GOODS_LIST = record({ list: listOf(GOODS_RECORD) });

export const STORE_FIELD: Record<string, FieldDoc> = {
  sortingOfficeId: { type: 'integer', required: true, description: 'the store' },
};

export const PAGING_FIELDS: Record<string, FieldDoc> = {
  page: { type: 'integer', description: 'page number from 1 (or pageNum)' },
  pageNum: { type: 'integer', description: 'page number from 1 (or page)' },
  pageSize: { type: 'integer', description: 'items a page' },
};

export const SORT_FIELDS: Record<string, FieldDoc> = {
  saleSort: { type: 'integer', description: 'by sales: 1 ascending, 2 descending' },
  priceSort: { type: 'integer', description: 'by price: 1 ascending, 2 descending' },
};
