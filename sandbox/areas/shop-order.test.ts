// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { testSql } from '../testing/test-sql';
import { skuIdOf } from '../db/seed-catalogue';
import type { OrderRecord } from './shop-order-store';
import { shipOrder } from './shop-order-store';

const SETTLE = '/app/shopOrder/settle.do';
const CALCULATE = '/app/shopOrder/calculate.do';
const PLACE = '/app/shopOrder/order.do';
const DETAIL = '/app/shopOrder/get.do';
const CANCEL = '/app/shopOrder/cancel.do';
const RECEIVE = '/app/shopOrder/confirmDeliver.do';
const LIST = '/app/associatorOrder/listV2.do';
const TO_EVALUATE = '/app/shopOrderToEvaluation/list.do';

/** Goods 1014 is a fresh (direct-sale) goods of store 1, goods 1001 a normal one. */
const FRESH = { goodsId: 1014, skuId: skuIdOf(1014, 0) };
const NORMAL = { goodsId: 1001, skuId: skuIdOf(1001, 0) };
/**
 * With pick-up the consigneeId field carries a store id instead of an address id, so this constant
 * also serves as the consigneeId of a pick-up placement.
 */
const STORE = 1;
/** Member 1's default address, and the seeded coupons: 5001 general (5 off from 30), 5002 buy-one-get-one. */
const ADDRESS = 1;
/**
 * The coupon is found only while it is unused and the order's amount reaches its minimum spend.
 * Either failure gives the same message, so a test that expects it to work, or to fail for another
 * reason, needs an order large enough.
 */
const GENERAL = 5001;
const BOGO = 5002;

let app: FastifyInstance;
let memberA: string;
let memberB: string;
beforeAll(async () => {
  app = await testServer();
});
// The reset runs first because the sessions are created in the same store. Each test therefore
// starts from the seeded stock, coupons, points and cart, which is why fixed numbers such as 160
// and 500 points can be expected.
beforeEach(async () => {
  await resetStore(app.store);
  memberA = await createSession(app.store, 1);
  memberB = await createSession(app.store, 2);
});
afterAll(() => app.close());

type Line = { goodsId: number; skuId: number; quantity: number };
/**
 * Flattens the lines into the indexed form fields the endpoints read. A second line, for example,
 * becomes goodsList[1].goodsId, goodsList[1].goodsSkuId and goodsList[1].quantity.
 */
const goodsFields = (lines: Line[]) =>
  Object.fromEntries(
    lines.flatMap((line, i) => [
      [`goodsList[${i}].goodsId`, line.goodsId],
      [`goodsList[${i}].goodsSkuId`, line.skuId],
      [`goodsList[${i}].quantity`, line.quantity],
    ]),
  );

/**
 * The catalogue column holds yuan, while the expectations count in fen. Rounding is needed because
 * the product can miss the whole number: 0.29 * 100 gives 28.999999999999996, which becomes 29.
 */
const priceOf = async (skuId: number) =>
  Math.round((await testSql(app).value<number>('SELECT price FROM goods_skus WHERE id = ?', skuId))! * 100);
const stockOf = async (skuId: number) =>
  (await testSql(app).value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId))!;
/**
 * Answers the pair [welfare_points, integral_points]: the monthly points first, then the
 * entitlement points.
 */
const points = async (memberId = 1) =>
  (await testSql(app).raw('SELECT welfare_points, integral_points FROM members WHERE id = ?', memberId))[0];
/**
 * Answers the pair [status, used_by]. An unused coupon reads [2, null]; one taken by order 7 reads
 * [3, 'shop:7'].
 */
const couponState = async (id: number) =>
  (await testSql(app).raw('SELECT status, used_by FROM member_coupons WHERE id = ?', id))[0];
const orderState = (id: number) =>
  testSql(app).value<number>('SELECT state FROM shop_orders WHERE id = ?', id);

/**
 * The default token is evaluated at each call, so it is the session that beforeEach made for the
 * running test. The path and the server's message are attached to the assertion, so a failure
 * shows why the request was refused.
 */
