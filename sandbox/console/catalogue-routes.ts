// Console endpoints over the catalogue: a batch of generated goods in one category of one store,
// for trying long lists (paging, scrolling) against real data, and a SKU's price, for trying a
// price change the lists and the detail must show at once.
import type { FastifyInstance } from 'fastify';
import { findStore } from '../areas/store';
import { isUniqueViolation, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';

/** Most goods one batch adds. */
export const MAX_BATCH = 500;
/** Highest SKU price the console sets, in yuan. */
const MAX_PRICE = 100000;

function objectBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  return body as Record<string, unknown>;
}

function wholeOf(body: Record<string, unknown>, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const value = body[name];
  if (!Number.isSafeInteger(value) || (value as number) < 1 || (value as number) > max)
    throw fieldError(
      `字段 ${name} 必须是${max === Number.MAX_SAFE_INTEGER ? '正整数' : `1到${max}之间的整数`}`,
    );
  return value as number;
}

/** Adds `count` generated goods, each with one SKU, after the highest goods id; answers their ids. */
async function addBatch(store: Store, storeId: number, categoryId: number, count: number): Promise<number[]> {
  return inTransaction(store, async (tx) => {
    if (!(await findStore(tx, storeId))) throw fieldError('字段 sortingOfficeId 对应的门店不存在');
    const category = await value<string>(tx, sql`SELECT name FROM categories WHERE id = ${categoryId}`);
    if (category === undefined) throw fieldError('字段 categoryId 对应的分类不存在');
    // Read in the transaction that inserts, so two batches at once never pick the same ids.
    const first = Number(await value<number>(tx, sql`SELECT COALESCE(max(id), 0) FROM goods`)) + 1;
    const ids = Array.from({ length: count }, (_, i) => first + i);
    const goods = ids.map(
      (id, i) =>
        // Sales spread over the batch so that every sort shows.
        sql`(${id}, ${storeId}, ${categoryId}, NULL, ${`${category}${i + 1}号`}, '批量商品',
             ${`${category}，社区门店当日配送`}, ${`seed/goods/${id}.svg`}, ${`<p>${category}${i + 1}号</p>`},
             ${(i * 53) % 500})`,
    );
    const skus = ids.map(
      (id, i) =>
        // Prices spread over the batch too.
        sql`(${id * 10 + 1}, ${id}, ${storeId}, ${Math.round(((i * 37) % 200) * 10 + 99) / 100}, 100,
             ${JSON.stringify([{ key: '规格', value: '标准装' }])}, '标准装', ${`ZV${id * 10 + 1}`}, 0)`,
    );
    await run(
      tx,
      sql`INSERT INTO goods (id, sorting_office_id, category_id, brand_id, alias, title, sub_title, picture, details, sales)
          VALUES ${sql.join(goods)}`,
    );
    await run(
      tx,
      sql`INSERT INTO goods_skus (id, goods_id, sorting_office_id, price, stock, sp_data, spec, sku, position)
          VALUES ${sql.join(skus)}`,
    );
    return ids;
  });
}

/** Runs of a batch that met another's ids before giving up; each run reads the highest id anew. */
const BATCH_RUNS = 5;

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/sandbox/api/catalogue/goods-batch', async (request) => {
    const fields = objectBody(request.body);
    const storeId = wholeOf(fields, 'sortingOfficeId');
    const categoryId = wholeOf(fields, 'categoryId');
    const count = wholeOf(fields, 'count', MAX_BATCH);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return ok({ ids: await addBatch(db, storeId, categoryId, count) });
      } catch (error) {
        // A batch committed by another instance between the read and the insert took the ids.
        if (!isUniqueViolation(error) || attempt >= BATCH_RUNS) throw error;
      }
    }
  });

  // The price in yuan with at most two decimals, as the catalogue keeps SKU prices.
  app.put('/sandbox/api/catalogue/sku-price', async (request) => {
    const fields = objectBody(request.body);
    const skuId = wholeOf(fields, 'skuId');
    const price = fields.price;
    if (
      typeof price !== 'number' ||
      !(price > 0 && price <= MAX_PRICE) ||
      Math.abs(price * 100 - Math.round(price * 100)) > 1e-6
    )
      throw fieldError(`字段 price 必须是0.01到${MAX_PRICE}之间、最多两位小数的金额`);
    const changed = await run(db, sql`UPDATE goods_skus SET price = ${price} WHERE id = ${skuId}`);
    if (changed === 0) throw fieldError('字段 skuId 对应的规格不存在');
    return ok({ skuId, price });
  });
}
