// Group buying as stored: opening or joining a group, paying a group order (only through the
// payment provider's verified notification), and a group's end. A group that reaches its size
// completes: every order moves to 3 and is carried by a shop order that receipt, refund and
// evaluation work on. One that passes its deadline unfilled fails: its orders move to 4 and paid
// amounts go back to the members. Money is fen inside, yuan in every answer.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/db';
import { ApiError, fieldError } from '../http/envelope';
import { orderTimeText } from './shop-order-store';

export const GROUP_OPEN = 1;
export const GROUP_COMPLETE = 2;
export const GROUP_FAILED = 3;

export const ORDER_UNPAID = 1;
export const ORDER_WAITING = 2;
export const ORDER_COMPLETE = 3;
export const ORDER_FAILED = 4;

/** How long a newly opened group stays open for joining. */
export const GROUP_LIFETIME_MS = 24 * 3600000;

/** Units one group order may hold. */
export const MAX_GROUP_QUANTITY = 99;

export interface GroupOrderRow {
  id: number;
  member_id: number;
  group_id: number;
  group_goods_sku_id: number;
  sorting_office_id: number;
  order_time: string;
  order_number: string;
  state: number;
  alias: string;
  spec: string;
  picture: string;
  price_fen: number;
  quantity: number;
  payment_fen: number;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  shop_order_id: number | null;
  refund_fen: number;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  cancelled_at: number | null;
}

export interface GroupRow {
  id: number;
  group_goods_id: number;
  opened_at: number;
  ends_at: number;
  state: number;
  settled_at: number | null;
}

// ---- the group area's clock -------------------------------------------------------------------

/** The group area's time: real time moved on by the console's offset. */
export function groupNow(db: Db): number {
  const offset = db.prepare('SELECT offset_ms FROM group_clock WHERE id = 1').pluck().get() as
    number | undefined;
  return Date.now() + (offset ?? 0);
}

/** Moves the group clock on by `ms` (never back behind real time); answers the new time. */
export function moveGroupClock(db: Db, ms: number): number {
  const offset = db.prepare('SELECT offset_ms FROM group_clock WHERE id = 1').pluck().get() as
    number | undefined;
  const next = Math.max(0, (offset ?? 0) + ms);
  db.prepare(
    'INSERT INTO group_clock (id, offset_ms) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET offset_ms = excluded.offset_ms',
  ).run(next);
  return groupNow(db);
}

// ---- reading --------------------------------------------------------------------------------------

export function findGroup(db: Db, id: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM open_groups WHERE id = ?').get(id) as GroupRow | undefined;
}

export function findGroupOrder(db: Db, id: number): GroupOrderRow | undefined {
  return db.prepare('SELECT * FROM group_orders WHERE id = ?').get(id) as GroupOrderRow | undefined;
}

/**
 * The member's group order `id` with its order time `orderDate`; another member's order is
 * answered like one that does not exist.
 */
export function requireOwnGroupOrder(db: Db, memberId: number, id: number, orderDate: string): GroupOrderRow {
  const order = findGroupOrder(db, id);
  if (!order || order.member_id !== memberId) throw new ApiError(404, '订单不存在');
  if (orderDate !== order.order_time) throw fieldError('参数 orderDate 与订单不符');
  return order;
}

/** Members counted in the group: those who paid (and the seeded ones). */
export function paidMembers(db: Db, groupId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM open_group_members WHERE group_id = ?')
    .pluck()
    .get(groupId) as number;
}

/** Seats taken: paid members and unpaid orders still holding theirs. */
function takenSeats(db: Db, groupId: number): number {
  const unpaid = db
    .prepare('SELECT COUNT(*) FROM group_orders WHERE group_id = ? AND state = 1')
    .pluck()
    .get(groupId) as number;
  return paidMembers(db, groupId) + unpaid;
}

export function groupSize(db: Db, group: Pick<GroupRow, 'group_goods_id'>): number {
  return db
    .prepare('SELECT group_user_number FROM group_goods WHERE id = ?')
    .pluck()
    .get(group.group_goods_id) as number;
}

// ---- opening and joining --------------------------------------------------------------------------

export interface JoinRequest {
  memberId: number;
  /** -1 opens a new group. */
  groupId: number;
  consigneeId: number;
  groupGoodsSkuId: number;
  number: number;
}

interface VariantRow {
  id: number;
  group_goods_id: number;
  goods_sku_id: number;
  group_price: number;
  sorting_office_id: number;
  alias: string;
  picture: string;
  spec: string;
  stock: number;
  goods_state: number;
}

