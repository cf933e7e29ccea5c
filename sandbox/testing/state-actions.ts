// The app's state-changing actions, each with the state it needs set up, the request to send and
// what it changes in the store: the exactly-once table sends each twice, the route fuzz sends
// them with hostile fields in place of good ones. `bindActions` points them at a server.
import type { FastifyInstance } from 'fastify';
import { activityIdOf } from '../db/seed-buy-send';
import { lockerCodeOf, lockerIdOf, serviceItemIdOf, vehicleTypeIdOf } from '../db/seed-car-care';
import { skuIdOf } from '../db/seed-catalogue';
import { PROPERTY_ACTIVITY_ID } from '../db/seed-property';
import { REFUND_SEED_ORDER_ID, REFUND_SEED_ORDER_TIME } from '../db/seed-refunds';
import { offerIdOf } from '../db/seed-tracking';
import { CONSOLE_HEADER } from '../console/guard';
import type { Envelope } from '../http/envelope';
import { PAY_APP_ID, PAY_PARTNER_ID, payFieldsSignature } from '../paysim/signing';
import { advanceByStaff, doorOfOrder } from '../areas/car-care-states';
import { closeDoor } from '../areas/lockers';
import { markPaid, shipOrder } from '../areas/shop-order-store';
import { findPrepay, outTradeNo } from '../areas/wxpay';
import { signedHeaders } from './sign';
import { testSql } from './test-sql';

/**
 * Numbers and strings mix freely here because requestOf passes each value through String before
 * encoding it: 1 and '1' give the same form text.
 */
export type Fields = Record<string, string | number>;

/**
 * One shape for four kinds of request, told apart by requestOf in a fixed order: a path under
 * /sandbox/ first, then `json`, then `raw`, and otherwise a signed app call built from `fields`.
 * The kinds do not combine; `as` and `fields`, for instance, have no effect on a console call.
 */
export interface Call {
  path: string;
  /**
   * Sent in the form body on POST and in the query string on GET; may be left out, as in the daily
   * sign-in call.
   */
  fields?: Fields;
  /** The member calling; 0 for a guest. */
  as?: number;
  /**
   * POST when left out. A GET to a console path carries no body, so `console` is not sent with it.
   */
  method?: 'GET' | 'POST';
  /** A dev-console call, with this JSON body. */
  console?: object;
  /** A raw form body without the app's signature (the payment provider's notification). */
  raw?: Fields;
  /** A JSON body without the app's signature (the wallet's request to the provider). */
  json?: object;
}

/**
 * The reply in one shape for both transports. A refusal is returned like any other answer, so
 * callers of `send` must look at the status or the envelope themselves.
 */
export interface Answer {
  httpStatus: number;
  body: Record<string, unknown>;
}

/**
 * Module state that bindActions sets and the fixtures, actions and `send` read. Bind before
 * calling any `prepare` or `send`; one server is bound at a time, and a later binding redirects
 * effects already handed out as well.
 */
let app: FastifyInstance;
/**
 * 0 means no real HTTP port was given; `send` then takes the port from the server's settings for
 * the Host header of injected calls.
 */
let port = 0;
/**
 * Session tokens keyed by member id, looked up by the `as` of a call.
 */
let tokens: Record<number, string> = {};

/** Points the actions at `server`, calling as the members of `memberTokens`; `httpPort` for real HTTP. */
export function bindActions(server: FastifyInstance, memberTokens: Record<number, string>, httpPort = 0) {
  // All three are replaced together, so binding again without `httpPort` sets the port back to 0
  // instead of keeping the earlier one.
  app = server;
  tokens = memberTokens;
  port = httpPort;
}

/**
 * 'inject' hands the request to Fastify in process and needs no listening socket; 'http' goes
 * through fetch and needs a server listening on the bound `httpPort`.
 */
export type Via = 'inject' | 'http';

/**
 * A request ready for either transport: the body is already text, and a GET has its fields in
 * `path` and an undefined body.
 */
