// Console endpoints over the catalogue: a batch of generated goods in one category of one store,
// for trying long lists (paging, scrolling) against real data, and a SKU's price, for trying a
// price change the lists and the detail must show at once.
import type { FastifyInstance } from 'fastify';
import { findStore } from '../areas/store';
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

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/sandbox/api/catalogue/goods-batch', async (request) => {
    const fields = objectBody(request.body);
    const storeId = wholeOf(fields, 'sortingOfficeId');
    const categoryId = wholeOf(fields, 'categoryId');
    const count = wholeOf(fields, 'count', MAX_BATCH);
    if (!findStore(db, storeId)) throw fieldError('字段 sortingOfficeId 对应的门店不存在');
    const category = db.prepare('SELECT name FROM categories WHERE id = ?').pluck().get(categoryId) as
      string | undefined;
    if (category === undefined) throw fieldError('字段 categoryId 对应的分类不存在');

    const first = (db.prepare('SELECT max(id) FROM goods').pluck().get() as number) + 1;
    const goods = db.prepare(
      `INSERT INTO goods (id, sorting_office_id, category_id, brand_id, alias, title, sub_title, picture, details, sales)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
    );
    const sku = db.prepare(
      `INSERT INTO goods_skus (id, goods_id, sorting_office_id, price, stock, sp_data, spec, sku, position)
       VALUES (?, ?, ?, ?, 100, ?, '标准装', ?, 0)`,
    );
    const ids: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = first + i;
        // Prices and sales spread over the batch so that every sort shows.
        const price = Math.round(((i * 37) % 200) * 10 + 99) / 100;
        goods.run(
          id,
          storeId,
          categoryId,
          `${category}${i + 1}号`,
          '批量商品',
          `${category}，社区门店当日配送`,
          `seed/goods/${id}.svg`,
          `<p>${category}${i + 1}号</p>`,
          (i * 53) % 500,
        );
        sku.run(
          id * 10 + 1,
          id,
          storeId,
          price,
          JSON.stringify([{ key: '规格', value: '标准装' }]),
          `ZV${id * 10 + 1}`,
        );
        ids.push(id);
      }
    })();
    return ok({ ids });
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
    const changed = db.prepare('UPDATE goods_skus SET price = ? WHERE id = ?').run(price, skuId).changes;
    if (changed === 0) throw fieldError('字段 skuId 对应的规格不存在');
    return ok({ skuId, price });
  });
}
