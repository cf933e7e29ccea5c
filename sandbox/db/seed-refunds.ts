// A received shop order to ask refunds of: member 3's delivery of store 1, with two units of one
// goods and one of another. Prices, names and pictures come from the seeded catalogue.
import type { Db } from './db';
import { skuIdOf } from './seed-catalogue';

export const REFUND_SEED_ORDER_ID = 9201;
export const REFUND_SEED_MEMBER_ID = 3;
/**
 * Must agree with `stamp` below, which is ten hours after the seeding time of midnight UTC, and
 * with the digits inside the order number.
 */
export const REFUND_SEED_ORDER_TIME = '2024-01-01 10:00:00';

/** Goods, SKU index and units of the order's lines. */
const LINES: Array<[number, number, number]> = [
  [1001, 0, 2],
  [1002, 0, 1],
];

/**
 * Needs member 3, store 1 and the catalogue in place, because prices and names are read back from
 * the tables.
 */
export function seedRefunds(db: Db, seededAt: number): void {
  const sku = db.prepare(
    `SELECT s.id, s.price, s.spec, g.alias, g.picture, g.direct_sale AS directSale
     FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  );
  const lines = LINES.map(([goodsId, skuIndex, quantity]) => {
    // An unknown SKU gives undefined here and the price lookup below then throws, so a changed
    // catalogue stops the seeding instead of leaving an order without lines.
    const row = sku.get(skuIdOf(goodsId, skuIndex)) as {
      id: number;
      price: number;
      spec: string;
      alias: string;
      picture: string;
      directSale: number;
    };
    // Yuan become whole fen. Rounding is needed because 19.9 * 100 is 1989.9999999999998 in
    // floating point; it gives 1990. The `id` spread in from the row is the SKU's, not the goods'.
    return { goodsId, quantity, ...row, priceFen: Math.round(row.price * 100) };
  });
  const amount = lines.reduce((sum, line) => sum + line.priceFen * line.quantity, 0);
  // The part of `amount` that comes from directly sold goods; it is 0 when no line is one.
  const designated = lines
    .filter((line) => line.directSale === 1)
    .reduce((sum, line) => sum + line.priceFen * line.quantity, 0);
  // 10:00 UTC on the seeding day; shipping follows at 11:00 and receipt at 12:00.
  const stamp = seededAt + 10 * 3600000;
  db.prepare(
    `INSERT INTO shop_orders (id, member_id, sorting_office_id, order_time, order_number, state, food_amount_fen,
       designated_fen, payment_fen, delivery_mode, recipient_name, recipient_phone, recipient_address,
       created_at, placed_at, paid_at, shipped_at, received_at)
     VALUES (?, ?, 1, ?, ?, 3, ?, ?, ?, 1, '孙三', '13800000003', '广东省深圳市南山区科技园南区8栋2单元302', ?, ?, ?, ?, ?)`,
  ).run(
    REFUND_SEED_ORDER_ID,
    REFUND_SEED_MEMBER_ID,
    REFUND_SEED_ORDER_TIME,
    `ZV20240101100000${String(REFUND_SEED_ORDER_ID).padStart(6, '0')}`,
    amount,
    designated,
    amount,
    stamp,
    stamp,
    stamp,
    stamp + 3600000,
    stamp + 7200000,
  );
  const line = db.prepare(
    `INSERT INTO shop_order_lines (order_id, goods_id, goods_sku_id, alias, spec, picture, price_fen, quantity,
       direct_sale, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((item, position) =>
    line.run(
      REFUND_SEED_ORDER_ID,
      item.goodsId,
      item.id,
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
