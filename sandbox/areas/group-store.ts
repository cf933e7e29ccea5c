// Group buying as stored: opening or joining a group, paying a group order (only through the
// payment provider's verified notification), and a group's end. A group that reaches its size
// completes: every order moves to 3 and is carried by a shop order that receipt, refund and
// evaluation work on. One that passes its deadline unfilled fails: its orders move to 4 and paid
// amounts go back to the members. Money is fen inside, yuan in every answer.
import { randomInt } from 'node:crypto';
import { insertId, isUniqueViolation, row, rows, run, sql, value, values } from '../db/query';
import { inTransaction, type Store } from '../db/store';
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
export async function groupNow(db: Store): Promise<number> {
  const offset = await value<number>(db, sql`SELECT offset_ms FROM group_clock WHERE id = 1`);
  return Date.now() + (offset ?? 0);
}

/** Moves the group clock on by `ms` (never back behind real time); answers the new time. */
export async function moveGroupClock(db: Store, ms: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    // Read and moved in one transaction, so two moves at once add up.
    const offset = await value<number>(tx, sql`SELECT offset_ms FROM group_clock WHERE id = 1`);
    const next = Math.max(0, (offset ?? 0) + ms);
    await run(
      tx,
      sql`INSERT INTO group_clock (id, offset_ms) VALUES (1, ${next})
          ON CONFLICT (id) DO UPDATE SET offset_ms = excluded.offset_ms`,
    );
    return groupNow(tx);
  });
}

// ---- reading --------------------------------------------------------------------------------------

export async function findGroup(db: Store, id: number): Promise<GroupRow | undefined> {
  return row(db, sql<GroupRow>`SELECT * FROM open_groups WHERE id = ${id}`);
}

export async function findGroupOrder(db: Store, id: number): Promise<GroupOrderRow | undefined> {
  return row(db, sql<GroupOrderRow>`SELECT * FROM group_orders WHERE id = ${id}`);
}

/**
 * The member's group order `id` with its order time `orderDate`; another member's order is
 * answered like one that does not exist.
 */
export async function requireOwnGroupOrder(
  db: Store,
  memberId: number,
  id: number,
  orderDate: string,
): Promise<GroupOrderRow> {
  const order = await findGroupOrder(db, id);
  if (!order || order.member_id !== memberId) throw new ApiError(404, '订单不存在');
  if (orderDate !== order.order_time) throw fieldError('参数 orderDate 与订单不符');
  return order;
}

/** Members counted in the group: those who paid (and the seeded ones). */
export async function paidMembers(db: Store, groupId: number): Promise<number> {
  return (await value<number>(db, sql`SELECT COUNT(*) FROM open_group_members WHERE group_id = ${groupId}`))!;
}

/** Seats taken: paid members and unpaid orders still holding theirs. */
async function takenSeats(db: Store, groupId: number): Promise<number> {
  const unpaid = (await value<number>(
    db,
    sql`SELECT COUNT(*) FROM group_orders WHERE group_id = ${groupId} AND state = 1`,
  ))!;
  return (await paidMembers(db, groupId)) + unpaid;
}

