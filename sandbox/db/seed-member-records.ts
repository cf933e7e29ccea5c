// Seeded records of the members: messages (member 1 has unread ones), car-care orders (member 2
// has a running one in community 1) and server carts at store 1.
import type { Db } from './db';
import { skuIdOf } from './seed-catalogue';

const HOUR = 3600000;

/** Messages: member, type (1 system, 2 car care, 3 shop), title, body, read. */
const MESSAGES: Array<[member: number, type: number, title: string, body: string, read: boolean]> = [
  [1, 1, '欢迎加入Zavimo生活', '社区商城、上门洗车、社区拼团，一个App全搞定。', true],
  [1, 3, '订单已送达', '您在Zavimo南山科技园店购买的商品已送达，祝您生活愉快。', true],
  [1, 2, '洗车服务已完成', '您的爱车已清洗完毕，钥匙已放回智能钥匙柜。', false],
  [1, 1, '新人礼包已到账', '两张熟客洗车券已放入您的券包，请在有效期内使用。', false],
  [1, 3, '限时特价', '本周鲜果低至5折，快来看看吧。', false],
  [2, 1, '欢迎加入Zavimo生活', '社区商城、上门洗车、社区拼团，一个App全搞定。', true],
  [2, 2, '管家已接单', 'Zavimo管家正在前往小区为您服务。', true],
];

/** Car-care orders: member, community, state. */
const VEHICLE_ORDERS: Array<[member: number, community: number, state: number]> = [
  [1, 1, 95],
  [2, 1, 25],
];

/** Cart lines: member, goods id, SKU index, quantity; goods 1014 is a direct-sale goods. */
const CART_LINES: Array<[member: number, goods: number, sku: number, quantity: number]> = [
  [1, 1001, 0, 2],
  [1, 1014, 0, 1],
  [2, 1003, 0, 1],
];

export function seedMemberRecords(db: Db, seededAt: number): void {
  const message = db.prepare(
    `INSERT INTO messages (member_id, message_type, title, body, pushed_at, is_read)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  MESSAGES.forEach(([member, type, title, body, read], i) =>
    message.run(member, type, title, body, seededAt + i * HOUR, read ? 1 : 0),
  );

  const order = db.prepare(
    'INSERT INTO vehicle_orders (member_id, community_id, state, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const [member, community, state] of VEHICLE_ORDERS) order.run(member, community, state, seededAt);

  const line = db.prepare(
    'INSERT INTO cart_lines (member_id, goods_sku_id, quantity, created_at) VALUES (?, ?, ?, ?)',
  );
  CART_LINES.forEach(([member, goods, sku, quantity], i) =>
    line.run(member, skuIdOf(goods, sku), quantity, seededAt + i),
  );
}
