// Seeded shop orders waiting for their evaluation: member 3 has two received orders of store 1
// (one of two lines, one of a single line), so the evaluation page can be tried, and tested,
// straight after a reset. Fixed values only, so every reset gives the same ids.
import type { Db } from './db';
import { skuIdOf } from './seed-catalogue';

const HOUR = 3600000;
const CHINA_OFFSET_MS = 8 * HOUR;

/** Orders: id, member, store, hours after the seed time, lines as [goods id, quantity]. */
const RECEIVED_ORDERS: Array<[number, number, number, number, Array<[number, number]>]> = [
  [
    930,
    3,
    1,
    10,
    [
      [1001, 1],
      [1014, 2],
    ],
  ],
  [931, 3, 1, 12, [[1002, 1]]],
];

interface SkuRow {
  skuId: number;
  priceFen: number;
  spec: string;
  alias: string;
  picture: string;
  directSale: number;
}

const timeText = (at: number) => new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

export function seedEvaluation(db: Db, seededAt: number): void {
  const sku = db.prepare(
    `SELECT s.id AS skuId, CAST(ROUND(s.price * 100) AS INTEGER) AS priceFen, s.spec, g.alias, g.picture,
       g.direct_sale AS directSale
     FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  );
  const order = db.prepare(
    `INSERT INTO shop_orders (id, member_id, sorting_office_id, order_time, order_number, state, food_amount_fen,
       designated_fen, payment_fen, delivery_mode, recipient_name, recipient_phone, recipient_address,
       created_at, placed_at, paid_at, shipped_at, received_at)
     VALUES (?, ?, ?, ?, ?, 3, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO shop_order_lines (order_id, goods_id, goods_sku_id, alias, spec, picture, price_fen, quantity,
       direct_sale, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const member = db.prepare('SELECT nickname, mobile FROM members WHERE id = ?');

  for (const [id, memberId, storeId, hours, lines] of RECEIVED_ORDERS) {
    const at = seededAt + hours * HOUR;
    const skus = lines.map(([goodsId, quantity]) => ({
      ...(sku.get(skuIdOf(goodsId, 0)) as SkuRow),
      goodsId,
      quantity,
    }));
    const food = skus.reduce((sum, item) => sum + item.priceFen * item.quantity, 0);
    const fresh = skus
      .filter((item) => item.directSale === 1)
      .reduce((sum, item) => sum + item.priceFen * item.quantity, 0);
    const { nickname, mobile } = member.get(memberId) as { nickname: string; mobile: string };
    order.run(
      id,
      memberId,
      storeId,
      timeText(at),
      `S2024010100${id}`,
      food,
      fresh,
      food,
      nickname,
      mobile,
      '广东省深圳市南山区桃园路1号2栋301',
      at,
      at,
      at,
      at + HOUR,
      at + 2 * HOUR,
    );
    skus.forEach((item, position) =>
      line.run(
        id,
        item.goodsId,
        item.skuId,
        item.alias,
        item.spec,
        item.picture,
        item.priceFen,
        item.quantity,
        item.directSale,
        position,
      ),
    );
  }
}