/**
 * Opens a new group (groupId -1) or joins an open one with one unpaid order, all in one
 * transaction, so identical requests at the same time make one order: the second finds the
 * member already in the group.
 */
export function openAndJoin(db: Db, request: JoinRequest, now: number): GroupOrderRow {
  return db.transaction((): GroupOrderRow => {
    settleDueGroups(db, now);
    const variant = db
      .prepare(
        `SELECT v.id, v.group_goods_id, v.goods_sku_id, v.group_price, g.sorting_office_id, go.alias, s.spec,
           go.picture AS picture, s.stock, go.state AS goods_state
         FROM group_goods_skus v JOIN group_goods g ON g.id = v.group_goods_id
         JOIN goods_skus s ON s.id = v.goods_sku_id JOIN goods go ON go.id = s.goods_id
         WHERE v.id = ?`,
      )
      .get(request.groupGoodsSkuId) as VariantRow | undefined;
    if (!variant) throw fieldError('参数 groupGoodsSkuId 对应的拼团规格不存在');
    if (variant.goods_state !== 1) throw fieldError('该拼团商品已下架');

    const address = db
      .prepare(
        'SELECT name, mobile, province, city, district, address FROM consignees WHERE id = ? AND member_id = ?',
      )
      .get(request.consigneeId, request.memberId) as
      | { name: string; mobile: string; province: string; city: string; district: string; address: string }
      | undefined;
    if (!address) throw fieldError('请选择收货地址');
    const recipientAddress = address.province + address.city + address.district + address.address;

    // The same request again (a double tap, a retry, "确认" after a cancelled payment) answers the
    // member's unpaid order it made, so it can be paid, instead of a second order.
    const repeated = db
      .prepare(
        `SELECT o.* FROM group_orders o JOIN open_groups g ON g.id = o.group_id
         WHERE o.member_id = ? AND o.state = 1 AND o.group_goods_sku_id = ? AND o.quantity = ?
           AND o.recipient_name = ? AND o.recipient_phone = ? AND o.recipient_address = ?
           AND g.state = 1 AND g.ends_at > ?
           AND (? = -1 AND g.opened_at = o.created_at OR g.id = ?)
         ORDER BY o.id DESC LIMIT 1`,
      )
      .get(
        request.memberId,
        variant.id,
        request.number,
        address.name,
        address.mobile,
        recipientAddress,
        now,
        request.groupId,
        request.groupId,
      ) as GroupOrderRow | undefined;
    if (repeated) return repeated;

    let groupId = request.groupId;
    if (groupId !== -1) {
      const group = findGroup(db, groupId);
      if (!group) throw fieldError('参数 groupId 对应的拼团不存在');
      if (group.group_goods_id !== variant.group_goods_id) throw fieldError('所选规格不属于该拼团商品');
      if (group.state !== GROUP_OPEN || group.ends_at <= now) throw fieldError('该拼团已结束');
      const inGroup =
        db
          .prepare('SELECT 1 FROM open_group_members WHERE group_id = ? AND member_id = ?')
          .get(groupId, request.memberId) ??
        db
          .prepare('SELECT 1 FROM group_orders WHERE group_id = ? AND member_id = ? AND state IN (1, 2)')
          .get(groupId, request.memberId);
      if (inGroup) throw fieldError('不能重复参与相同拼团');
      if (takenSeats(db, groupId) >= groupSize(db, group)) throw fieldError('该拼团人数已满');
    }
    if (request.number > variant.stock)
      throw fieldError(`商品「${variant.alias}」库存不足，仅剩${variant.stock}件`);

    if (groupId === -1) {
      const opened = db
        .prepare('INSERT INTO open_groups (group_goods_id, opened_at, ends_at) VALUES (?, ?, ?)')
        .run(variant.group_goods_id, now, now + GROUP_LIFETIME_MS);
      groupId = Number(opened.lastInsertRowid);
    }
    const priceFen = Math.round(variant.group_price * 100);
    const orderTime = orderTimeText(now);
    const inserted = db
      .prepare(
        `INSERT INTO group_orders (member_id, group_id, group_goods_sku_id, sorting_office_id, order_time, order_number,
           alias, spec, picture, price_fen, quantity, payment_fen, recipient_name, recipient_phone, recipient_address,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        request.memberId,
        groupId,
        variant.id,
        variant.sorting_office_id,
        orderTime,
        `pending-${now}-${randomInt(1e9)}`,
        variant.alias,
        variant.spec,
        variant.picture,
        priceFen,
        request.number,
        Math.max(1, priceFen * request.number),
        address.name,
        address.mobile,
        recipientAddress,
        now,
      );
    const id = Number(inserted.lastInsertRowid);
    db.prepare('UPDATE group_orders SET order_number = ? WHERE id = ?').run(
      `GP${orderTime.replace(/\D/g, '')}${String(id).padStart(6, '0')}`,
      id,
    );
    db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ?').run(
      request.number,
      variant.goods_sku_id,
    );
    return findGroupOrder(db, id)!;
  })();
}

// ---- paying, cancelling and a group's end ---------------------------------------------------------

/**
 * The payment notification's step: the order is paid, its member counts in the group, and a
 * group that is now full completes. Answers false when the order was not awaiting payment.
 */
export function markGroupOrderPaid(db: Db, orderId: number, now: number): boolean {
  return db.transaction((): boolean => {
    // A payment that arrives after the deadline finds its group failed and the money refunded.
    settleDueGroups(db, now);
    const order = findGroupOrder(db, orderId);
    if (!order || order.state !== ORDER_UNPAID) return false;
    db.prepare('UPDATE group_orders SET state = 2, paid_at = ? WHERE id = ?').run(now, orderId);
    db.prepare(
      'INSERT OR IGNORE INTO open_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?)',
    ).run(order.group_id, order.member_id, now);
    const group = findGroup(db, order.group_id)!;
    if (group.state === GROUP_OPEN && paidMembers(db, group.id) >= groupSize(db, group))
      completeGroup(db, group.id, now);
    return true;
  })();
}

/** True while the provider holds money for the group order that its notification has not applied. */
function paymentInFlight(db: Db, orderId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM pay_prepays p WHERE p.module = 'gf' AND p.order_id = ? AND p.state = 'paid'
           AND NOT EXISTS (SELECT 1 FROM pay_notifications n WHERE n.transaction_id = p.transaction_id)`,
      )
      .get(orderId) !== undefined
  );
}

function giveStockBack(db: Db, order: GroupOrderRow): void {
  db.prepare(
    'UPDATE goods_skus SET stock = stock + ? WHERE id = (SELECT goods_sku_id FROM group_goods_skus WHERE id = ?)',
  ).run(order.quantity, order.group_goods_sku_id);
}

/** The member cancels an unpaid group order; its seat and stock come back. Repeating it changes nothing. */
export function cancelGroupOrder(db: Db, order: GroupOrderRow, now: number): void {
  db.transaction(() => {
    const current = findGroupOrder(db, order.id)!;
    if (current.state === ORDER_FAILED && current.cancelled_at !== null) return;
    if (current.state !== ORDER_UNPAID) throw fieldError('只有待付款的拼团订单可以取消');
    if (paymentInFlight(db, current.id)) throw fieldError('订单支付处理中，请稍后再试');
    db.prepare(
      `UPDATE pay_prepays SET state = 'closed' WHERE module = 'gf' AND order_id = ? AND state = 'pending'`,
    ).run(current.id);
    db.prepare('UPDATE group_orders SET state = 4, closed_at = ?, cancelled_at = ? WHERE id = ?').run(
      now,
      now,
      current.id,
    );
    giveStockBack(db, current);
    // A group opened by this order that nobody else joined goes with it.
    const group = findGroup(db, current.group_id)!;
    const others = db
      .prepare('SELECT COUNT(*) FROM group_orders WHERE group_id = ? AND state IN (1, 2, 3)')
      .pluck()
      .get(group.id) as number;
    if (group.state === GROUP_OPEN && others === 0 && paidMembers(db, group.id) === 0) {
      db.prepare('UPDATE open_groups SET state = 3, settled_at = ? WHERE id = ?').run(now, group.id);
    }
  })();
}

/** Completes an open group: every paid order moves to 3 with its carried shop order. */
export function completeGroup(db: Db, groupId: number, now: number): void {
  db.transaction(() => {
    const group = findGroup(db, groupId);
    if (!group || group.state !== GROUP_OPEN) throw fieldError('该拼团已结束');
    // Orders still unpaid cannot be carried; they give their seats back.
    const orders = db
      .prepare('SELECT * FROM group_orders WHERE group_id = ? AND state IN (1, 2)')
      .all(groupId) as GroupOrderRow[];
    for (const order of orders) {
      if (order.state === ORDER_UNPAID) closeOrder(db, order, now);
      else carryIntoShopOrder(db, order, now);
    }
    db.prepare('UPDATE open_groups SET state = 2, settled_at = ? WHERE id = ?').run(now, groupId);
  })();
}

/** Fails an open group: its orders move to 4, paid amounts are refunded, the stock comes back. */
export function failGroup(db: Db, groupId: number, now: number): void {
  db.transaction(() => {
    const group = findGroup(db, groupId);
    if (!group || group.state !== GROUP_OPEN) throw fieldError('该拼团已结束');
    const orders = db
      .prepare('SELECT * FROM group_orders WHERE group_id = ? AND state IN (1, 2)')
      .all(groupId) as GroupOrderRow[];
    for (const order of orders) closeOrder(db, order, now);
    db.prepare('UPDATE open_groups SET state = 3, settled_at = ? WHERE id = ?').run(now, groupId);
  })();
}

/** Closes an order of a group that ended without it: a taken payment goes back in full. */
function closeOrder(db: Db, order: GroupOrderRow, now: number): void {
  const refunded = db
    .prepare(
      `UPDATE pay_prepays SET state = 'refunded' WHERE module = 'gf' AND order_id = ? AND state = 'paid'`,
    )
    .run(order.id).changes;
  db.prepare(
    `UPDATE pay_prepays SET state = 'closed' WHERE module = 'gf' AND order_id = ? AND state = 'pending'`,
  ).run(order.id);
  const refundFen = order.state === ORDER_WAITING || refunded > 0 ? order.payment_fen : 0;
  db.prepare('UPDATE group_orders SET state = 4, closed_at = ?, refund_fen = ? WHERE id = ?').run(
    now,
    refundFen,
    order.id,
  );
  giveStockBack(db, order);
}

/**
 * The shop order a completed group order is handled as: paid, delivered to the group order's
 * address and already on its way (group goods go out when the group completes), so it can be
 * received, refunded and evaluated like any shop order, and not cancelled.
 */
function carryIntoShopOrder(db: Db, order: GroupOrderRow, now: number): void {
  const variant = db
    .prepare(
      `SELECT s.id AS skuId, s.goods_id AS goodsId, go.direct_sale AS directSale FROM group_goods_skus v
       JOIN goods_skus s ON s.id = v.goods_sku_id JOIN goods go ON go.id = s.goods_id WHERE v.id = ?`,
    )
    .get(order.group_goods_sku_id) as { skuId: number; goodsId: number; directSale: number };
  const orderTime = orderTimeText(now);
  const inserted = db
    .prepare(
      `INSERT INTO shop_orders (member_id, sorting_office_id, order_time, order_number, state, food_amount_fen,
         designated_fen, payment_fen, delivery_mode, recipient_name, recipient_phone, recipient_address, created_at,
         placed_at, paid_at, shipped_at)
       VALUES (?, ?, ?, ?, 2, ?, 0, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      order.member_id,
      order.sorting_office_id,
      orderTime,
      `carry-${order.id}`,
      order.payment_fen,
      order.payment_fen,
      order.recipient_name,
      order.recipient_phone,
      order.recipient_address,
      now,
      now,
      now,
      now,
    );
  const shopId = Number(inserted.lastInsertRowid);
  db.prepare('UPDATE shop_orders SET order_number = ? WHERE id = ?').run(
    `ZV${orderTime.replace(/\D/g, '')}${String(shopId).padStart(6, '0')}`,
    shopId,
  );
  db.prepare(
    `INSERT INTO shop_order_lines (order_id, goods_id, goods_sku_id, alias, spec, picture, price_fen, quantity,
       direct_sale, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(
    shopId,
    variant.goodsId,
    variant.skuId,
    order.alias,
    order.spec,
    order.picture,
    order.price_fen,
    order.quantity,
    variant.directSale,
  );
  db.prepare('UPDATE group_orders SET state = 3, shop_order_id = ?, closed_at = ? WHERE id = ?').run(
    shopId,
    now,
    order.id,
  );
}

/** Fails every open group past its deadline; called before any group answer is made. */
export function settleDueGroups(db: Db, now: number): void {
  const due = db
    .prepare('SELECT id FROM open_groups WHERE state = 1 AND ends_at <= ?')
    .pluck()
    .all(now) as number[];
  for (const id of due) failGroup(db, id, now);
}
