// Seeded records of the shop orders: delivery addresses, points balances and shop coupons of the
// members. Fixed values only, so every reset gives the same ids.
import type { Db } from './db';

const DAY = 86400000;

/** Addresses: member, name, mobile, province, city, district, street, default. */
const CONSIGNEES: Array<[number, string, string, string, string, string, string, boolean]> = [
  [1, '赵一', '13800000001', '广东省', '深圳市', '南山区', '科技园南区8栋1单元1201', true],
  [1, '赵一（公司）', '13800000001', '广东省', '深圳市', '南山区', '高新南一道9号6楼', false],
  [2, '钱二', '13800000002', '广东省', '深圳市', '南山区', '蛇口工业八路18号3栋502', true],
];

/** Points: member, monthly (welfare), entitlement (integral). */
const POINTS: Array<[number, number, number]> = [
  [1, 160, 500],
  [2, 80, 0],
];

/** Shop coupons: id, member, name, type (1 general, 2 buy-one-get-one), cash fen, least spend fen, gift text, store. */
const COUPONS: Array<[number, number, string, number, number, number, string, number | null]> = [
  [5001, 1, '满30减5元券', 1, 500, 3000, '', null],
  [5002, 1, '生鲜买一送一券', 2, 0, 0, '买任意生鲜赠鲜牛奶一盒', 1],
  [5003, 2, '满30减5元券', 1, 500, 3000, '', null],
  [5004, 2, '生鲜买一送一券', 2, 0, 0, '买任意生鲜赠鲜牛奶一盒', 1],
];

export function seedOrders(db: Db, seededAt: number): void {
  const consignee = db.prepare(
    `INSERT INTO consignees (member_id, name, mobile, province, city, district, address, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  CONSIGNEES.forEach(([member, name, mobile, province, city, district, address, isDefault], i) =>
    consignee.run(member, name, mobile, province, city, district, address, isDefault ? 1 : 0, seededAt + i),
  );

  const points = db.prepare('UPDATE members SET welfare_points = ?, integral_points = ? WHERE id = ?');
  for (const [member, welfare, integral] of POINTS) points.run(welfare, integral, member);

  // Held coupons last long past any test run: ten years from the seed time.
  const coupon = db.prepare(
    `INSERT INTO member_coupons (id, member_id, name, type, cash_fen, min_spend_fen, gift_text, sorting_office_id,
       picture, status, invalid_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
  );
  for (const [id, member, name, type, cash, minSpend, gift, store] of COUPONS) {
    coupon.run(id, member, name, type, cash, minSpend, gift, store, '', seededAt + 3650 * DAY, seededAt);
  }
}