async function ok<T>(path: string, fields: Record<string, string | number>, token = memberA): Promise<T> {
  const { envelope } = await callEndpoint<T>(app, path, fields, { token });
  expect(envelope, `${path} ${envelope.message}`).toMatchObject({ status: 200 });
  return envelope.data as T;
}
/**
 * Accepts any status other than 200, so a 404 passes as well as a 400. The caller has to compare
 * the returned message to know that the refusal came for the expected reason.
 */
async function refused(path: string, fields: Record<string, string | number>, token = memberA) {
  const { envelope } = await callEndpoint(app, path, fields, { token });
  expect(envelope.status).not.toBe(200);
  return envelope.message;
}

interface Settled {
  order: OrderRecord & { integralAmount: number };
  consignee: { id: number } | null;
  sortingOffice: { id: number };
  canIntegral: boolean;
  validCouponList: Array<{ id: number; type: number }>;
}
/**
 * Each successful call writes a new draft (state 0) and takes no stock, coupon or points; those
 * move only when the draft is placed.
 */
const settle = (lines: Line[], token = memberA) => ok<Settled>(SETTLE, goodsFields(lines), token);

/**
 * The defaults describe delivery to member 1's address with no coupon (-1) and no points. The
 * choice is spread last so that it overrides any of them, including orderDate, which must equal
 * the stored order time exactly.
 */
function placeFields(order: { id: number; orderTime: string }, choice: Record<string, string | number> = {}) {
  return {
    orderId: order.id,
    orderDate: order.orderTime,
    deliveryMode: 1,
    consigneeId: ADDRESS,
    caution: '',
    cashCouponId: '-1',
    integralFlag: 0,
    ...choice,
  };
}
/**
 * Goes through both steps, so the order it answers is in state 1 (unpaid), with its stock, coupon
 * and points already taken.
 */
async function place(lines: Line[], choice: Record<string, string | number> = {}, token = memberA) {
  const { order } = await settle(lines, token);
  return (await ok<{ order: OrderRecord }>(PLACE, placeFields(order, choice), token)).order;
}