export async function groupSize(db: Store, group: Pick<GroupRow, 'group_goods_id'>): Promise<number> {
  return (await value<number>(
    db,
    sql`SELECT group_user_number FROM group_goods WHERE id = ${group.group_goods_id}`,
  ))!;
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
export async function openAndJoin(db: Store, request: JoinRequest, now: number): Promise<GroupOrderRow> {
  try {
    return await inTransaction(db, (tx) => joinIn(tx, request, now));
  } catch (error) {
    // A racing request put the member's order into this group first (the one running order per
    // member and group): run again, it is now answered as the repeat or the refusal it is.
    if (db.isTransaction || !isUniqueViolation(error)) throw error;
    return inTransaction(db, (tx) => joinIn(tx, request, now));
  }
}

async function joinIn(db: Store, request: JoinRequest, now: number): Promise<GroupOrderRow> {
  await settleDueGroups(db, now);
  const variant = await row(
    db,
    sql<VariantRow>`SELECT v.id, v.group_goods_id, v.goods_sku_id, v.group_price, g.sorting_office_id, go.alias,
          s.spec, go.picture AS picture, s.stock, go.state AS goods_state
        FROM group_goods_skus v JOIN group_goods g ON g.id = v.group_goods_id
        JOIN goods_skus s ON s.id = v.goods_sku_id JOIN goods go ON go.id = s.goods_id
        WHERE v.id = ${request.groupGoodsSkuId}`,
  );
  if (!variant) throw fieldError('参数 groupGoodsSkuId 对应的拼团规格不存在');
  if (variant.goods_state !== 1) throw fieldError('该拼团商品已下架');

  const address = await row(
    db,
    sql<{ name: string; mobile: string; province: string; city: string; district: string; address: string }>`
      SELECT name, mobile, province, city, district, address FROM consignees
      WHERE id = ${request.consigneeId} AND member_id = ${request.memberId}`,
  );
  if (!address) throw fieldError('请选择收货地址');
  const recipientAddress = address.province + address.city + address.district + address.address;

  // The same request again (a double tap, a retry, "确认" after a cancelled payment) answers the
  // member's unpaid order it made, so it can be paid, instead of a second order.
  const sameGroup = request.groupId === -1 ? sql`g.opened_at = o.created_at` : sql`g.id = ${request.groupId}`;
  const repeated = await row(
    db,
    sql<GroupOrderRow>`SELECT o.* FROM group_orders o JOIN open_groups g ON g.id = o.group_id
        WHERE o.member_id = ${request.memberId} AND o.state = 1 AND o.group_goods_sku_id = ${variant.id}
          AND o.quantity = ${request.number} AND o.recipient_name = ${address.name}
          AND o.recipient_phone = ${address.mobile} AND o.recipient_address = ${recipientAddress}
          AND g.state = 1 AND g.ends_at > ${now} AND ${sameGroup}
        ORDER BY o.id DESC LIMIT 1`,
  );
  if (repeated) return repeated;

  let groupId = request.groupId;
  if (groupId !== -1) {
    const group = await findGroup(db, groupId);
    if (!group) throw fieldError('参数 groupId 对应的拼团不存在');
    if (group.group_goods_id !== variant.group_goods_id) throw fieldError('所选规格不属于该拼团商品');
    if (group.state !== GROUP_OPEN || group.ends_at <= now) throw fieldError('该拼团已结束');
    const inGroup =
      (await value(
        db,
        sql`SELECT 1 FROM open_group_members WHERE group_id = ${groupId} AND member_id = ${request.memberId}`,
      )) ??
      (await value(
        db,
        sql`SELECT 1 FROM group_orders
            WHERE group_id = ${groupId} AND member_id = ${request.memberId} AND state IN (1, 2)`,
      ));
    if (inGroup !== undefined) throw fieldError('不能重复参与相同拼团');
    if ((await takenSeats(db, groupId)) >= (await groupSize(db, group))) throw fieldError('该拼团人数已满');
  }
  if (request.number > variant.stock)
    throw fieldError(`商品「${variant.alias}」库存不足，仅剩${variant.stock}件`);

  if (groupId === -1) {
    groupId = await insertId(
      db,
      sql`INSERT INTO open_groups (group_goods_id, opened_at, ends_at)
          VALUES (${variant.group_goods_id}, ${now}, ${now + GROUP_LIFETIME_MS}) RETURNING id`,
    );
  }
  const priceFen = Math.round(variant.group_price * 100);
  const orderTime = orderTimeText(now);
  const id = await insertId(
    db,
    sql`INSERT INTO group_orders (member_id, group_id, group_goods_sku_id, sorting_office_id, order_time,
          order_number, alias, spec, picture, price_fen, quantity, payment_fen, recipient_name, recipient_phone,
          recipient_address, created_at)
        VALUES (${request.memberId}, ${groupId}, ${variant.id}, ${variant.sorting_office_id}, ${orderTime},
          ${`pending-${now}-${randomInt(1e9)}`}, ${variant.alias}, ${variant.spec}, ${variant.picture}, ${priceFen},
          ${request.number}, ${Math.max(1, priceFen * request.number)}, ${address.name}, ${address.mobile},
          ${recipientAddress}, ${now})
        RETURNING id`,
  );
  await run(
    db,
    sql`UPDATE group_orders SET order_number = ${`GP${orderTime.replace(/\D/g, '')}${String(id).padStart(6, '0')}`}
        WHERE id = ${id}`,
  );
  await run(
    db,
    sql`UPDATE goods_skus SET stock = stock - ${request.number} WHERE id = ${variant.goods_sku_id}`,
  );
  return (await findGroupOrder(db, id))!;
}

// ---- paying, cancelling and a group's end ---------------------------------------------------------

/**
 * The payment notification's step: the order is paid, its member counts in the group, and a
 * group that is now full completes. Answers false when the order was not awaiting payment.
 */
export async function markGroupOrderPaid(db: Store, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    // A payment that arrives after the deadline finds its group failed and the money refunded.
    await settleDueGroups(tx, now);
    const order = await findGroupOrder(tx, orderId);
    if (!order || order.state !== ORDER_UNPAID) return false;
    await run(tx, sql`UPDATE group_orders SET state = 2, paid_at = ${now} WHERE id = ${orderId}`);
    await run(
      tx,
      sql`INSERT INTO open_group_members (group_id, member_id, joined_at)
          VALUES (${order.group_id}, ${order.member_id}, ${now}) ON CONFLICT DO NOTHING`,
    );
    const group = (await findGroup(tx, order.group_id))!;
    if (group.state === GROUP_OPEN && (await paidMembers(tx, group.id)) >= (await groupSize(tx, group)))
      await completeGroup(tx, group.id, now);
    return true;
  });
}

