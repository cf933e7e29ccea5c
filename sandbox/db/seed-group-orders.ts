// The paid group orders behind the seeded open groups: every member seeded into a group paid for
// one unit of its goods' first variant, so "我的拼团" shows the group the goods detail says they
// are in, and the group's failure or completion settles a real order.
import type { Db } from './db';
import { orderTimeText } from '../areas/shop-order-store';

/** Where members without a delivery address of their own have their group goods sent. */
const FALLBACK_ADDRESS = '广东省深圳市南山区科技园南区8栋2单元302';

interface JoinRow {
  groupId: number;
  memberId: number;
  joinedAt: number;
  nickname: string;
  mobile: string;
}

export function seedGroupOrders(db: Db): void {
  const joins = db
    .prepare(
      `SELECT j.group_id AS groupId, j.member_id AS memberId, j.joined_at AS joinedAt, m.nickname, m.mobile
       FROM open_group_members j JOIN members m ON m.id = j.member_id ORDER BY j.group_id, j.member_id`,
    )
    .all() as JoinRow[];
  const variant = db.prepare(
    `SELECT v.id, v.group_price AS groupPrice, g.sorting_office_id AS storeId, go.alias, s.spec, go.picture
     FROM open_groups o JOIN group_goods g ON g.id = o.group_goods_id
     JOIN group_goods_skus v ON v.group_goods_id = g.id
     JOIN goods_skus s ON s.id = v.goods_sku_id JOIN goods go ON go.id = s.goods_id
     WHERE o.id = ? ORDER BY v.position, v.id LIMIT 1`,
  );
  const address = db.prepare(
    `SELECT name, mobile, province || city || district || address AS full FROM consignees
     WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO group_orders (member_id, group_id, group_goods_sku_id, sorting_office_id, order_time, order_number,
       state, alias, spec, picture, price_fen, quantity, payment_fen, recipient_name, recipient_phone,
       recipient_address, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  for (const join of joins) {
    const sku = variant.get(join.groupId) as
      | { id: number; groupPrice: number; storeId: number; alias: string; spec: string; picture: string }
      | undefined;
    if (!sku) continue;
    const to = address.get(join.memberId) as { name: string; mobile: string; full: string } | undefined;
    const priceFen = Math.round(sku.groupPrice * 100);
    const orderTime = orderTimeText(join.joinedAt);
    insert.run(
      join.memberId,
      join.groupId,
      sku.id,
      sku.storeId,
      orderTime,
      `GP${orderTime.replace(/\D/g, '')}${String(join.groupId).padStart(4, '0')}${join.memberId}`,
      sku.alias,
      sku.spec,
      sku.picture,
      priceFen,
      Math.max(1, priceFen),
      to?.name ?? join.nickname,
      to?.mobile ?? join.mobile,
      to?.full ?? FALLBACK_ADDRESS,
      join.joinedAt,
      join.joinedAt,
    );
  }
}