describe('settling and totals', () => {
  it('prices the lines from the catalogue, whatever price the app sends', async () => {
    const lines = [
      { ...FRESH, quantity: 2 },
      { ...NORMAL, quantity: 3 },
    ];
    // Counted in fen to keep the sum in whole numbers; it is divided by 100 only where it is
    // compared with the yuan amounts of an answer.
    const expected = 2 * (await priceOf(FRESH.skuId)) + 3 * (await priceOf(NORMAL.skuId));
    // A price inside the goods list is refused outright rather than read.
    expect(await refused(CALCULATE, { ...goodsFields(lines), 'goodsList[0].price': 0.01 })).toContain(
      'goodsList[0].price',
    );
    // Unlike the price inside a goods line, a payment field at the top level does not fail the
    // request. The answer must still show the catalogue total instead of the 0.01 sent.
    const total = await ok<{ order: { foodAmount: number; payment: number } }>(CALCULATE, {
      ...goodsFields(lines),
      payment: 0.01,
    });
    expect(total.order).toEqual({ foodAmount: expected / 100, integralAmount: 0, payment: expected / 100 });

    const settled = await settle(lines);
    expect(settled.order).toMatchObject({ foodAmount: expected / 100, payment: expected / 100, state: 0 });
    expect(settled.order.orderTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(settled.consignee).toMatchObject({ id: ADDRESS });
    expect(settled.sortingOffice).toMatchObject({ id: STORE });
    expect(settled.canIntegral).toBe(true);
    // The sort without a comparator orders the ids as text, which matches their numeric order here
    // because both have four digits.
    expect(settled.validCouponList.map((coupon) => coupon.id).sort()).toEqual([GENERAL, BOGO]);
  });

  it.each([
    ['no lines', {}, '参数 goodsList 不能为空'],
    ['a zero quantity', goodsFields([{ ...NORMAL, quantity: 0 }]), 'quantity'],
    [
      'a SKU of other goods',
      goodsFields([{ goodsId: NORMAL.goodsId, skuId: FRESH.skuId, quantity: 1 }]),
      '不属于',
    ],
    [
      'the same SKU twice',
      goodsFields([
        { ...NORMAL, quantity: 1 },
        { ...NORMAL, quantity: 2 },
      ]),
      '重复',
    ],
    ['more than the stock', goodsFields([{ ...NORMAL, quantity: 99999 }]), '库存不足'],
    [
      'goods of two stores',
      goodsFields([
        { ...NORMAL, quantity: 1 },
        { goodsId: 2001, skuId: skuIdOf(2001, 0), quantity: 1 },
      ]),
      '同一门店',
    ],
  ])('refuses %s, creating no draft', async (_case, fields, message) => {
    // Counts orders in every state, because a draft is a row of the same table and would show up
    // here.
    const count = () => testSql(app).value('SELECT COUNT(*) FROM shop_orders');
    const before = await count();
    expect(await refused(SETTLE, fields)).toContain(message);
    expect(await count()).toBe(before);
  });

  it('points pay at most 20% of the fresh goods, monthly points first', async () => {
    // Member 1 holds 160 monthly and 500 entitlement points; a point is worth one fen.
    const fresh = await priceOf(FRESH.skuId);
    const small = [
      { ...FRESH, quantity: 1 },
      { ...NORMAL, quantity: 1 },
    ];
    const { order } = await ok<{ order: { integralAmount: number; payment: number; foodAmount: number } }>(
      CALCULATE,
      { ...goodsFields(small), integralFlag: 1 },
    );
    // The 20% applies to the fresh line alone and is rounded down to a whole fen. A fresh price of
    // 1999 fen gives 399.8, so 399 fen, answered as 3.99 yuan.
    expect(order.integralAmount).toBe(Math.floor(fresh * 0.2) / 100);
    // Subtracting yuan amounts as floating-point numbers can leave a tiny remainder, so the
    // comparison allows less than half a fen.
    expect(order.payment).toBeCloseTo(order.foodAmount - order.integralAmount, 2);

    const placed = await place(small, { integralFlag: 1 });
    const used = Math.floor(fresh * 0.2);
    expect(placed.reduceFee).toBe(used / 100);
    // Monthly points are used up before entitlement points are touched. Using 200 leaves [0, 460],
    // while using 100 leaves [60, 500].
    expect(await points()).toEqual([Math.max(160 - used, 0), 500 - Math.max(used - 160, 0)]);
    // The order stores how many points of each kind it used, so cancelling can return each kind to
    // its own balance.
    await ok(CANCEL, { orderId: placed.id });
    expect(await points()).toEqual([160, 500]);
  });
});

describe('placing', () => {
  it('places the draft once: repeated and concurrent identical requests make one order', async () => {
    const { order } = await settle([
      { ...NORMAL, quantity: 2 },
      { ...FRESH, quantity: 1 },
    ]);
    // Settling does not reserve stock, so the level read here, after the draft exists, is still
    // the level before placement.
    const stock = await stockOf(NORMAL.skuId);
    const fields = placeFields(order, { cashCouponId: GENERAL });
    // The first request to get through moves the draft to state 1. The others find it no longer a
    // draft and answer the order as it stands, so all four succeed with the same id.
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => callEndpoint<{ order: OrderRecord }>(app, PLACE, fields, { token: memberA })),
    );
    expect(answers.map((answer) => answer.envelope.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.envelope.data!.order.id))).toEqual(new Set([order.id]));
    expect(await testSql(app).value('SELECT COUNT(*) FROM shop_orders WHERE state = 1')).toBe(1);
    // Two units are gone, not eight: only the request that found a draft reached the stock update.
    expect(await stockOf(NORMAL.skuId)).toBe(stock - 2);
    expect(await couponState(GENERAL)).toEqual([3, `shop:${order.id}`]);
    const placed = answers[0].envelope.data!.order;
    expect(placed).toMatchObject({
      state: 1,
      stateStr: '待付款',
      deliveryMode: 1,
      canCancel: true,
      canRefund: false,
    });
    expect(placed.payment).toBeCloseTo(placed.foodAmount - 5, 2);
    // Placed lines have left the cart (the seeded cart of member 1 held both SKUs).
    const cart = await testSql(app).values('SELECT goods_sku_id FROM cart_lines WHERE member_id = 1');
    // This depends on the seeded cart holding no more units than were placed, 2 of the normal SKU
    // and 1 of the fresh one. A cart line with more units would keep the rest and its SKU would
    // still be listed.
    expect(cart).not.toContain(NORMAL.skuId);
    expect(cart).not.toContain(FRESH.skuId);
  });

  it('a draft left for a day can no longer be placed and is cleared at the next settlement', async () => {
    const { order } = await settle([{ ...NORMAL, quantity: 1 }]);
    // The draft is moved back by its lifetime of 86400000 ms plus one. Expiry is a strict
    // comparison, so the extra millisecond makes it expired even if the placement ran in the same
    // millisecond as the settlement.
    await testSql(app).run(
      'UPDATE shop_orders SET created_at = created_at - 86400001 WHERE id = ?',
      order.id,
    );
    expect(await refused(PLACE, placeFields(order))).toBe('订单已过期，请重新结算');
    // The refused placement leaves the expired draft in the table. Creating the next draft first
    // deletes the member's drafts past their lifetime, so it takes another settlement to make the
    // row disappear.
    await settle([{ ...NORMAL, quantity: 1 }]);
    expect(await testSql(app).get('SELECT 1 FROM shop_orders WHERE id = ?', order.id)).toBeUndefined();
  });

  it('does not sell goods taken off the shelf after settlement', async () => {
    const { order } = await settle([
      { ...NORMAL, quantity: 10 },
      { ...FRESH, quantity: 1 },
    ]);
    const stock = await stockOf(NORMAL.skuId);
    // Any goods state other than 1 counts as off the shelf. The goods changed here are on the
    // second line, so the checks also prove that the first line's stock was not taken before the
    // second was looked at.
    await testSql(app).run('UPDATE goods SET state = 2 WHERE id = ?', FRESH.goodsId);
    expect(await refused(PLACE, placeFields(order, { cashCouponId: GENERAL }))).toMatch(/已下架$/);
    expect(await orderState(order.id)).toBe(0);
    expect(await stockOf(NORMAL.skuId)).toBe(stock);
    expect(await couponState(GENERAL)).toEqual([2, null]);
  });

  it('a coupon serves one order only', async () => {
    await place([{ ...NORMAL, quantity: 10 }], { cashCouponId: GENERAL });
    // The second order is as large as the first, which rules out the minimum spend as the cause:
    // the coupon is refused because its status is no longer 2.
    const { order } = await settle([{ ...NORMAL, quantity: 10 }]);
    expect(await refused(PLACE, placeFields(order, { cashCouponId: GENERAL }))).toBe('优惠券不可用');
  });

  it('drafts placed at once sell no more than the stock and use a coupon once', async () => {
    await testSql(app).run('UPDATE goods_skus SET stock = 3 WHERE id = ?', NORMAL.skuId);
    const drafts = [];
    // Five drafts fit a stock of 3 because each asks for a single unit and settling only compares
    // that with the stock. The shortage appears when they are placed.
    for (let i = 0; i < 5; i += 1) drafts.push((await settle([{ ...NORMAL, quantity: 1 }])).order);
    const stockAnswers = await Promise.all(
      drafts.map((order) => callEndpoint(app, PLACE, placeFields(order), { token: memberA })),
    );
    expect(stockAnswers.map((answer) => answer.envelope.status).sort()).toEqual([200, 200, 200, 400, 400]);
    for (const answer of stockAnswers.filter((each) => each.envelope.status !== 200))
      expect(answer.envelope.message).toContain('库存不足');
    expect(await stockOf(NORMAL.skuId)).toBe(0);
    expect(await testSql(app).value('SELECT COUNT(*) FROM shop_orders WHERE state = 1')).toBe(3);

    // With plenty of stock for both orders of 10, the coupon is the one thing the two placements
    // compete for.
    await testSql(app).run('UPDATE goods_skus SET stock = 100 WHERE id = ?', NORMAL.skuId);
    const pair = [
      (await settle([{ ...NORMAL, quantity: 10 }])).order,
      (await settle([{ ...NORMAL, quantity: 10 }])).order,
    ];
    const couponAnswers = await Promise.all(
      pair.map((order) =>
        callEndpoint<{ order: OrderRecord }>(app, PLACE, placeFields(order, { cashCouponId: GENERAL }), {
          token: memberA,
        }),
      ),
    );
    // Either request may win the race, so the test fixes the number of winners and then reads the
    // winning order's id from its answer.
    const won = couponAnswers.filter((answer) => answer.envelope.status === 200);
    expect(won).toHaveLength(1);
    expect(couponAnswers.find((answer) => answer.envelope.status !== 200)?.envelope.message).toBe(
      '优惠券不可用',
    );
    expect(await couponState(GENERAL)).toEqual([3, `shop:${won[0].envelope.data!.order.id}`]);
  });

  it.each([
    ['a buy-one-get-one coupon with delivery', { cashCouponId: BOGO }, '此券下单仅支持门店自提'],
    ['a coupon with points', { cashCouponId: GENERAL, integralFlag: 1 }, '优惠券跟抵扣不能同时使用'],
    ["another member's address", { consigneeId: 3 }, '请添加收货地址'],
    ['pick-up at another store', { deliveryMode: 2, consigneeId: 2 }, '门店'],
    ["another member's coupon", { cashCouponId: 5003 }, '优惠券不可用'],
    ['an unknown delivery mode', { deliveryMode: 3 }, 'deliveryMode'],
  ])('refuses %s and changes nothing', async (_case, choice, message) => {
    // Ten units make the order large enough for the general coupon, so the case combining it with
    // points gets past the coupon lookup and reaches the rule being tested.
    const { order } = await settle([
      { ...NORMAL, quantity: 10 },
      { ...FRESH, quantity: 1 },
    ]);
    expect(await refused(PLACE, placeFields(order, choice))).toContain(message);
    expect(await orderState(order.id)).toBe(0);
    expect(await couponState(GENERAL)).toEqual([2, null]);
    expect(await couponState(BOGO)).toEqual([2, null]);
    expect(await points()).toEqual([160, 500]);
  });

  /** Sends `fields` with `twice` appended once more, as a form holding that field twice. */
  async function sentTwice(path: string, fields: Record<string, string | number>, twice: [string, string]) {
    // The form is built by hand because a plain object cannot hold the same name twice.
    const form = new URLSearchParams(
      Object.entries({ ...fields, appVersion: 200 }).map(([name, value]): [string, string] => [
        name,
        String(value),
      ]),
    );
    // Appending keeps the earlier value beside the new one; setting the name would replace it and
    // send an ordinary form.
    form.append(...twice);
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { ...signedHeaders(path, memberA), 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    return response.json() as { status: number; message: string };
  }

  it('refuses a field sent twice by name, and a coupon sent twice does not place the order without it', async () => {
    const { order } = await settle([{ ...NORMAL, quantity: 10 }]);
    const lines = goodsFields([{ ...NORMAL, quantity: 10 }]);
    const cases: Array<[string, Record<string, string | number>, [string, string], string]> = [
      [PLACE, placeFields(order), ['cashCouponId', String(GENERAL)], 'cashCouponId'],
      [PLACE, placeFields(order), ['orderDate', order.orderTime], 'orderDate'],
      [SETTLE, lines, ['goodsList[0].quantity', '2'], 'goodsList[0].quantity'],
      [
        '/app/weixinPay/preparePay4App.do',
        { module: 'of', orderId: order.id, orderDate: order.orderTime },
        ['orderDate', order.orderTime],
        'orderDate',
      ],
    ];
    // One draft serves all the cases because each request is refused before it can change
    // anything. In the first case the form holds cashCouponId as -1 and as 5001; reading only the
    // first would place the order at full price.
    for (const [path, fields, twice, name] of cases) {
      expect(await sentTwice(path, fields, twice), `${path} ${name}`).toMatchObject({
        status: 400,
        message: `参数 ${name} 格式错误`,
      });
    }
    expect(await orderState(order.id)).toBe(0);
    expect(await couponState(GENERAL)).toEqual([2, null]);
  });

  it('a buy-one-get-one coupon goes with pick-up, which gets a pick-up code and the gift', async () => {
    const placed = await place([{ ...FRESH, quantity: 1 }], {
      cashCouponId: BOGO,
      deliveryMode: 2,
      consigneeId: STORE,
    });
    expect(placed).toMatchObject({
      deliveryMode: 2,
      stateStr: '待付款',
      actCashCoupon: { name: '生鲜买一送一券' },
    });
    // The code is drawn from 100000 up to 999999, so it has six digits without padding.
    expect(placed.queueNumber).toMatch(/^\d{6}$/);
    // Only a general coupon lowers the payment. This one adds a gift, so both amounts come from
    // the same number of fen and can be compared exactly.
    expect(placed.payment).toBe(placed.foodAmount);
  });

  it('refuses a mismatched order date and never lets one member reach the order of another', async () => {
    const { order } = await settle([{ ...NORMAL, quantity: 1 }]);
    expect(await refused(PLACE, placeFields(order, { orderDate: '2020-01-01 00:00:00' }))).toBe(
      '参数 orderDate 与订单不符',
    );
    // Ownership is checked before the order date, so even with the right date the other member
    // gets the answer given for an order that does not exist.
    expect(await refused(PLACE, placeFields(order, { consigneeId: 3 }), memberB)).toBe('订单不存在');
    const placed = (await ok<{ order: OrderRecord }>(PLACE, placeFields(order))).order;
    const key = { orderId: placed.id, orderDate: placed.orderTime };
    expect(await refused(DETAIL, key, memberB)).toBe('订单不存在');
    expect(await refused(CANCEL, { orderId: placed.id }, memberB)).toBe('订单不存在');
    // The date is compared character by character, so one trailing space is enough for a refusal.
    expect(await refused(DETAIL, { ...key, orderDate: placed.orderTime + ' ' })).toBe(
      '参数 orderDate 与订单不符',
    );
    const listB = await ok<{ list: unknown[] }>(LIST, { page: 1, pageSize: 20, orderType: 1 }, memberB);
    expect(listB.list).toEqual([]);
    // The same key works for the owner, which shows that the refusals above came from the member
    // or the altered date and not from a bad key.
    expect((await ok<{ order: OrderRecord }>(DETAIL, key)).order.id).toBe(placed.id);
  });
});