/** True while the provider holds money for the group order that its notification has not applied. */
async function paymentInFlight(db: Store, orderId: number): Promise<boolean> {
  const held = await value(
    db,
    sql`SELECT 1 FROM pay_prepays p WHERE p.module = 'gf' AND p.order_id = ${orderId} AND p.state = 'paid'
          AND NOT EXISTS (SELECT 1 FROM pay_notifications n WHERE n.transaction_id = p.transaction_id)`,
  );
  return held !== undefined;
}

async function giveStockBack(db: Store, order: GroupOrderRow): Promise<void> {
  await run(
    db,
    sql`UPDATE goods_skus SET stock = stock + ${order.quantity}
        WHERE id = (SELECT goods_sku_id FROM group_goods_skus WHERE id = ${order.group_goods_sku_id})`,
  );
}

/** The member cancels an unpaid group order; its seat and stock come back. Repeating it changes nothing. */
export async function cancelGroupOrder(db: Store, order: GroupOrderRow, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const current = (await findGroupOrder(tx, order.id))!;
    if (current.state === ORDER_FAILED && current.cancelled_at !== null) return;
    if (current.state !== ORDER_UNPAID) throw fieldError('只有待付款的拼团订单可以取消');
    if (await paymentInFlight(tx, current.id)) throw fieldError('订单支付处理中，请稍后再试');
    await run(
      tx,
      sql`UPDATE pay_prepays SET state = 'closed' WHERE module = 'gf' AND order_id = ${current.id} AND state = 'pending'`,
    );
    await run(
      tx,
      sql`UPDATE group_orders SET state = 4, closed_at = ${now}, cancelled_at = ${now} WHERE id = ${current.id}`,
    );
    await giveStockBack(tx, current);
    // A group opened by this order that nobody else joined goes with it.
    const group = (await findGroup(tx, current.group_id))!;
    const others = (await value<number>(
      tx,
      sql`SELECT COUNT(*) FROM group_orders WHERE group_id = ${group.id} AND state IN (1, 2, 3)`,
    ))!;
    if (group.state === GROUP_OPEN && others === 0 && (await paidMembers(tx, group.id)) === 0)
      await run(tx, sql`UPDATE open_groups SET state = 3, settled_at = ${now} WHERE id = ${group.id}`);
  });
}

/** The group's running orders (unpaid and paid), in the order they were made. */
async function runningOrders(db: Store, groupId: number): Promise<GroupOrderRow[]> {
  return rows(
    db,
    sql<GroupOrderRow>`SELECT * FROM group_orders WHERE group_id = ${groupId} AND state IN (1, 2) ORDER BY id`,
  );
}

/** Completes an open group: every paid order moves to 3 with its carried shop order. */
export async function completeGroup(db: Store, groupId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const group = await findGroup(tx, groupId);
    if (!group || group.state !== GROUP_OPEN) throw fieldError('该拼团已结束');
    // Orders still unpaid cannot be carried; they give their seats back.
    for (const order of await runningOrders(tx, groupId)) {
      if (order.state === ORDER_UNPAID) await closeOrder(tx, order, now);
      else await carryIntoShopOrder(tx, order, now);
    }
    await run(tx, sql`UPDATE open_groups SET state = 2, settled_at = ${now} WHERE id = ${groupId}`);
  });
}