interface Outgoing {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Turns a Call into method, path, headers and body without sending it, so that inject and fetch
 * get exactly the same request. The order of the branches matters: the first that fits returns,
 * and just the last one adds the app's signature.
 */
function requestOf(call: Call): Outgoing {
  const method = call.method ?? 'POST';
  // The path alone marks a console call. These carry the console header in place of a signature,
  // and a POST without `console` still sends '{}' so that the JSON body is never empty.
  if (call.path.startsWith('/sandbox/'))
    return method === 'GET'
      ? { method, path: call.path, headers: {}, body: undefined }
      : {
          method,
          path: call.path,
          headers: { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' },
          body: JSON.stringify(call.console ?? {}),
        };
  // Tests for presence, not content: an empty object is truthy and still goes out as JSON.
  if (call.json)
    return {
      method,
      path: call.path,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(call.json),
    };
  // No signature header is added here; the signature of a payment notification is one of its own
  // fields, put there by takenPayment.
  if (call.raw)
    return {
      method,
      path: call.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(
        Object.entries(call.raw).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    };
  // `appVersion` comes after the spread, so it replaces a field of that name in `fields`.
  // Spreading undefined adds nothing, which makes a call without fields the form 'appVersion=200'.
  const form = new URLSearchParams(
    Object.entries({ ...call.fields, appVersion: 200 }).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  // Three cases for the token: `as: 0` gives an empty one, a missing `as` means member 1, and a
  // member with no bound token yields undefined, which signedHeaders turns into the empty default,
  // so that call goes out as a guest's.
  const signed = signedHeaders(call.path, call.as === 0 ? '' : tokens[call.as ?? 1]);
  // The signature covers the path without its query, so the form can be appended to a GET after
  // signing.
  return method === 'GET'
    ? { method, path: `${call.path}?${form}`, headers: signed, body: undefined }
    : {
        method,
        path: call.path,
        headers: { ...signed, 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
      };
}

/** Sends a call through inject or over HTTP, to the bound server's port or to `toPort` (another instance). */
export async function send(call: Call, via: Via = 'inject', toPort = port): Promise<Answer> {
  const request = requestOf(call);
  if (via === 'inject') {
    const response = await app.inject({
      method: request.method,
      url: request.path,
      // The console answers only calls addressed to its own port.
      headers: { host: `127.0.0.1:${port || app.settings.port}`, ...request.headers },
      payload: request.body,
    });
    return { httpStatus: response.statusCode, body: response.json() };
  }
  const response = await fetch(`http://127.0.0.1:${toPort}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return { httpStatus: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The envelope of an app or console call that must succeed. */
export async function data<T = Record<string, unknown>>(call: Call): Promise<T> {
  // Set-up calls use the default transport, inject, even when the action itself is later sent over
  // HTTP.
  const { body } = await send(call);
  const envelope = body as unknown as Envelope<T>;
  // Judges by the status inside the envelope, not the HTTP status. Throwing here stops a broken
  // set-up from passing as a result of the action under test.
  if (envelope.status !== 200) throw new Error(`${call.path} refused a set-up call: ${envelope.message}`);
  return envelope.data as T;
}

const store = () => app.store;
const row = async (text: string, ...values: unknown[]) =>
  (await testSql(app).get(text, ...values)) as Record<string, unknown>;

// ------------------------------------------------------------------ fixtures

const NORMAL_SKU = skuIdOf(1001, 0);
/**
 * Goods and SKU are kept as a pair because a settlement line names both.
 */
const FRESH = { goodsId: 1014, skuId: skuIdOf(1014, 0) };
/**
 * The code of one locker, sent as `machineToken` when storing or taking a key and as
 * `boxOpenToken` when cancelling.
 */
const CODE_A = lockerCodeOf(lockerIdOf(1, 0));

async function settled(lines: Array<[goodsId: number, skuId: number, quantity: number]>, as = 1) {
  const fields: Fields = {};
  lines.forEach(([goodsId, skuId, quantity], i) => {
    fields[`goodsList[${i}].goodsId`] = goodsId;
    fields[`goodsList[${i}].goodsSkuId`] = skuId;
    fields[`goodsList[${i}].quantity`] = quantity;
  });
  // The member that settles must also be the one that places the order, so an `as` given here is
  // repeated on the placement call.
  return (
    await data<{ order: { id: number; orderTime: string } }>({ path: '/app/shopOrder/settle.do', fields, as })
  ).order;
}

/**
 * Builds the placement fields for a settled order. `choice` is spread last so that it overrides
 * the defaults: { cashCouponId: 5001 } replaces '-1' and leaves the delivery mode at 1.
 */
function placement(order: { id: number; orderTime: string }, choice: Fields = {}): Fields {
  return {
    orderId: order.id,
    orderDate: order.orderTime,
    deliveryMode: 1,
    consigneeId: 1,
    caution: '',
    cashCouponId: '-1',
    integralFlag: 0,
    ...choice,
  };
}

/** An unpaid delivery order of member 1: 10 of goods 1001 and one fresh goods, with coupon 5001. */
async function placedOrder() {
  // Settling comes first because the placement needs the id and time from its answer.
  const order = await settled([
    [1001, NORMAL_SKU, 10],
    [FRESH.goodsId, FRESH.skuId, 1],
  ]);
  // Returns the order from the placement's answer, whose id and time the later payment, cancel and
  // receipt calls send.
  return (
    await data<{ order: { id: number; orderTime: string } }>({
      path: '/app/shopOrder/order.do',
      fields: placement(order, { cashCouponId: 5001 }),
    })
  ).order;
}

/**
 * Shared by the placement action and the wash fixtures. requestOf copies the fields into a new
 * object, so sending does not change it.
 */
const WASH: Fields = {
  vehicleId: 1,
  licensePlate: '粤B12345',
  garageId: 1,
  cashCouponId: 3001,
  partingPlate: '237',
  caution: '',
  objectId: serviceItemIdOf(1, 0),
  orderMode: 2,
};
/**
 * Places a new wash for member 1, the default caller, and gives its order id; each call names the
 * same coupon 3001.
 */
const placedWash = async () =>
  (await data<{ orderId: number }>({ path: '/app/vehObj/toOrder.do', fields: WASH })).orderId;

/** Member 1's wash with its key stored in a door of locker A (state 25). */
async function washWithKeyStored() {
  const orderId = await placedWash();
  await data({ path: '/app/box/orderOpen.do', fields: { machineToken: CODE_A, orderId } });
  await closeDoor(store(), (await doorOfOrder(store(), orderId))!.id, Date.now());
  return orderId;
}

/** Member 1's wash with the washed car's key waiting in a locker (state 75). */
async function washWithKeyBack() {
  const orderId = await washWithKeyStored();
  for (let step = 0; step < 20; step += 1) {
    const { state } = (await row('SELECT state FROM vehicle_orders WHERE id = ?', orderId)) as {
      state: number;
    };
    if (state === 75) return orderId;
    const door = await doorOfOrder(store(), orderId);
    if (door?.state === 'open') await closeDoor(store(), door.id, Date.now());
    else await advanceByStaff(store(), orderId, Date.now());
  }
  throw new Error('the wash did not reach state 75');
}

/** The provider's notification of a payment it took for member 1's order, not yet sent. */
async function takenPayment(): Promise<Fields> {
  const order = await placedOrder();
  const { wxPayParam } = await data<{ wxPayParam: { prepayid: string } }>({
    path: '/app/weixinPay/preparePay4App.do',
    fields: { module: 'of', orderId: order.id, orderDate: order.orderTime },
  });
  await testSql(app).run(
    "UPDATE pay_prepays SET state = 'paid', transaction_id = ?, paid_at = ? WHERE prepay_id = ?",
    '4200' + 'ab'.repeat(12),
    Date.now(),
    wxPayParam.prepayid,
  );
  const prepay = (await findPrepay(store(), wxPayParam.prepayid))!;
  const fields = {
    appid: PAY_APP_ID,
    mch_id: PAY_PARTNER_ID,
    out_trade_no: outTradeNo(prepay),
    prepay_id: prepay.prepay_id,
    transaction_id: prepay.transaction_id!,
    total_fee: prepay.amount_fen,
    time_end: '20260101120000',
    nonce_str: 'cd'.repeat(16),
  };
  return { ...fields, sign: payFieldsSignature(fields, app.settings.payNotifySecret) };
}

const shopOrderOf = (id: number) =>
  row(
    `SELECT o.state, c.status AS coupon, m.welfare_points AS welfare, m.integral_points AS integral,
       (SELECT stock FROM goods_skus WHERE id = ${NORMAL_SKU}) AS stock,
       (SELECT COUNT(*) FROM pay_notifications) AS notifications,
       (SELECT COUNT(*) FROM points_entries WHERE member_id = o.member_id) AS entries
     FROM shop_orders o JOIN members m ON m.id = o.member_id
     LEFT JOIN member_coupons c ON c.id = o.member_coupon_id WHERE o.id = ?`,
    id,
  );
const washOf = (id: number) =>
  row(
    `SELECT o.state, c.status AS coupon,
       (SELECT COUNT(*) FROM locker_doors WHERE order_id = o.id AND state = 'open') AS "openDoors",
       (SELECT COUNT(*) FROM locker_doors WHERE state = 'open') AS "allOpen",
       (SELECT COUNT(*) FROM car_care_evaluations WHERE order_id = o.id) AS evaluations
     FROM vehicle_orders o LEFT JOIN member_coupons c ON c.id = o.coupon_id WHERE o.id = ?`,
    id,
  );
const couponsOf = (member: number) =>
  row(
    `SELECT (SELECT COUNT(*) FROM member_coupons WHERE member_id = ?) AS coupons,
       (SELECT welfare_points FROM members WHERE id = ?) AS welfare,
       (SELECT integral_points FROM members WHERE id = ?) AS integral`,
    member,
    member,
    member,
  );

// ------------------------------------------------------------------ the actions

export interface Action {
  name: string;
  /** Sets the state up and answers the request to send twice, with what it changes. */
  prepare(): Promise<{ call: Call; effect: () => Promise<unknown> }>;
  /** The effect of two requests where each one acts on its own (two cart additions add two). */
  twice?: (once: unknown, before: unknown) => unknown;
}

export const ACTIONS: Action[] = [
  {
    name: 'sign-in with an SMS code',
    // Asks for a code as a guest and reads it from the console's SMS inbox, leaving it unused.
    // Both sends then carry the same code.
    async prepare() {
      const mobile = '13800000003';
      await data({ path: '/app/associator/sendBindCode.do', fields: { mobile }, as: 0 });
      const inbox = await data<{ message: { code: string } }>({
        path: `/sandbox/api/sms/${mobile}`,
        method: 'GET',
      });
      return {
        call: { path: '/app/associator/bind.do', fields: { mobile, code: inbox.message.code }, as: 0 },
        // Counts stored sessions rather than comparing tokens, so a second sign-in on the same
        // code would show as one more.
        effect: () => row('SELECT COUNT(*) AS sessions FROM sessions WHERE member_id = 3'),
      };
    },
  },
  {
    name: 'cart addition',
    async prepare() {
      return {
        call: {
          path: '/app/shoppingCart/increase.do',
          fields: { goodsSkuId: NORMAL_SKU, quantity: 1, goodsId: 1001, sortingOfficeId: 1 },
          as: 3,
        },
        effect: () =>
          row(
            'SELECT COUNT(*) AS lines, COALESCE(SUM(quantity), 0) AS units FROM cart_lines WHERE member_id = 3',
          ),
      };
    },
    // Each addition is a unit more, on the one line of the SKU.
    twice: (once, before) => {
      // Adds the first request's gain once more: with 2 units before and 3 after one request, two
      // requests must give 3 + (3 - 2) = 4. The number of lines stays as it was after the first.
      const [a, b] = [once, before] as Array<{ lines: number; units: number }>;
      return { lines: a.lines, units: a.units + (a.units - b.units) };
    },
  },
  {
    name: 'cart quantity set',
    // Puts the SKU in the cart first so there is a line to set. The quantity is absolute: 4 sent
    // twice is still 4, which is why there is no `twice`.
    async prepare() {
      await data({
        path: '/app/shoppingCart/increase.do',
        fields: { goodsSkuId: NORMAL_SKU, quantity: 1, goodsId: 1001, sortingOfficeId: 1 },
        as: 3,
      });
      return {
        call: { path: '/app/shoppingCart/oper.do', fields: { goodsSkuId: NORMAL_SKU, quantity: 4 }, as: 3 },
        effect: () =>
          row(
            'SELECT COUNT(*) AS lines, COALESCE(SUM(quantity), 0) AS units FROM cart_lines WHERE member_id = 3',
          ),
      };
    },
  },
  {
    name: 'shop order placement',
    // Settles during set-up, so both sends place the same order id; settling within the action
    // would give each send an order of its own.
    async prepare() {
      const order = await settled([
        [1001, NORMAL_SKU, 10],
        [FRESH.goodsId, FRESH.skuId, 1],
      ]);
      return {
        call: { path: '/app/shopOrder/order.do', fields: placement(order, { cashCouponId: 5001 }) },
        effect: () => shopOrderOf(order.id),
      };
    },
  },
  {
    name: 'fresh-food pick-up order with the daily coupon',
    async prepare() {
      await testSql(app).run('UPDATE sorting_offices SET has_buy_send_activity = 1 WHERE id = 1');
      const { couponId } = await data<{ couponId: number }>({
        path: '/app/buySendActivity/receive.do',
        fields: { activityId: activityIdOf(1) },
        as: 3,
      }).then((answer) => ({
        couponId: Number(
          (answer as { id?: number; couponId?: number }).couponId ?? (answer as { id?: number }).id,
        ),
      }));
      const order = await settled([[FRESH.goodsId, FRESH.skuId, 1]], 3);
      return {
        call: {
          path: '/app/shopOrder/order.do',
          fields: placement(order, { deliveryMode: 2, consigneeId: 1, cashCouponId: couponId }),
          as: 3,
        },
        effect: () => shopOrderOf(order.id),
      };
    },
  },
  {
    name: 'car-care order placement',
    async prepare() {
      return {
        call: { path: '/app/vehObj/toOrder.do', fields: WASH },
        // Counts member 1's orders because the id of the new one is not known when the effect is
        // built; a second order from a repeat would raise the count.
        effect: () =>
          row(
            `SELECT COUNT(*) AS orders, (SELECT status FROM member_coupons WHERE id = 3001) AS coupon
             FROM vehicle_orders WHERE member_id = 1`,
          ),
      };
    },
  },
  {
    name: 'opening a group',
    async prepare() {
      return {
        call: {
          path: '/app/group/openAndJoin.do',
          fields: { groupId: -1, consigneeId: 1, groupGoodsSkuId: 131, number: 2 },
        },
        // Counts groups beside orders, so a repeat that opens another group shows even if the
        // member's orders stay the same.
        effect: () =>
          row(
            `SELECT COUNT(*) AS orders, (SELECT COUNT(*) FROM open_groups) AS groups
             FROM group_orders WHERE member_id = 1`,
          ),
      };
    },
  },
  {
    name: 'joining a group',
    async prepare() {
      return {
        call: {
          path: '/app/group/openAndJoin.do',
          fields: { groupId: 13, consigneeId: 1, groupGoodsSkuId: 121, number: 1 },
        },
        // The members are counted over all groups, so the figure has meaning only against an
        // earlier reading.
        effect: () =>
          row(
            `SELECT COUNT(*) AS orders, (SELECT COUNT(*) FROM open_group_members) AS members
             FROM group_orders WHERE member_id = 1`,
          ),
      };
    },
  },
  {
    name: 'payment notification',
    async prepare() {
      const notice = await takenPayment();
      const orderId = Number(
        (await row('SELECT order_id FROM pay_prepays WHERE prepay_id = ?', notice.prepay_id)).order_id,
      );
      return { call: { path: '/pay/notify/wxpay', raw: notice }, effect: () => shopOrderOf(orderId) };
    },
  },
  {
    name: 'shop order cancel',
    async prepare() {
      // Starts from an order placed with a coupon and stocked goods, so the snapshot shows whether
      // a cancel gives these back once or twice.
      const order = await placedOrder();
      return {
        call: { path: '/app/shopOrder/cancel.do', fields: { orderId: order.id, orderDate: order.orderTime } },
        effect: () => shopOrderOf(order.id),
      };
    },
  },
  {
    name: 'shop order receipt',
    async prepare() {
      const order = await placedOrder();
      await markPaid(store(), order.id, Date.now());
      await shipOrder(store(), order.id, Date.now());
      return {
        call: {
          path: '/app/shopOrder/confirmDeliver.do',
          fields: { orderId: order.id, orderDate: order.orderTime },
        },
        effect: () => shopOrderOf(order.id),
      };
    },
  },
  {
    name: 'refund request',
    async prepare() {
      const line = await row(
        'SELECT id FROM shop_order_lines WHERE order_id = ? ORDER BY position',
        REFUND_SEED_ORDER_ID,
      );
      return {
        call: {
          path: '/app/refundOrder/refundPart.do',
          fields: {
            orderId: REFUND_SEED_ORDER_ID,
            orderTime: REFUND_SEED_ORDER_TIME,
            reason: '包装破损',
            'goodsList[0].id': Number(line.id),
            'goodsList[0].quantity': 1,
          },
          as: 3,
        },
        effect: () =>
          row('SELECT COUNT(*) AS refunds, COALESCE(SUM(expect_cash_fen), 0) AS fen FROM refund_orders'),
      };
    },
  },
  {
    name: 'shop order evaluation',
    async prepare() {
      const { order_time: orderTime } = await row('SELECT order_time FROM shop_orders WHERE id = 930');
      const lines = await testSql(app).values(
        'SELECT id FROM shop_order_lines WHERE order_id = 930 ORDER BY position',
      );
      const fields: Fields = { orderId: 930, ordeDate: String(orderTime), anonymous: 2 };
      lines.forEach((id, s) => {
        fields[`list[${s}].orderGoodsId`] = Number(id);
        fields[`list[${s}].score`] = 5;
        fields[`list[${s}].content`] = '新鲜';
      });
      return {
        call: { path: '/app/shopOrderEvaluation/evaluateShopGoods.do', fields, as: 3 },
        effect: () =>
          row(
            `SELECT COUNT(*) AS evaluations, (SELECT evaluated_at IS NOT NULL FROM shop_orders WHERE id = 930) AS done
             FROM goods_evaluations WHERE order_line_id IN (SELECT id FROM shop_order_lines WHERE order_id = 930)`,
          ),
      };
    },
  },
  {
    name: 'car-care evaluation',
    async prepare() {
      await testSql(app).run('UPDATE vehicle_orders SET state = 85 WHERE id = 1');
      const createdAt = Number((await row('SELECT created_at FROM vehicle_orders WHERE id = 1')).created_at);
      const d = new Date(createdAt + 8 * 3_600_000).toISOString();
      return {
        call: {
          path: '/app/vehicleOrderEvaluation/evaluateServiceVehicle.do',
          fields: {
            orderId: 1,
            orderDate: `${d.slice(0, 10)} ${d.slice(11, 19)}`,
            score: 4,
            content: '很干净',
            anonymous: 2,
          },
        },
        effect: () => washOf(1),
      };
    },
  },
  {
    name: 'coupon centre claim',
    async prepare() {
      return {
        call: { path: '/app/actCashCoupon/receive.do', fields: { id: offerIdOf(1, 0) }, as: 3 },
        effect: () => couponsOf(3),
      };
    },
  },
  {
    name: 'property activity coupon',
    async prepare() {
      return {
        call: { path: '/app/property/draw.do', fields: { propertyActivityId: PROPERTY_ACTIVITY_ID } },
        effect: async () => ({
          ...(await couponsOf(1)),
          ...(await row('SELECT COUNT(*) AS claims FROM property_claims')),
        }),
      };
    },
  },
  {
    name: 'welfare coupon',
    async prepare() {
      return {
        call: { path: '/app/welfareActivity/receive.do', fields: { welfareActivityId: 1 }, as: 3 },
        effect: async () => ({
          ...(await couponsOf(3)),
          ...(await row('SELECT COUNT(*) AS receipts FROM welfare_receipts')),
        }),
      };
    },
  },
  {
    name: 'fresh-food daily coupon',
    async prepare() {
      await testSql(app).run('UPDATE sorting_offices SET has_buy_send_activity = 1 WHERE id = 1');
      return {
        call: { path: '/app/buySendActivity/receive.do', fields: { activityId: activityIdOf(1) }, as: 3 },
        effect: async () => ({
          ...(await couponsOf(3)),
          ...(await row('SELECT COUNT(*) AS claims FROM buy_send_claims')),
        }),
      };
    },
  },
  {
    name: 'daily sign-in points',
    async prepare() {
      return {
        call: { path: '/app/signInRecord/signV2.do', as: 3 },
        effect: async () => ({
          ...(await couponsOf(3)),
          ...(await row('SELECT COUNT(*) AS records FROM sign_in_records WHERE member_id = 3')),
        }),
      };
    },
  },
  {
    name: 'points deduction code',
    async prepare() {
      const { token: code } = await data<{ token: string }>({ path: '/app/associator/getIntegralQRCode.do' });
      return {
        call: { path: '/sandbox/api/points/deduct', console: { code, amount: 100 } },
        effect: async () => ({
          ...(await couponsOf(1)),
          ...(await row('SELECT COUNT(*) AS entries FROM points_entries WHERE member_id = 1')),
        }),
      };
    },
  },
  {
    name: 'locker opening to store the key',
    async prepare() {
      const orderId = await placedWash();
      return {
        call: { path: '/app/box/orderOpen.do', fields: { machineToken: CODE_A, orderId } },
        effect: () => washOf(orderId),
      };
    },
  },
  {
    name: 'locker opening to take the key',
    async prepare() {
      // The key must be waiting in a locker before it can be taken, so the whole wash is played
      // through first.
      const orderId = await washWithKeyBack();
      return {
        call: { path: '/app/box/finishOpen.do', fields: { machineToken: CODE_A, orderId } },
        effect: () => washOf(orderId),
      };
    },
  },
  {
    name: 'locker opening to cancel with the key stored',
    async prepare() {
      const orderId = await washWithKeyStored();
      return {
        call: { path: '/app/box/cancelOpen.do', fields: { boxOpenToken: CODE_A, orderId } },
        effect: () => washOf(orderId),
      };
    },
  },
  {
    name: 'key door shut on the console',
    async prepare() {
      const orderId = await placedWash();
      await data({ path: '/app/box/orderOpen.do', fields: { machineToken: CODE_A, orderId } });
      const door = (await doorOfOrder(store(), orderId))!;
      return {
        call: { path: `/sandbox/api/locker-doors/${door.id}/close`, console: {} },
        effect: () => washOf(orderId),
      };
    },
  },
  {
    name: 'first vehicle with its gift coupon',
    async prepare() {
      await testSql(app).run(
        `INSERT INTO uploads (id, object_key, member_id, purpose, access_token, media_type, size, content, created_at)
         VALUES (990, 'licences/990.png', 3, 'licence', ?, 'image/png', 1, ?, 0)`,
        'e'.repeat(32),
        Buffer.from([0]),
      );
      await testSql(app).run(
        `INSERT INTO licence_recognitions (id, member_id, upload_id, car_number, identify_code, engine_code, created_at)
         VALUES (990, 3, 990, '粤A99999', 'LSVAA4187E2000001', '000001', 0)`,
      );
      return {
        call: {
          path: '/app/vehicle/bindV2.do',
          fields: {
            licensePlate: '粤A99999',
            brandId: 1,
            vehicleTypeId: vehicleTypeIdOf(1, 0),
            carLicenseId: 990,
          },
          as: 3,
        },
        effect: async () => ({
          ...(await couponsOf(3)),
          ...(await row('SELECT COUNT(*) AS vehicles FROM vehicles WHERE member_id = 3')),
        }),
      };
    },
  },
  {
    name: 'car-care order cancel',
    async prepare() {
      const orderId = await placedWash();
      // A GET, so the order id travels in the query string.
      return {
        call: { path: '/app/vehObj/cancel.do', fields: { orderId }, method: 'GET' },
        effect: () => washOf(orderId),
      };
    },
  },
  {
    name: 'payment preparation',
    async prepare() {
      const order = await placedOrder();
      return {
        call: {
          path: '/app/weixinPay/preparePay4App.do',
          fields: { module: 'of', orderId: order.id, orderDate: order.orderTime },
        },
        // Counts the prepays of this order alone, so a repeat that makes a second one shows as 2.
        effect: () => row('SELECT COUNT(*) AS prepays FROM pay_prepays WHERE order_id = ?', order.id),
      };
    },
  },
  {
    name: 'wallet payment through the provider',
    async prepare() {
      const order = await placedOrder();
      const { wxPayParam } = await data<{ wxPayParam: Record<string, string> }>({
        path: '/app/weixinPay/preparePay4App.do',
        fields: { module: 'of', orderId: order.id, orderDate: order.orderTime },
      });
      // The signature made for the app is passed on under the name the provider's endpoint takes,
      // `sign`; the other parameters go through unchanged.
      const { paySign, ...rest } = wxPayParam;
      return {
        call: { path: '/paysim/api/pay', json: { ...rest, sign: paySign } },
        effect: () => shopOrderOf(order.id),
      };
    },
  },
  {
    name: 'group order cancel',
    async prepare() {
      // The answer's order id and date are the fields the cancel needs, so the object is sent as
      // it is.
      const key = await data<{ orderId: number; orderDate: string }>({
        path: '/app/group/openAndJoin.do',
        fields: { groupId: 13, consigneeId: 1, groupGoodsSkuId: 121, number: 1 },
      });
      return {
        call: { path: '/app/groupOrder/cancel.do', fields: key },
        // Group members are counted as well as the state, so the snapshot shows whether the place
        // in the group is given up, and just once.
        effect: () =>
          row(
            `SELECT state, (SELECT COUNT(*) FROM open_group_members) AS members,
               (SELECT COUNT(*) FROM group_orders WHERE state = 1) AS unpaid
             FROM group_orders WHERE id = ?`,
            key.orderId,
          ),
      };
    },
  },
  {
    name: 'refund withdrawal',
    async prepare() {
      const line = await row(
        'SELECT id FROM shop_order_lines WHERE order_id = ? ORDER BY position',
        REFUND_SEED_ORDER_ID,
      );
      const { id } = await data<{ id: number }>({
        path: '/app/refundOrder/refundPart.do',
        fields: {
          orderId: REFUND_SEED_ORDER_ID,
          orderTime: REFUND_SEED_ORDER_TIME,
          reason: '包装破损',
          'goodsList[0].id': Number(line.id),
          'goodsList[0].quantity': 1,
        },
        as: 3,
      });
      return {
        // The app names the refund in both fields.
        call: { path: '/app/refundOrder/cancel.do', fields: { orderId: id, id }, as: 3 },
        effect: () => row('SELECT state FROM refund_orders WHERE id = ?', id),
      };
    },
  },
  {
    name: 'new delivery address',
    async prepare() {
      return {
        call: {
          path: '/app/consignee/edit.do',
          fields: {
            id: '-1',
            operateType: 1,
            name: '孙三',
            mobile: '13900000003',
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            address: '文三路100号',
            lng: '-1',
            lat: '-1',
            alley: '-1',
          },
          as: 3,
        },
        // The sum of `is_default` is the number of default addresses, so a repeat that adds an
        // address or a second default shows.
        effect: () =>
          row(
            'SELECT COUNT(*) AS addresses, COALESCE(SUM(is_default), 0) AS defaults FROM consignees WHERE member_id = 3',
          ),
      };
    },
  },
  {
    name: 'favourite',
    async prepare() {
      return {
        call: { path: '/app/goodsCollection/collect.do', fields: { goodsId: 1002 }, as: 3 },
        effect: () => row('SELECT COUNT(*) AS favourites FROM goods_collections WHERE member_id = 3'),
      };
    },
  },
  {
    name: 'refund paid on the console',
    async prepare() {
      const line = await row(
        'SELECT id FROM shop_order_lines WHERE order_id = ? ORDER BY position',
        REFUND_SEED_ORDER_ID,
      );
      const { id } = await data<{ id: number }>({
        path: '/app/refundOrder/refundPart.do',
        fields: {
          orderId: REFUND_SEED_ORDER_ID,
          orderTime: REFUND_SEED_ORDER_TIME,
          reason: '包装破损',
          'goodsList[0].id': Number(line.id),
          'goodsList[0].quantity': 1,
        },
        as: 3,
      });
      await data({ path: `/sandbox/api/refunds/${id}/accept`, console: {} });
      return {
        call: { path: `/sandbox/api/refunds/${id}/pay`, console: {} },
        effect: () => row('SELECT state, cash_fen AS cash FROM refund_orders WHERE id = ?', id),
      };
    },
  },
  {
    name: 'shop order shipped on the console',
    async prepare() {
      const order = await placedOrder();
      await markPaid(store(), order.id, Date.now());
      return {
        call: { path: `/sandbox/api/shop-orders/${order.id}/ship`, console: {} },
        effect: async () => ({
          ...(await shopOrderOf(order.id)),
          ...(await row('SELECT shipped_at IS NOT NULL AS shipped FROM shop_orders WHERE id = ?', order.id)),
        }),
      };
    },
  },
  {
    name: 'group completed on the console',
    async prepare() {
      return {
        call: { path: '/sandbox/api/groups/12/complete', console: {} },
        effect: () =>
          row(
            `SELECT (SELECT state FROM open_groups WHERE id = 12) AS state,
               (SELECT COUNT(*) FROM shop_orders) AS "shopOrders",
               (SELECT COUNT(*) FROM group_orders WHERE group_id = 12 AND state = 3) AS complete`,
          ),
      };
    },
  },
  {
    name: 'pre-paid registration on the console',
    async prepare() {
      return {
        call: {
          path: '/sandbox/api/property/registrations',
          console: { activityId: PROPERTY_ACTIVITY_ID, memberId: 3 },
        },
        effect: () => row('SELECT COUNT(*) AS registrations FROM property_registrations'),
      };
    },
  },
  {
    name: 'feedback',
    async prepare() {
      return {
        call: {
          path: '/app/feedback/submit.do',
          fields: { content: '扫码后柜门没有打开', telephone: '13800000001' },
        },
        effect: () => row('SELECT COUNT(*) AS submissions FROM feedback_submissions'),
      };
    },
  },
];
