// Shop orders as stored, their state machine and the records the app reads. A settled draft
// (state 0) becomes a placed order (1) exactly once; payment (2) comes only from the payment
// provider's verified notification; receipt (3) and cancelling (4) follow. Money is fen inside,
// yuan in every answer.
import { randomInt } from 'node:crypto';
import { insertId, row, rows, run, sql, value, values } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError } from '../http/envelope';
import type { MediaUrl } from '../http/media-url';
import { refundableLines } from './refund-quantities';
import { pointsBalance, pointsDeduction, pointsEarned, yuanOf, type PricedOrder } from './shop-pricing';

export const STATE_DRAFT = 0;
export const STATE_UNPAID = 1;
export const STATE_PAID = 2;
export const STATE_RECEIVED = 3;
export const STATE_CANCELLED = 4;

export const DELIVERY = 1;
export const PICK_UP = 2;

/** Coupon types a shop order takes: a general coupon with a cash value, and buy-one-get-one. */
export const GENERAL_COUPON = 1;
export const BUY_ONE_GET_ONE = 2;

export interface OrderRow {
  id: number;
  member_id: number;
  sorting_office_id: number;
  order_time: string;
  order_number: string;
  state: number;
  food_amount_fen: number;
  designated_fen: number;
  reduce_fee_fen: number;
  coupon_fee_fen: number;
  payment_fen: number;
  welfare_used: number;
  integral_used: number;
  send_integral: number;
  delivery_mode: number | null;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  caution: string;
  member_coupon_id: number | null;
  queue_number: string | null;
  created_at: number;
  shipped_at: number | null;
  evaluated_at: number | null;
}

interface LineRow {
  id: number;
  goods_id: number;
  goods_sku_id: number;
  alias: string;
  spec: string;
  picture: string;
  price_fen: number;
  quantity: number;
  direct_sale: number;
}

export interface CouponRow {
  id: number;
  name: string;
  type: number;
  cash_fen: number;
  min_spend_fen: number;
  gift_text: string;
  picture: string;
  invalid_at: number;
}

const CHINA_OFFSET_MS = 8 * 3600000;

