// Goods records as every goods list sends them: the goods with its store's SKUs and its labels.
import { inIds, rows, sql } from '../db/query';
import type { Store } from '../db/store';
import type { MediaUrl } from '../http/media-url';

export interface SkuRecord {
  id: number;
  goodsId: number;
  /** The store that sells the SKU. */
  sortingOfficeId: number;
  price: number;
  stock: number;
  /** JSON text of the SKU's attribute values: [{ key, value }, ...]. */
  spData: string;
  /** The values as one line of text. */
  spec: string;
  /** The SKU's code. */
  sku: string;
  picture: string;
}

export interface LabelRecord {
  name: string;
  frontColor: string;
  backColor: string;
}

export interface GoodsRecord {
  id: number;
  sortingOfficeId: number;
  categoryId: number;
  picture: string;
  alias: string;
  title: string;
  subTitle: string;
  /** The list price: that of the first SKU. */
  price: number;
  /** 1 on sale, anything else off the shelf. */
  state: number;
  /** 1 when a partner sells and delivers the goods. */
  directSaleFlag: number;
  skuList: SkuRecord[];
  titleGoodsLabelList: LabelRecord[];
  goodsLabelList: LabelRecord[];
}

type GoodsRow = Omit<GoodsRecord, 'price' | 'skuList' | 'titleGoodsLabelList' | 'goodsLabelList'>;
type SkuRow = Omit<SkuRecord, 'picture'>;
type LabelRow = LabelRecord & { goodsId: number; kind: 'title' | 'label' };

function groupBy<T extends { goodsId: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.goodsId);
    if (group) group.push(row);
    else groups.set(row.goodsId, [row]);
  }
  return groups;
}

/** The goods records of `ids`, in that order; ids of no goods are left out. */
export async function loadGoods(
  db: Store,
  ids: readonly number[],
  mediaUrl: MediaUrl,
): Promise<GoodsRecord[]> {
  if (ids.length === 0) return [];
  // The three statements' texts do not depend on how many ids there are: each is prepared once.
  const goods = await rows<GoodsRow>(
    db,
    sql`SELECT id, sorting_office_id AS "sortingOfficeId", category_id AS "categoryId", picture, alias, title,
          sub_title AS "subTitle", state, direct_sale AS "directSaleFlag"
        FROM goods WHERE ${inIds(db, sql`id`, ids)}`,
  );
  const skus = groupBy(
    await rows<SkuRow>(
      db,
      sql`SELECT id, goods_id AS "goodsId", sorting_office_id AS "sortingOfficeId", price, stock,
            sp_data AS "spData", spec, sku
          FROM goods_skus WHERE ${inIds(db, sql`goods_id`, ids)} ORDER BY goods_id, position`,
    ),
  );
  const labels = groupBy(
    await rows<LabelRow>(
      db,
      sql`SELECT goods_id AS "goodsId", kind, name, front_color AS "frontColor", back_color AS "backColor"
          FROM goods_labels WHERE ${inIds(db, sql`goods_id`, ids)} ORDER BY goods_id, kind, position`,
    ),
  );
  const byId = new Map(
    goods.map((row): [number, GoodsRecord] => {
      const picture = mediaUrl(row.picture);
      const skuList = (skus.get(row.id) ?? []).map((sku) => ({ ...sku, picture }));
      const labelsOf = (kind: LabelRow['kind']) =>
        (labels.get(row.id) ?? [])
          .filter((label) => label.kind === kind)
          .map(({ name, frontColor, backColor }) => ({ name, frontColor, backColor }));
      return [
        row.id,
        {
          ...row,
          picture,
          price: skuList[0]?.price ?? 0,
          skuList,
          titleGoodsLabelList: labelsOf('title'),
          goodsLabelList: labelsOf('label'),
        },
      ];
    }),
  );
  return ids.flatMap((id) => byId.get(id) ?? []);
}
