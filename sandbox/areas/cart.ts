// The signed-in member's server cart, per store. Lines are unique by SKU; goods sold by a partner
// (direct sale) form their own group. Every request is checked in full before anything changes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inIds, row, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, MAX_WHOLE, readList, wholeNumber } from '../http/fields';
import { mediaUrlOf, type MediaUrl } from '../http/media-url';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { loadGoods, type GoodsRecord, type SkuRecord } from './goods-records';
import { requireStore } from './store';

/** Most lines one batch deletion names. */
export const MAX_DELETE_LINES = 200;

/** No line holds more units than this, whatever the stock. */
export const MAX_LINE_QUANTITY = 99999;

export interface CartLineRecord {
  id: number;
  goods: GoodsRecord;
  sku: SkuRecord;
  quantity: number;
}

export interface Cart {
  directShoppingCartList: CartLineRecord[];
  normalShoppingCartList: CartLineRecord[];
}

/** The member's lines of SKUs sold by the store (all stores when `storeId` is omitted), first added first. */
export async function cartLinesOf(
  db: Store,
  memberId: number,
  mediaUrl: MediaUrl,
  storeId?: number,
): Promise<CartLineRecord[]> {
  const ofStore = storeId === undefined ? sql`` : sql`AND s.sorting_office_id = ${storeId}`;
  const found = await rows<{ id: number; skuId: number; quantity: number; goodsId: number }>(
    db,
    sql`SELECT c.id, c.goods_sku_id AS "skuId", c.quantity, s.goods_id AS "goodsId"
        FROM cart_lines c JOIN goods_skus s ON s.id = c.goods_sku_id
        WHERE c.member_id = ${memberId} ${ofStore} ORDER BY c.id`,
  );
  const goods = new Map(
    (await loadGoods(db, [...new Set(found.map((line) => line.goodsId))], mediaUrl)).map((record) => [
      record.id,
      record,
    ]),
  );
  return found.flatMap(({ id, skuId, quantity, goodsId }) => {
    const record = goods.get(goodsId);
    const sku = record?.skuList.find((candidate) => candidate.id === skuId);
    return record && sku ? [{ id, goods: record, sku, quantity }] : [];
  });
}

interface SkuRow {
  id: number;
  goodsId: number;
  sortingOfficeId: number;
  stock: number;
}

async function requireSku(db: Store, id: number): Promise<SkuRow> {
  const sku = await row<SkuRow>(
    db,
    sql`SELECT id, goods_id AS "goodsId", sorting_office_id AS "sortingOfficeId", stock FROM goods_skus
        WHERE id = ${id}`,
  );
  if (!sku) throw fieldError('参数 goodsSkuId 对应的商品规格不存在');
  return sku;
}

const quantityOf = (db: Store, memberId: number, skuId: number) =>
  value<number>(
    db,
    sql`SELECT quantity FROM cart_lines WHERE member_id = ${memberId} AND goods_sku_id = ${skuId}`,
  );

export async function cartArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  async function list(request: FastifyRequest) {
    const member = memberOf(request);
    const store = await requireStore(db, fieldsOf(request));
    const lines = await cartLinesOf(db, member.id, mediaUrlOf(request), store.id);
    const cart: Cart = {
      directShoppingCartList: lines.filter((line) => line.goods.directSaleFlag === 1),
      normalShoppingCartList: lines.filter((line) => line.goods.directSaleFlag !== 1),
    };
    return ok(cart);
  }
  // The cart tab reads it by GET, the cart logic of the goods lists by POST.
  app.get('/app/shoppingCart/listV2.do', MEMBER_ONLY, list);
  app.post('/app/shoppingCart/listV2.do', MEMBER_ONLY, list);

  app.post('/app/shoppingCart/increase.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const skuId = wholeNumber(fields, 'goodsSkuId');
    const quantity = wholeNumber(fields, 'quantity', { max: MAX_LINE_QUANTITY });
    const goodsId = wholeNumber(fields, 'goodsId');
    const store = await requireStore(db, fields);
    await inTransaction(db, async (tx) => {
      // What is in the cart is read in the transaction that adds to it, so two quick taps
      // cannot together put more in it than the stock.
      if ((await value(tx, sql`SELECT 1 FROM goods WHERE id = ${goodsId}`)) === undefined)
        throw fieldError('参数 goodsId 对应的商品不存在');
      const sku = await requireSku(tx, skuId);
      if (sku.goodsId !== goodsId) throw fieldError('参数 goodsSkuId 不是该商品的规格');
      if (sku.sortingOfficeId !== store.id) throw fieldError('参数 goodsSkuId 不是该门店的商品规格');
      const inCart = (await quantityOf(tx, member.id, sku.id)) ?? 0;
      if (inCart + quantity > Math.min(sku.stock, MAX_LINE_QUANTITY)) {
        throw fieldError(`参数 quantity 超出库存：库存${sku.stock}件，购物车中已有${inCart}件`);
      }
      await run(
        tx,
        sql`INSERT INTO cart_lines (member_id, goods_sku_id, quantity, created_at)
            VALUES (${member.id}, ${sku.id}, ${quantity}, ${Date.now()})
            ON CONFLICT (member_id, goods_sku_id) DO UPDATE SET quantity = cart_lines.quantity + excluded.quantity`,
      );
    });
    return ok({});
  });

  app.post('/app/shoppingCart/oper.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const quantity = wholeNumber(fields, 'quantity', { min: 0, max: MAX_LINE_QUANTITY });
    const skuId = wholeNumber(fields, 'goodsSkuId');
    await inTransaction(db, async (tx) => {
      const sku = await requireSku(tx, skuId);
      if (quantity === 0) {
        // Removing a line that is already gone (a second quick tap) leaves the cart as it is.
        await run(
          tx,
          sql`DELETE FROM cart_lines WHERE member_id = ${member.id} AND goods_sku_id = ${sku.id}`,
        );
        return;
      }
      if ((await quantityOf(tx, member.id, sku.id)) === undefined)
        throw fieldError('参数 goodsSkuId 不在购物车中');
      if (quantity > sku.stock) throw fieldError(`参数 quantity 超出库存：库存${sku.stock}件`);
      await run(
        tx,
        sql`UPDATE cart_lines SET quantity = ${quantity} WHERE member_id = ${member.id} AND goods_sku_id = ${sku.id}`,
      );
    });
    return ok({});
  });

  // Deletes the member's lines named by id. Lines already gone (a repeated request) are passed
  // over; another member's line ids never match, so nothing of theirs can be touched.
  app.post('/app/shoppingCart/deleteList.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const values = readList(fieldsOf(request), 'longList');
    if (values.length === 0) throw fieldError('参数 longList 不能为空');
    if (values.length > MAX_DELETE_LINES) throw fieldError(`参数 longList 不能超过${MAX_DELETE_LINES}项`);
    const ids = values.map((value, i) => {
      const id = /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN;
      if (!(id >= 1 && id <= MAX_WHOLE)) throw fieldError(`参数 longList[${i}] 必须是正整数`);
      return id;
    });
    // One statement: all the named lines go together.
    await run(db, sql`DELETE FROM cart_lines WHERE member_id = ${member.id} AND ${inIds(db, sql`id`, ids)}`);
    return ok({});
  });
}
