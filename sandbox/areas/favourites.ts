// A member's favourites and footprints. Both are keyed by goods within the member's own records,
// so a request only ever reaches the asking member's rows: a delete that names a goods the member
// does not hold is refused as a whole and changes nothing. Collecting twice keeps one favourite.
import type { FastifyInstance } from 'fastify';
import { inTransaction, type Store } from '../db/store';
import { run, sql, value, rows } from '../db/query';
import { chinaDayOf } from '../db/seed-catalogue-detail';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, MAX_WHOLE, readList, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { loadGoods } from './goods-records';

/** Most goods one delete request may name. */
export const MAX_DELETE_IDS = 200;

/** Leaves today's footprint of a goods, or moves it up when the goods was already seen today. */
export async function recordFootmark(
  db: Store,
  memberId: number,
  goodsId: number,
  now: number,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO goods_footmarks (member_id, goods_id, day, viewed_at)
        VALUES (${memberId}, ${goodsId}, ${chinaDayOf(now)}, ${now})
        ON CONFLICT (member_id, goods_id, day) DO UPDATE SET viewed_at = excluded.viewed_at`,
  );
}

/**
 * The goods ids of `longList[0]`, `longList[1]`, …: at least one, each a goods the member holds
 * in `table` (what the refusal calls it: `what`).
 */
async function readHeldIds(
  db: Store,
  fields: Fields,
  memberId: number,
  table: 'goods_collections' | 'goods_footmarks',
  what: string,
): Promise<number[]> {
  const texts = readList(fields, 'longList');
  if (texts.length === 0) throw fieldError('参数 longList 不能为空');
  if (texts.length > MAX_DELETE_IDS) throw fieldError(`参数 longList 不能超过${MAX_DELETE_IDS}项`);
  const ids: number[] = [];
  for (const [i, text] of texts.entries()) {
    const id = /^\d{1,10}$/.test(text.trim()) ? Number(text) : NaN;
    if (!(id >= 1 && id <= MAX_WHOLE)) throw fieldError(`参数 longList[${i}] 必须是正整数`);
    if ((await value(db, sql`SELECT 1 FROM goods WHERE id = ${id}`)) === undefined)
      throw fieldError(`参数 longList[${i}] 对应的商品不存在`);
    // The table is one of two fixed names, never taken from the request.
    const held = sql`SELECT 1 FROM ${sql.table(table)} WHERE member_id = ${memberId} AND goods_id = ${id}`;
    if ((await value(db, held)) === undefined) throw fieldError(`参数 longList[${i}] 不在${what}中`);
    ids.push(id);
  }
  return [...new Set(ids)];
}

/** Deletes the member's rows of `table` for the goods named, all or none. */
async function removeHeld(
  store: Store,
  fields: Fields,
  memberId: number,
  table: 'goods_collections' | 'goods_footmarks',
  what: string,
): Promise<void> {
  await inTransaction(store, async (tx) => {
    // Checked in the transaction that deletes, so a request racing it cannot make it half-done.
    const ids = await readHeldIds(tx, fields, memberId, table, what);
    for (const id of ids)
      await run(tx, sql`DELETE FROM ${sql.table(table)} WHERE member_id = ${memberId} AND goods_id = ${id}`);
  });
}

export async function favouritesArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/app/goodsCollection/collect.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const goodsId = wholeNumber(fieldsOf(request), 'goodsId');
    await inTransaction(db, async (tx) => {
      const state = await value<number>(tx, sql`SELECT state FROM goods WHERE id = ${goodsId}`);
      if (state === undefined) throw fieldError('参数 goodsId 对应的商品不存在');
      if (state !== 1) throw fieldError('该商品已下架');
      await run(
        tx,
        sql`INSERT INTO goods_collections (member_id, goods_id, created_at)
            VALUES (${member.id}, ${goodsId}, ${Date.now()}) ON CONFLICT DO NOTHING`,
      );
    });
    return ok({});
  });

  app.post('/app/goodsCollection/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const held = await rows<{ goodsId: number; collectNum: number }>(
      db,
      sql`SELECT c.goods_id AS "goodsId",
            (SELECT count(*) FROM goods_collections o WHERE o.goods_id = c.goods_id) AS "collectNum"
          FROM goods_collections c WHERE c.member_id = ${member.id}
          ORDER BY c.created_at DESC, c.goods_id DESC`,
    );
    const counts = new Map(held.map((each) => [each.goodsId, each.collectNum]));
    const list = (
      await loadGoods(
        db,
        held.map((each) => each.goodsId),
        mediaUrlOf(request),
      )
    ).map((goods) => ({ ...goods, collectNum: counts.get(goods.id) ?? 0 }));
    return ok({ list });
  });

  app.post('/app/goodsCollection/deleteList.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await removeHeld(db, fieldsOf(request), member.id, 'goods_collections', '收藏');
    return ok({});
  });

  app.post('/app/goodsFootmark/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 30);
    const seen = await rows<{ goodsId: number; day: string }>(
      db,
      sql`SELECT goods_id AS "goodsId", day FROM goods_footmarks WHERE member_id = ${member.id}
          ORDER BY viewed_at DESC, id DESC`,
    );
    const page = pageOf(seen, paging);
    const goods = new Map(
      (await loadGoods(db, [...new Set(page.list.map((each) => each.goodsId))], mediaUrlOf(request))).map(
        (record) => [record.id, record],
      ),
    );
    // Rows come newest first, so each day's rows are together.
    const list: Array<{ time: string; goodsList: unknown[] }> = [];
    for (const row of page.list) {
      const record = goods.get(row.goodsId);
      if (!record) continue;
      const last = list[list.length - 1];
      if (last?.time === row.day) last.goodsList.push(record);
      else list.push({ time: row.day, goodsList: [record] });
    }
    return ok({ list, next: page.next, total: page.total });
  });

  app.post('/app/goodsFootmark/deleteList.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await removeHeld(db, fieldsOf(request), member.id, 'goods_footmarks', '足迹');
    return ok({});
  });
}
