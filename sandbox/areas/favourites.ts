// A member's favourites and footprints. Both are keyed by goods within the member's own records,
// so a request only ever reaches the asking member's rows: a delete that names a goods the member
// does not hold is refused as a whole and changes nothing. Collecting twice keeps one favourite.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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
export function recordFootmark(db: Db, memberId: number, goodsId: number, now: number): void {
  db.prepare(
    `INSERT INTO goods_footmarks (member_id, goods_id, day, viewed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, goods_id, day) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(memberId, goodsId, chinaDayOf(now), now);
}

/**
 * The goods ids of `longList[0]`, `longList[1]`, …: at least one, each a goods the member holds
 * in `table` (what the refusal calls it: `what`).
 */
function readHeldIds(
  db: Db,
  fields: Fields,
  memberId: number,
  table: 'goods_collections' | 'goods_footmarks',
  what: string,
): number[] {
  const values = readList(fields, 'longList');
  if (values.length === 0) throw fieldError('参数 longList 不能为空');
  if (values.length > MAX_DELETE_IDS) throw fieldError(`参数 longList 不能超过${MAX_DELETE_IDS}项`);
  const known = db.prepare('SELECT 1 FROM goods WHERE id = ?');
  // The table name is one of two fixed texts, never taken from the request.
  const held = db.prepare(`SELECT 1 FROM ${table} WHERE member_id = ? AND goods_id = ?`);
  const ids = values.map((value, i) => {
    const id = /^\d{1,10}$/.test(value.trim()) ? Number(value) : NaN;
    if (!(id >= 1 && id <= MAX_WHOLE)) throw fieldError(`参数 longList[${i}] 必须是正整数`);
    if (!known.get(id)) throw fieldError(`参数 longList[${i}] 对应的商品不存在`);
    if (!held.get(memberId, id)) throw fieldError(`参数 longList[${i}] 不在${what}中`);
    return id;
  });
  return [...new Set(ids)];
}

export async function favouritesArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/app/goodsCollection/collect.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const goodsId = wholeNumber(fieldsOf(request), 'goodsId');
    const state = db.prepare('SELECT state FROM goods WHERE id = ?').pluck().get(goodsId);
    if (state === undefined) throw fieldError('参数 goodsId 对应的商品不存在');
    if (state !== 1) throw fieldError('该商品已下架');
    db.prepare(
      'INSERT INTO goods_collections (member_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(member.id, goodsId, Date.now());
    return ok({});
  });

  app.post('/app/goodsCollection/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const rows = db
      .prepare(
        `SELECT c.goods_id AS goodsId,
           (SELECT count(*) FROM goods_collections o WHERE o.goods_id = c.goods_id) AS collectNum
         FROM goods_collections c WHERE c.member_id = ? ORDER BY c.created_at DESC, c.goods_id DESC`,
      )
      .all(member.id) as Array<{ goodsId: number; collectNum: number }>;
    const counts = new Map(rows.map((row) => [row.goodsId, row.collectNum]));
    const list = loadGoods(
      db,
      rows.map((row) => row.goodsId),
      mediaUrlOf(request),
    ).map((goods) => ({ ...goods, collectNum: counts.get(goods.id) ?? 0 }));
    return ok({ list });
  });

  app.post('/app/goodsCollection/deleteList.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const ids = readHeldIds(db, fieldsOf(request), member.id, 'goods_collections', '收藏');
    const remove = db.prepare('DELETE FROM goods_collections WHERE member_id = ? AND goods_id = ?');
    db.transaction(() => ids.forEach((id) => remove.run(member.id, id)))();
    return ok({});
  });

  app.post('/app/goodsFootmark/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 30);
    const rows = db
      .prepare(
        `SELECT goods_id AS goodsId, day FROM goods_footmarks WHERE member_id = ?
         ORDER BY viewed_at DESC, id DESC`,
      )
      .all(member.id) as Array<{ goodsId: number; day: string }>;
    const page = pageOf(rows, paging);
    const goods = new Map(
      loadGoods(db, [...new Set(page.list.map((row) => row.goodsId))], mediaUrlOf(request)).map((record) => [
        record.id,
        record,
      ]),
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
    const ids = readHeldIds(db, fieldsOf(request), member.id, 'goods_footmarks', '足迹');
    const remove = db.prepare('DELETE FROM goods_footmarks WHERE member_id = ? AND goods_id = ?');
    db.transaction(() => ids.forEach((id) => remove.run(member.id, id)))();
    return ok({});
  });
}
