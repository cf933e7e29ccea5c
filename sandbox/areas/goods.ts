// Recommended goods: under a goods detail, after a car-care order and around a shop payment.
// Each scene picks from one store's goods on sale in its own fixed order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { row, rows, sql } from '../db/query';
import type { Store } from '../db/store';
import { topCategoryOf } from '../db/seed-catalogue';
import { catalogueAnswer } from '../http/answer-cache';
import { fieldError } from '../http/envelope';
import { fieldsOf, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { contract } from '../http/route-schema';
import { GOODS_LIST, PAGING_FIELDS, STORE_FIELD } from './catalogue-schemas';
import { loadGoods } from './goods-records';
import { requireStore } from './store';

interface Candidate {
  id: number;
  categoryId: number;
  sales: number;
  isNew: number;
}

async function candidatesOf(db: Store, storeId: number): Promise<Candidate[]> {
  return rows<Candidate>(
    db,
    sql`SELECT id, category_id AS "categoryId", sales, is_new AS "isNew" FROM goods
        WHERE sorting_office_id = ${storeId} AND state = 1 ORDER BY id`,
  );
}

/** Orders a store's candidates for one scene; the fields are the request's. */
type Scene = (db: Store, fields: Fields) => Promise<Candidate[]>;

/** Beside a goods: the rest of its top category first, then the store's other goods. */
const besideGoods: Scene = async (db, fields) => {
  const goods = await row<{ id: number; storeId: number; categoryId: number }>(
    db,
    sql`SELECT id, sorting_office_id AS "storeId", category_id AS "categoryId" FROM goods
        WHERE id = ${wholeNumber(fields, 'goodsId')}`,
  );
  if (!goods) throw fieldError('参数 goodsId 对应的商品不存在');
  const top = topCategoryOf(goods.categoryId);
  const others = (await candidatesOf(db, goods.storeId)).filter((candidate) => candidate.id !== goods.id);
  const sameTop = (candidate: Candidate) => (topCategoryOf(candidate.categoryId) === top ? 0 : 1);
  return others.sort((a, b) => sameTop(a) - sameTop(b) || a.id - b.id);
};

/** After a car wash: car goods, then household goods, then the best sellers. */
const afterWash: Scene = async (db, fields) => {
  const FIRST = [17, 16];
  const rank = (candidate: Candidate) => {
    const place = FIRST.indexOf(topCategoryOf(candidate.categoryId));
    return place < 0 ? FIRST.length : place;
  };
  return (await candidatesOf(db, (await requireStore(db, fields)).id)).sort(
    (a, b) => rank(a) - rank(b) || b.sales - a.sales || a.id - b.id,
  );
};

/** Around a shop order: the store's best sellers. */
const bestSellers: Scene = async (db, fields) =>
  (await candidatesOf(db, (await requireStore(db, fields)).id)).sort(
    (a, b) => b.sales - a.sales || a.id - b.id,
  );

/** After a payment: new goods first, the latest listed first. */
const newest: Scene = async (db, fields) =>
  (await candidatesOf(db, (await requireStore(db, fields)).id)).sort(
    (a, b) => b.isNew - a.isNew || b.id - a.id,
  );

/** Each recommendation scene: how it picks, and what it is asked with. */
const SCENES: Record<string, { scene: Scene; asked: Parameters<typeof contract>[1] }> = {
  '/app/goods/listRecommendV2.do': {
    scene: besideGoods,
    asked: {
      summary:
        "goods recommended beside a goods: the rest of its top category first, then its store's others",
      fields: {
        ...PAGING_FIELDS,
        goodsId: { type: 'integer', required: true, description: 'the goods shown' },
      },
    },
  },
  '/app/goods/washOrderSuccess.do': {
    scene: afterWash,
    asked: {
      summary: 'goods recommended after a car wash: car goods, then household goods, then the best sellers',
      fields: { ...PAGING_FIELDS, ...STORE_FIELD },
    },
  },
  '/app/goods/orderSuccess.do': {
    scene: bestSellers,
    asked: {
      summary: "goods recommended around a shop order: the store's best sellers",
      fields: { ...PAGING_FIELDS, ...STORE_FIELD },
    },
  },
  '/app/goods/listPaySuccess.do': {
    scene: newest,
    asked: {
      summary: 'goods recommended after a payment: new goods first, the latest listed first',
      fields: { ...PAGING_FIELDS, ...STORE_FIELD },
    },
  },
};

export async function goodsArea(app: FastifyInstance): Promise<void> {
  for (const [path, { scene, asked }] of Object.entries(SCENES)) {
    app.post(
      path,
      contract('POST', { ...asked, answer: GOODS_LIST }),
      async (request: FastifyRequest, reply) =>
        catalogueAnswer(app.store, request, reply, async () => {
          const fields = fieldsOf(request);
          const paging = readPaging(fields);
          const { list } = pageOf(
            (await scene(app.store, fields)).map((candidate) => candidate.id),
            paging,
          );
          return { list: await loadGoods(app.store, list, mediaUrlOf(request)) };
        }),
    );
  }
}