/** Fails an open group: its orders move to 4, paid amounts are refunded, the stock comes back. */
export async function failGroup(db: Store, groupId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const group = await findGroup(tx, groupId);
    if (!group || group.state !== GROUP_OPEN) throw fieldError('该拼团已结束');
    for (const order of await runningOrders(tx, groupId)) await closeOrder(tx, order, now);
    await run(tx, sql`UPDATE open_groups SET state = 3, settled_at = ${now} WHERE id = ${groupId}`);
  });
}

/** Closes an order of a group that ended without it: a taken payment goes back in full. */
async function closeOrder(db: Store, order: GroupOrderRow, now: number): Promise<void> {
  const refunded = await run(
    db,
    sql`UPDATE pay_prepays SET state = 'refunded' WHERE module = 'gf' AND order_id = ${order.id} AND state = 'paid'`,
  );
  await run(
    db,
    sql`UPDATE pay_prepays SET state = 'closed' WHERE module = 'gf' AND order_id = ${order.id} AND state = 'pending'`,
  );
  const refundFen = order.state === ORDER_WAITING || refunded > 0 ? order.payment_fen : 0;
  await run(
    db,
    sql`UPDATE group_orders SET state = 4, closed_at = ${now}, refund_fen = ${refundFen} WHERE id = ${order.id}`,
  );
  await giveStockBack(db, order);
}

/**
 * The shop order a completed group order is handled as: paid, delivered to the group order's
 * address and already on its way (group goods go out when the group completes), so it can be
 * received, refunded and evaluated like any shop order, and not cancelled.
 */
async function carryIntoShopOrder(db: Store, order: GroupOrderRow, now: number): Promise<void> {
  const variant = (await row(
    db,
    sql<{ skuId: number; goodsId: number; directSale: number }>`
      SELECT s.id AS "skuId", s.goods_id AS "goodsId", go.direct_sale AS "directSale" FROM group_goods_skus v
      JOIN goods_skus s ON s.id = v.goods_sku_id JOIN goods go ON go.id = s.goods_id
      WHERE v.id = ${order.group_goods_sku_id}`,
  ))!;
  const orderTime = orderTimeText(now);
  const shopId = await insertId(
    db,
    sql`INSERT INTO shop_orders (member_id, sorting_office_id, order_time, order_number, state, food_amount_fen,
          designated_fen, payment_fen, delivery_mode, recipient_name, recipient_phone, recipient_address, created_at,
          placed_at, paid_at, shipped_at)
        VALUES (${order.member_id}, ${order.sorting_office_id}, ${orderTime}, ${`carry-${order.id}`}, 2,
          ${order.payment_fen}, 0, ${order.payment_fen}, 1, ${order.recipient_name}, ${order.recipient_phone},
          ${order.recipient_address}, ${now}, ${now}, ${now}, ${now})
        RETURNING id`,
  );
  await run(
    db,
    sql`UPDATE shop_orders SET order_number = ${`ZV${orderTime.replace(/\D/g, '')}${String(shopId).padStart(6, '0')}`}
        WHERE id = ${shopId}`,
  );
  await run(
    db,
    sql`INSERT INTO shop_order_lines (order_id, goods_id, goods_sku_id, alias, spec, picture, price_fen, quantity,
          direct_sale, position)
        VALUES (${shopId}, ${variant.goodsId}, ${variant.skuId}, ${order.alias}, ${order.spec}, ${order.picture},
          ${order.price_fen}, ${order.quantity}, ${variant.directSale}, 0)`,
  );
  await run(
    db,
    sql`UPDATE group_orders SET state = 3, shop_order_id = ${shopId}, closed_at = ${now} WHERE id = ${order.id}`,
  );
}

const DUE_GROUPS = (now: number) =>
  sql`SELECT id FROM open_groups WHERE state = 1 AND ends_at <= ${now} ORDER BY id`;

/** Fails every open group past its deadline; called before any group answer is made. */
export async function settleDueGroups(db: Store, now: number): Promise<void> {
  // Most answers find nothing due: a plain read then, and a transaction only when there is work.
  if (!db.isTransaction && (await values(db, DUE_GROUPS(now))).length === 0) return;
  await inTransaction(db, async (tx) => {
    // Read again in the transaction: a request settling at the same time may have failed them.
    for (const id of await values<number>(tx, DUE_GROUPS(now))) await failGroup(tx, id, now);
  });
}