/** The order time as the app shows it: China time, to the second. */
export function orderTimeText(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function findOrder(db: Store, id: number): Promise<OrderRow | undefined> {
  return row<OrderRow>(db, sql`SELECT * FROM shop_orders WHERE id = ${id}`);
}

/**
 * The member's order `id`; another member's order or a draft is answered like one that does not
 * exist, so ids reveal nothing. With `orderDate` the order time must match it exactly.
 */
export async function requireOwnOrder(
  db: Store,
  memberId: number,
  id: number,
  orderDate?: string,
): Promise<OrderRow> {
  const order = await findOrder(db, id);
  if (!order || order.member_id !== memberId) throw new ApiError(404, '订单不存在');
  if (orderDate !== undefined && orderDate !== order.order_time)
    throw fieldError('参数 orderDate 与订单不符');
  return order;
}

/** Unused, unexpired shop coupons of the member that the store's order of `foodAmountFen` can take. */
export function usableCoupons(
  db: Store,
  memberId: number,
  storeId: number,
  foodAmountFen: number,
  now: number,
): Promise<CouponRow[]> {
  return rows<CouponRow>(
    db,
    sql`SELECT id, name, type, cash_fen, min_spend_fen, gift_text, picture, invalid_at FROM member_coupons
        WHERE member_id = ${memberId} AND status = 2 AND invalid_at > ${now} AND type IN (1, 2)
          AND (sorting_office_id IS NULL OR sorting_office_id = ${storeId}) AND min_spend_fen <= ${foodAmountFen}
        ORDER BY invalid_at, id`,
  );
}

export function couponRecord(coupon: CouponRow, mediaUrl: MediaUrl) {
  return {
    id: coupon.id,
    name: coupon.name,
    type: coupon.type,
    cash: yuanOf(coupon.cash_fen),
    picture: mediaUrl(coupon.picture),
    invalidDate: orderTimeText(coupon.invalid_at).slice(0, 10),
    couponGoodsRelation: { sendContent: coupon.gift_text },
  };
}

/** How long a settled draft may wait to be placed. */
export const DRAFT_LIFETIME_MS = 86400000;

/** Writes a settled draft with its priced lines (dropping the member's stale drafts); answers its id. */
export function createDraft(db: Store, memberId: number, priced: PricedOrder, now: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    await run(
      tx,
      sql`DELETE FROM shop_orders WHERE member_id = ${memberId} AND state = 0
          AND created_at < ${now - DRAFT_LIFETIME_MS}`,
    );
    const id = await insertId(
      tx,
      sql`INSERT INTO shop_orders (member_id, sorting_office_id, order_time, order_number, food_amount_fen,
            designated_fen, payment_fen, created_at)
          VALUES (${memberId}, ${priced.storeId}, ${orderTimeText(now)}, ${`draft-${now}-${randomInt(1e9)}`},
            ${priced.foodAmountFen}, ${priced.designatedFen}, ${priced.foodAmountFen}, ${now})
          RETURNING id`,
    );
    const stamp = orderTimeText(now).replace(/\D/g, '');
    await run(
      tx,
      sql`UPDATE shop_orders SET order_number = ${`ZV${stamp}${String(id).padStart(6, '0')}`} WHERE id = ${id}`,
    );
    for (const [position, item] of priced.lines.entries()) {
      await run(
        tx,
        sql`INSERT INTO shop_order_lines (order_id, goods_id, goods_sku_id, alias, spec, picture, price_fen,
              quantity, direct_sale, position)
            VALUES (${id}, ${item.goodsId}, ${item.skuId}, ${item.alias}, ${item.spec}, ${item.picture},
              ${item.priceFen}, ${item.quantity}, ${item.directSale ? 1 : 0}, ${position})`,
      );
    }
    return id;
  });
}

export interface Placement {
  deliveryMode: number;
  consigneeId: number;
  caution: string;
  /** -1 for none. */
  cashCouponId: number;
  integralFlag: 0 | 1;
}