describe('the order state machine', () => {
  // Sets the paid state directly in the table, so these tests need no payment records and no
  // notification.
  const paid = (id: number) =>
    testSql(app).run('UPDATE shop_orders SET state = 2, paid_at = 1 WHERE id = ?', id);
  // Reads the order again through the detail endpoint, so the state and the flags come from what
  // was stored and not from the answer to the action.
  const stateOf = async (order: OrderRecord) =>
    (await ok<{ order: OrderRecord }>(DETAIL, { orderId: order.id, orderDate: order.orderTime })).order;

  // The shipped and cancel row shows how the flags follow: the state is still 2, but with a
  // shipping time set cancelling is refused with 400, canCancel is false and canRefund is true.
  // Repeating an action that already took effect answers 200 and changes nothing.
  it.each([
    // [state reached by, action, answer, state after, flags after: cancel, refund, evaluate]
    ['placed', CANCEL, 200, 4, [false, false, false]],
    ['placed', RECEIVE, 400, 1, [true, false, false]],
    ['paid', RECEIVE, 200, 3, [false, true, true]],
    ['paid', CANCEL, 200, 4, [false, false, false]],
    ['shipped', CANCEL, 400, 2, [false, true, false]],
    ['shipped', RECEIVE, 200, 3, [false, true, true]],
    ['received', CANCEL, 400, 3, [false, true, true]],
    ['received', RECEIVE, 200, 3, [false, true, true]],
    ['cancelled', RECEIVE, 400, 4, [false, false, false]],
    ['cancelled', CANCEL, 200, 4, [false, false, false]],
  ] as const)('%s order, %s → %i, state %i', async (stage, action, status, after, flags) => {
    const order = await place([{ ...NORMAL, quantity: 1 }]);
    // The shipped and received stages build on the paid one, whereas the cancelled stage is
    // reached straight from the unpaid order.
    if (stage !== 'placed' && stage !== 'cancelled') await paid(order.id);
    // These orders are for delivery, so shipping only records the time and leaves the state at 2.
    // A pick-up order would become received in the same call.
    if (stage === 'shipped' || stage === 'received') await shipOrder(app.store, order.id, Date.now());
    if (stage === 'received') await ok(RECEIVE, { orderId: order.id });
    if (stage === 'cancelled') await ok(CANCEL, { orderId: order.id });
    // Called without the ok and refused helpers because the expected status differs from row to
    // row.
    const { envelope } = await callEndpoint(app, action, { orderId: order.id }, { token: memberA });
    expect(envelope.status).toBe(status);
    const now = await stateOf(order);
    expect(now.state).toBe(after);
    expect([now.canCancel, now.canRefund, now.canEvaluation]).toEqual(flags);
  });

  it('cancelling gives the coupon and the stock back; receipt earns the points once', async () => {
    const stock = await stockOf(NORMAL.skuId);
    const withCoupon = await place([{ ...NORMAL, quantity: 10 }], { cashCouponId: GENERAL });
    await ok(CANCEL, { orderId: withCoupon.id });
    expect(await couponState(GENERAL)).toEqual([2, null]);
    expect(await stockOf(NORMAL.skuId)).toBe(stock);

    const fresh = await place([{ ...FRESH, quantity: 3 }]);
    // One point is earned for each full yuan of fresh goods. At 1999 fen apiece, three units make
    // 5997 fen and earn 59 points.
    expect(fresh.sendIntegral).toBe(Math.floor((3 * (await priceOf(FRESH.skuId))) / 100));
    await paid(fresh.id);
    await ok(RECEIVE, { orderId: fresh.id });
    // The second confirmation finds the order already received and returns before the points are
    // added, so the balance below grows once.
    await ok(RECEIVE, { orderId: fresh.id });
    expect(await points()).toEqual([160, 500 + fresh.sendIntegral]);
  });

  it('lists the tabs newest first and pages by page', async () => {
    const first = await place([{ ...NORMAL, quantity: 1 }]);
    const second = await place([{ ...FRESH, quantity: 1 }]);
    // Paying only the second order puts the two in different states, so each state tab must show
    // exactly one of them.
    await paid(second.id);
    // The given fields are spread last, so page: 2 replaces the default page while pageNum stays
    // 1. The paging check below therefore shows that this list goes by page.
    const ids = async (path: string, fields: Record<string, number | string>) =>
      (
        await ok<{ list: OrderRecord[] }>(path, {
          page: 1,
          pageNum: 1,
          pageSize: 20,
          keywords: '',
          ...fields,
        })
      ).list.map((order) => order.id);
    expect(await ids(LIST, { orderType: 1 })).toEqual([second.id, first.id]);
    expect(await ids(LIST, { orderType: 2 })).toEqual([first.id]);
    expect(await ids(LIST, { orderType: 3 })).toEqual([second.id]);
    // With one order per page and the newest first, page 1 holds the second order and page 2 the
    // first.
    expect(await ids(LIST, { orderType: 1, page: 2, pageSize: 1 })).toEqual([first.id]);
    await ok(RECEIVE, { orderId: second.id });
    // Receipt makes the second order ready for evaluation; the first is still unpaid and must stay
    // out of this list.
    expect(await ids(TO_EVALUATE, { orderType: '' })).toEqual([second.id]);
  });
});