interface ConsigneeRow {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export function defaultConsignee(db: Store, memberId: number): Promise<ConsigneeRow | undefined> {
  return row<ConsigneeRow>(
    db,
    sql`SELECT id, name, mobile, province, city, district, address FROM consignees WHERE member_id = ${memberId}
        ORDER BY is_default DESC, id LIMIT 1`,
  );
}

function linesOf(db: Store, orderId: number): Promise<LineRow[]> {
  return rows<LineRow>(
    db,
    sql`SELECT * FROM shop_order_lines WHERE order_id = ${orderId} ORDER BY position, id`,
  );
}

async function newQueueNumber(db: Store, storeId: number): Promise<string> {
  for (;;) {
    const code = String(randomInt(100000, 1000000));
    const taken = await value(
      db,
      sql`SELECT 1 FROM shop_orders WHERE sorting_office_id = ${storeId} AND queue_number = ${code}
          AND state IN (1, 2)`,
    );
    if (taken === undefined) return code;
  }
}

/**
 * Places the draft with the member's choices. Placing an order that is already placed changes
 * nothing and answers it as it is, so a double tap or a retried request makes one order. The
 * checks of the coupon, the points and the stock are read in the transaction that takes them,
 * so two placements racing for the last units or the same coupon cannot both succeed.
 */
export async function placeOrder(
  db: Store,
  order: OrderRow,
  choice: Placement,
  now: number,
): Promise<OrderRow> {
  // Placements meet on the member (points, coupons) and on their SKUs' stock: on PostgreSQL they
  // take turns on those instead of racing and running again.
  const skus = await values<number>(
    db,
    sql`SELECT goods_sku_id FROM shop_order_lines WHERE order_id = ${order.id}`,
  );
  const queueOn = [`member:${order.member_id}`, ...skus.map((sku) => `sku:${sku}`)];
  return inTransaction(
    db,
    async (tx): Promise<OrderRow> => {
      const current = await findOrder(tx, order.id);
      if (!current) throw new ApiError(404, '订单不存在');
      if (current.state !== STATE_DRAFT) return current;
      if (current.created_at < now - DRAFT_LIFETIME_MS) throw fieldError('订单已过期，请重新结算');
      const memberId = current.member_id;

      let coupon: CouponRow | undefined;
      if (choice.cashCouponId !== -1) {
        coupon = (
          await usableCoupons(tx, memberId, current.sorting_office_id, current.food_amount_fen, now)
        ).find((candidate) => candidate.id === choice.cashCouponId);
        if (!coupon) throw fieldError('优惠券不可用');
        if (choice.integralFlag === 1) throw fieldError('优惠券跟抵扣不能同时使用');
        if (coupon.type === BUY_ONE_GET_ONE && choice.deliveryMode !== PICK_UP)
          throw fieldError('此券下单仅支持门店自提');
      }

      let recipient: { name: string; phone: string; address: string };
      if (choice.deliveryMode === DELIVERY) {
        const address = await row<ConsigneeRow>(
          tx,
          sql`SELECT * FROM consignees WHERE id = ${choice.consigneeId} AND member_id = ${memberId}`,
        );
        if (!address) throw fieldError('请添加收货地址');
        recipient = {
          name: address.name,
          phone: address.mobile,
          address: address.province + address.city + address.district + address.address,
        };
      } else {
        if (choice.consigneeId !== current.sorting_office_id)
          throw fieldError('参数 consigneeId 不是订单的门店');
        const own = await defaultConsignee(tx, memberId);
        const member = (await row<{ nickname: string; mobile: string }>(
          tx,
          sql`SELECT nickname, mobile FROM members WHERE id = ${memberId}`,
        ))!;
        recipient = { name: own?.name ?? member.nickname, phone: own?.mobile ?? member.mobile, address: '' };
      }

      const lines = await linesOf(tx, current.id);
      // Goods may have left the shelf or sold out since the draft was settled.
      for (const line of lines) {
        const { stock, state } = (await row<{ stock: number; state: number }>(
          tx,
          sql`SELECT s.stock, g.state FROM goods_skus s JOIN goods g ON g.id = s.goods_id
            WHERE s.id = ${line.goods_sku_id}`,
        ))!;
        if (state !== 1) throw fieldError(`商品「${line.alias}」已下架`);
        if (line.quantity > stock) throw fieldError(`商品「${line.alias}」库存不足，仅剩${stock}件`);
      }

      const points =
        choice.integralFlag === 1
          ? pointsDeduction(current.designated_fen, await pointsBalance(tx, memberId))
          : { welfare: 0, integral: 0, reduceFen: 0 };
      // A payment of nothing cannot go through the wallet: a coupon leaves at least one fen to pay.
      const couponFen =
        coupon?.type === GENERAL_COUPON ? Math.min(coupon.cash_fen, current.food_amount_fen - 1) : 0;
      const payment = current.food_amount_fen - points.reduceFen - Math.max(couponFen, 0);

      await run(
        tx,
        sql`UPDATE members SET welfare_points = welfare_points - ${points.welfare},
            integral_points = integral_points - ${points.integral}
          WHERE id = ${memberId}`,
      );
      if (coupon) {
        const taken = await run(
          tx,
          sql`UPDATE member_coupons SET status = 3, used_at = ${now}, used_by = ${`shop:${current.id}`}
            WHERE id = ${coupon.id} AND status = 2`,
        );
        // Read as usable above in this same transaction; a coupon gone meanwhile is refused all the same.
        if (taken !== 1) throw fieldError('优惠券不可用');
      }
      for (const line of lines) {
        // The stock was checked above; the guard keeps it from going below nothing whatever happens.
        const took = await run(
          tx,
          sql`UPDATE goods_skus SET stock = stock - ${line.quantity}
            WHERE id = ${line.goods_sku_id} AND stock >= ${line.quantity}`,
        );
        if (took !== 1) throw fieldError(`商品「${line.alias}」库存不足`);
        // Placed lines leave the cart; a cart line holding more units keeps the rest.
        await run(
          tx,
          sql`UPDATE cart_lines SET quantity = quantity - ${line.quantity}
            WHERE member_id = ${memberId} AND goods_sku_id = ${line.goods_sku_id} AND quantity > ${line.quantity}`,
        );
        await run(
          tx,
          sql`DELETE FROM cart_lines
            WHERE member_id = ${memberId} AND goods_sku_id = ${line.goods_sku_id} AND quantity <= ${line.quantity}`,
        );
      }
      const queueNumber =
        choice.deliveryMode === PICK_UP ? await newQueueNumber(tx, current.sorting_office_id) : null;
      const placed = await run(
        tx,
        sql`UPDATE shop_orders SET state = 1, delivery_mode = ${choice.deliveryMode}, consignee_id = ${choice.consigneeId},
            recipient_name = ${recipient.name}, recipient_phone = ${recipient.phone},
            recipient_address = ${recipient.address}, caution = ${choice.caution},
            member_coupon_id = ${coupon?.id ?? null}, reduce_fee_fen = ${points.reduceFen},
            coupon_fee_fen = ${Math.max(couponFen, 0)}, payment_fen = ${payment}, welfare_used = ${points.welfare},
            integral_used = ${points.integral},
            send_integral = ${pointsEarned(current.designated_fen, points.reduceFen)},
            queue_number = ${queueNumber}, placed_at = ${now}
          WHERE id = ${current.id} AND state = 0`,
      );
      // The draft was read as a draft in this transaction, so this moves it; were it ever not, what
      // was taken above must not stay taken.
      if (placed !== 1) throw new Error(`order ${current.id} left the draft state during its placement`);
      return (await findOrder(tx, current.id))!;
    },
    { queueOn },
  );
}

/** True while the provider holds money for the order that its notification has not applied yet. */
async function paymentInFlight(db: Store, orderId: number): Promise<boolean> {
  const found = await value(
    db,
    sql`SELECT 1 FROM pay_prepays p WHERE p.module = 'of' AND p.order_id = ${orderId} AND p.state = 'paid'
          AND NOT EXISTS (SELECT 1 FROM pay_notifications n WHERE n.transaction_id = p.transaction_id)`,
  );
  return found !== undefined;
}

export function canCancel(order: Pick<OrderRow, 'state' | 'shipped_at'>): boolean {
  return order.state === STATE_UNPAID || (order.state === STATE_PAID && order.shipped_at === null);
}

/** A refund may be asked for once the goods are on their way or received. */
export function orderTakesRefunds(order: Pick<OrderRow, 'state' | 'shipped_at'>): boolean {
  return (order.state === STATE_PAID && order.shipped_at !== null) || order.state === STATE_RECEIVED;
}

/**
 * Cancels an unpaid order, or a paid one the store has not sent out yet (its payment is refunded).
 * The coupon, the points and the stock come back. Cancelling a cancelled order changes nothing.
 */
export function cancelOrder(db: Store, order: OrderRow, now: number): Promise<void> {
  return inTransaction(db, async (tx) => {
    const current = (await findOrder(tx, order.id))!;
    if (current.state === STATE_CANCELLED) return;
    if (!canCancel(current)) throw fieldError('订单已发货，不能取消');
    if (current.state === STATE_UNPAID && (await paymentInFlight(tx, current.id)))
      throw fieldError('订单支付处理中，请稍后再试');
    // The state moves first and only from the state read: what comes back, comes back once.
    const moved = await run(
      tx,
      sql`UPDATE shop_orders SET state = 4, cancelled_at = ${now} WHERE id = ${current.id} AND state = ${current.state}`,
    );
    if (moved !== 1) throw new Error(`order ${current.id} changed state during its cancelling`);
    await run(
      tx,
      sql`UPDATE members SET welfare_points = welfare_points + ${current.welfare_used},
            integral_points = integral_points + ${current.integral_used}
          WHERE id = ${current.member_id}`,
    );
    if (current.member_coupon_id !== null) {
      await run(
        tx,
        sql`UPDATE member_coupons SET status = 2, used_at = NULL, used_by = NULL
            WHERE id = ${current.member_coupon_id} AND used_by = ${`shop:${current.id}`}`,
      );
    }
    for (const line of await linesOf(tx, current.id))
      await run(
        tx,
        sql`UPDATE goods_skus SET stock = stock + ${line.quantity} WHERE id = ${line.goods_sku_id}`,
      );
    // An open payment can no longer be paid; a taken one goes back to the member.
    await run(
      tx,
      sql`UPDATE pay_prepays SET state = CASE state WHEN 'paid' THEN 'refunded' ELSE 'closed' END
          WHERE module = 'of' AND order_id = ${current.id} AND state IN ('pending', 'paid')`,
    );
  });
}

/** The member confirms receipt: the order's points are earned now. Repeating it changes nothing. */
export function receiveOrder(db: Store, order: OrderRow, now: number): Promise<void> {
  return inTransaction(db, async (tx) => {
    const current = (await findOrder(tx, order.id))!;
    if (current.state === STATE_RECEIVED) return;
    if (current.state !== STATE_PAID) throw fieldError('订单当前状态不能确认收货');
    const moved = await run(
      tx,
      sql`UPDATE shop_orders SET state = 3, received_at = ${now} WHERE id = ${current.id} AND state = 2`,
    );
    if (moved !== 1) throw new Error(`order ${current.id} changed state during its receipt`);
    await run(
      tx,
      sql`UPDATE members SET integral_points = integral_points + ${current.send_integral}
          WHERE id = ${current.member_id}`,
    );
  });
}

/** The store sends a paid delivery order out, or hands a paid pick-up order over (then it is received). */
export function shipOrder(db: Store, id: number, now: number): Promise<OrderRow> {
  return inTransaction(db, async (tx) => {
    const order = await findOrder(tx, id);
    if (!order || order.state === STATE_DRAFT) throw new ApiError(404, '订单不存在');
    if (order.state !== STATE_PAID || order.shipped_at !== null)
      throw fieldError('只有已支付、未发货的订单可以发货');
    await run(tx, sql`UPDATE shop_orders SET shipped_at = ${now} WHERE id = ${id} AND shipped_at IS NULL`);
    if (order.delivery_mode === PICK_UP) await receiveOrder(tx, order, now);
    return (await findOrder(tx, id))!;
  });
}

/** Marks the order paid; only the payment notification calls this. Answers false when it was not unpaid. */
export async function markPaid(db: Store, orderId: number, now: number): Promise<boolean> {
  // One statement moving only an unpaid order: a notification applied twice changes it once.
  return (
    (await run(
      db,
      sql`UPDATE shop_orders SET state = 2, paid_at = ${now} WHERE id = ${orderId} AND state = 1`,
    )) === 1
  );
}

function stateText(order: OrderRow): string {
  switch (order.state) {
    case STATE_UNPAID:
      return '待付款';
    case STATE_PAID:
      if (order.shipped_at !== null) return '配送中';
      return order.delivery_mode === PICK_UP ? '待取货' : '待发货';
    case STATE_RECEIVED:
      return order.evaluated_at === null ? '待评价' : '已完成';
    case STATE_CANCELLED:
      return '已取消';
    default:
      return '待下单';
  }
}

const LINE_STATE_TEXT: Record<number, string> = { 1: '待付款', 2: '待收货', 3: '已收货', 4: '已取消' };

interface StoreRow {
  name: string;
  address: string;
  mobile: string;
}

/** The order as the app reads it in lists and in the detail. */
export async function orderRecord(db: Store, order: OrderRow, mediaUrl: MediaUrl) {
  const store = (await row<StoreRow>(
    db,
    sql`SELECT name, address, mobile FROM sorting_offices WHERE id = ${order.sorting_office_id}`,
  ))!;
  const coupon =
    order.member_coupon_id === null
      ? undefined
      : await row<{ name: string; type: number; gift_text: string; picture: string }>(
          db,
          sql`SELECT name, type, gift_text, picture FROM member_coupons WHERE id = ${order.member_coupon_id}`,
        );
  const refundable = new Map((await refundableLines(db, order.id)).map((line) => [line.id, line.refundable]));
  const lines = await linesOf(db, order.id);
  const labelRows = await rows<{ goodsId: number; name: string; frontColor: string; backColor: string }>(
    db,
    sql`SELECT goods_id AS "goodsId", name, front_color AS "frontColor", back_color AS "backColor"
        FROM goods_labels
        WHERE goods_id IN (SELECT goods_id FROM shop_order_lines WHERE order_id = ${order.id}) AND kind = 'label'
        ORDER BY goods_id, position`,
  );
  const labelsOf = new Map<number, Array<{ name: string; frontColor: string; backColor: string }>>();
  for (const { goodsId, ...label } of labelRows) {
    const held = labelsOf.get(goodsId);
    if (held) held.push(label);
    else labelsOf.set(goodsId, [label]);
  }
  return {
    id: order.id,
    orderTime: order.order_time,
    orderNumber: order.order_number,
    state: order.state,
    stateStr: stateText(order),
    foodAmount: yuanOf(order.food_amount_fen),
    reduceFee: yuanOf(order.reduce_fee_fen),
    couponFee: yuanOf(order.coupon_fee_fen),
    payment: yuanOf(order.payment_fen),
    sendIntegral: order.send_integral,
    deliveryMode: order.delivery_mode,
    recipientName: order.recipient_name,
    recipientPhone: order.recipient_phone,
    recipientAddress: order.recipient_address,
    sortingOfficeId: order.sorting_office_id,
    sortingOfficeName: store.name,
    sortingOfficePhone: store.mobile,
    sortingOfficeAddress: store.address,
    ...(order.queue_number ? { queueNumber: order.queue_number } : {}),
    caution: order.caution,
    canCancel: canCancel(order),
    // Offered while some unit is still refundable.
    canRefund: orderTakesRefunds(order) && [...refundable.values()].some((units) => units > 0),
    canEvaluation: order.state === STATE_RECEIVED && order.evaluated_at === null,
    ...(coupon?.type === BUY_ONE_GET_ONE
      ? {
          actCashCoupon: {
            name: coupon.name,
            picture: mediaUrl(coupon.picture),
            sendContent: coupon.gift_text,
          },
        }
      : {}),
    goodsList: lines.map((line) => ({
      id: line.id,
      goodsId: line.goods_id,
      goodsSkuId: line.goods_sku_id,
      picture: mediaUrl(line.picture),
      alias: line.alias,
      spec: line.spec,
      price: yuanOf(line.price_fen),
      quantity: line.quantity,
      // Units a refund may still ask back (the ordered ones less those already asked for).
      refundableQuantity: refundable.get(line.id) ?? 0,
      stateStr: LINE_STATE_TEXT[order.state] ?? '',
      directSaleFlag: line.direct_sale,
      goodsLabelList: labelsOf.get(line.goods_id) ?? [],
    })),
  };
}

export type OrderRecord = Awaited<ReturnType<typeof orderRecord>>;
