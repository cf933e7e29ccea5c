// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { groupNow, markGroupOrderPaid, moveGroupClock, openAndJoin } from './group-store';

// Store 1's group goods: 11 and 13 need 2 members, 12 needs 3. Seeded open groups: 11 (goods 11,
// member 2, 10 minutes left), 12 (goods 11, member 1, 20 hours), 13 (goods 12, member 3, 10 hours).
// Addresses: 1 and 2 are member 1's, 3 is member 2's.

let app: FastifyInstance;
/**
 * Session token per member id, replaced before each test. Helpers look it up when they send a
 * request, so they pick up the session of the current test.
 */
const token: Record<number, string> = {};
beforeAll(async () => {
  app = await testServer();
});
// The reset must come first: the sessions and the extra address are written into the store that it
// resets.
beforeEach(async () => {
  await resetStore(app.store);
  for (const member of [1, 2, 3]) token[member] = await createSession(app.store, member);
  // Member 3 has no seeded address. Without this row the join would stop at 请选择收货地址 and never
  // reach the check a test is after.
  await testSql(app).run(
    `INSERT INTO consignees (id, member_id, name, mobile, province, city, district, address, created_at)
     VALUES (50, 3, '孙三', '13800000003', '广东省', '深圳市', '南山区', '后海大道1号', 0)`,
  );
});
afterAll(() => app.close());

/**
 * Member id to one of that member's own addresses. The join looks an address up by its id and
 * member together, so a wrong pairing is refused.
 */
const ADDRESS: Record<number, number> = { 1: 1, 2: 3, 3: 50 };

/**
 * Both halves go back with later calls on the order: the date must equal the stored order time, or
 * the order is refused even to its owner.
 */
type OrderKey = {
  orderId: number;
  orderDate: string;
};

/**
 * Sends the request and returns the answer unjudged, so refusals can be checked too. A groupId of
 * -1 opens a new group; strings are accepted so that a malformed id can be sent.
 */
async function join(member: number, groupId: number | string, variant: number, number = 1) {
  return callEndpoint<OrderKey>(
    app,
    '/app/group/openAndJoin.do',
    { groupId, consigneeId: ADDRESS[member], groupGoodsSkuId: variant, number },
    { token: token[member] },
  );
}

/**
 * For steps that have to succeed: the message is checked first, so a refused join shows its reason
 * here and not as missing data further on.
 */
async function joined(member: number, groupId: number | string, variant: number, number = 1) {
  const answer = await join(member, groupId, variant, number);
  expect(answer.envelope.message).toBe('');
  return answer.envelope.data!;
}

/** Pays a group order the way the app does: prepay with module "gf", then the wallet confirms. */
async function pay(member: number, key: OrderKey) {
  const prepared = await callEndpoint<{ wxPayParam: Record<string, string> }>(
    app,
    '/app/weixinPay/preparePay4App.do',
    { module: 'gf', orderId: key.orderId, orderDate: key.orderDate },
    { token: token[member] },
  );
  expect(prepared.envelope.status).toBe(200);
  // The wallet takes the signature under the name sign, while the prepay answer calls it paySign;
  // the other parameters go over unchanged.
  const { paySign, ...rest } = prepared.envelope.data!.wxPayParam;
  const paid = await app.inject({
    method: 'POST',
    url: '/paysim/api/pay',
    payload: { ...rest, sign: paySign },
  });
  expect(paid.json()).toEqual({ result: 'paid' });
}

/**
 * The part of a listed order that the tests read. Amounts are yuan. toGroupUserNumber is how many
 * paid members the group still lacks, and order is the shop order that carries a completed group
 * order.
 */
interface Row {
  id: number;
  state: number;
  stateStr: string;
  orderDate: string;
  orderTime: string;
  payment: number;
  refundAmount: number;
  toGroupUserNumber: number;
  lessHour: number;
  lessMin: number;
  lessSec: number;
  order?: { id: number; state: number; canRefund: boolean; goodsList: Array<{ stateStr: string }> };
}

/**
 * Tests take the first element as the order just made, even for members who already have a seeded
 * one, so they rely on the list being newest first.
 */
async function rows(member: number): Promise<Row[]> {
  const answer = await callEndpoint<{ list: Row[] }>(
    app,
    '/app/groupOrder/listV2.do',
    { page: 1, pageNum: 1, pageSize: 20, keywords: '' },
    { token: token[member] },
  );
  return answer.envelope.data!.list;
}

const orderCount = async () => (await testSql(app).value<number>('SELECT COUNT(*) FROM group_orders'))!;
// The seeded open groups come with their members' paid orders; a test counts the ones it made.
let seededOrders = 0;
// Has to run after the hook that resets the store; a count taken earlier would include orders of
// the previous test.
beforeEach(async () => {
  seededOrders = await orderCount();
});
const newOrders = async () => (await orderCount()) - seededOrders;

describe('a group from opening to its end', () => {
  it('completes once every member paid: both orders move to 3 and carry a shop order awaiting receipt', async () => {
    const opened = await joined(1, -1, 131, 2);
    let [mine] = await rows(1);
    // The member's own order is unpaid and does not count yet, so a group of 2 still lacks 2. The
    // 24 hours are GROUP_LIFETIME_MS.
    expect(mine).toMatchObject({
      state: 1,
      stateStr: '待付款',
      toGroupUserNumber: 2,
      lessHour: 24,
      lessMin: 0,
    });
    expect(mine.orderDate).toBe(mine.orderTime);
    // Unpaid, the new group is not offered for joining yet.
    const before = await callEndpoint<{ groupList: Array<{ id: number }> }>(
      app,
      '/app/groupGoods/getDetail.do',
      {
        id: 13,
      },
    );
    expect(before.envelope.data!.groupList).toEqual([]);

    await pay(1, opened);
    [mine] = await rows(1);
    // One paid member of 2 leaves one to find, so the order waits in state 2.
    expect(mine).toMatchObject({ state: 2, stateStr: '待成团', toGroupUserNumber: 1 });
    const detail = await callEndpoint<{
      groupList: Array<{ id: number; joinAssociatorList: Array<{ mobile: string }> }>;
    }>(app, '/app/groupGoods/getDetail.do', { id: 13 }, { token: token[1] });
    const [group] = detail.envelope.data!.groupList;
    expect(group.joinAssociatorList.map((person) => person.mobile)).toEqual(['13800000001']);

    // Variant 132 differs from the opener's 131. That is allowed because a join compares the group
    // goods of the variant, not the variant itself.
    const second = await joined(2, group.id, 132);
    // This payment brings the paid members to 2 of 2, so markGroupOrderPaid completes the group in
    // the same transaction and both orders move on, not just this one.
    await pay(2, second);
    for (const member of [1, 2]) {
      const [row] = await rows(member);
      // The time left is zero because the group is settled, although its deadline is still almost
      // a day away.
      expect(row).toMatchObject({ state: 3, stateStr: '拼团成功', lessHour: 0, lessMin: 0, lessSec: 0 });
      expect(row.order).toMatchObject({ state: 2, canRefund: true });
      expect(row.order!.goodsList[0].stateStr).toBe('待收货');
    }
    const carried = (await rows(1))[0];
    const shop = await testSql(app).get(
      'SELECT payment_fen, delivery_mode FROM shop_orders WHERE id = ?',
      carried.order!.id,
    );
    // The answer is in yuan and the column in fen. Rounding is needed because the product can miss
    // the whole number: 19.9 * 100 gives 1989.9999999999998, not 1990.
    expect(shop).toEqual({ payment_fen: Math.round(carried.payment * 100), delivery_mode: 1 });
    // The carried shop order is received like any other.
    const received = await callEndpoint(
      app,
      '/app/shopOrder/confirmDeliver.do',
      { orderId: carried.order!.id },
      { token: token[1] },
    );
    expect(received.envelope.status).toBe(200);
  });

  it('fails when its deadline passes unfilled: paid orders are refunded, the console shows it', async () => {
    // Group 13 needs 3 and holds member 3, so member 1's payment makes it 2 of 3 and the order
    // stays waiting.
    const key = await joined(1, 13, 121);
    await pay(1, key);
    expect((await rows(1))[0].state).toBe(2);
    // Group 13 has 10 hours, or 600 minutes, left; 601 takes the clock just past its deadline.
    const moved = await callConsole(app, 'POST', '/sandbox/api/groups/clock', { minutes: 601 });
    expect(moved.status).toBe(200);
    const [row] = await rows(1);
    expect(row).toMatchObject({ state: 4, stateStr: '拼团失败，已退款', refundAmount: row.payment });
    expect(
      await testSql(app).value(
        `SELECT state FROM pay_prepays WHERE module = 'gf' AND order_id = ?`,
        key.orderId,
      ),
    ).toBe('refunded');
    const listed = await callConsole(app, 'GET', '/sandbox/api/groups');
    // Group and order states are numbered apart: 3 is a failed group here, but a completed order
    // above.
    expect(listed.data.groups.find((group: { id: number }) => group.id === 13).state).toBe(3);
    // A failed order can be neither paid nor cancelled.
    const again = await callEndpoint(
      app,
      '/app/weixinPay/preparePay4App.do',
      { module: 'gf', ...key },
      { token: token[1] },
    );
    expect(again.envelope.message).toBe('订单已关闭');
  });

  it('does not count a payment that arrives after the deadline', async () => {
    const key = await joined(1, 13, 121);
    await moveGroupClock(app.store, 601 * 60000);
    // Called directly, with no prepay made. The overdue group is settled first, which closes the
    // order, so the payment finds nothing awaiting it and answers false.
    expect(await markGroupOrderPaid(app.store, key.orderId, await groupNow(app.store))).toBe(false);
    // The text lacks 已退款 because nothing was paid: the order is closed with a refund of 0.
    expect((await rows(1))[0]).toMatchObject({ state: 4, stateStr: '拼团失败' });
  });

  it.each([
    ['completed', 'complete', 3, '拼团成功'],
    ['failed', 'fail', 4, '拼团失败，已退款'],
  ])('is %s at once from the console', async (_case, action, state, text) => {
    // With member 2 paid, group 13 stands at 2 of 3. Completing it by hand therefore also shows
    // that completeGroup does not ask for a full group.
    const key = await joined(2, 13, 122);
    await pay(2, key);
    const done = await callConsole(app, 'POST', `/sandbox/api/groups/13/${action}`, {});
    expect(done.status).toBe(200);
    expect((await rows(2))[0]).toMatchObject({ state, stateStr: text });
    // Both actions accept only an open group, so a repeat is refused and cannot refund or carry
    // the orders twice.
    const twice = await callConsole(app, 'POST', `/sandbox/api/groups/13/${action}`, {});
    expect(twice.message).toBe('该拼团已结束');
  });

  it('cancels only an unpaid order of its own, once, and gives its seat back', async () => {
    // Group 11 needs 2 and already holds member 2, so this unpaid order takes the last seat.
    const key = await joined(1, 11, 111);
    for (const path of ['/app/groupOrder/cancel.do', '/app/groupOrder/getV2.do']) {
      const foreign = await callEndpoint(app, path, key, { token: token[2] });
      expect(foreign.envelope.message).toBe('订单不存在');
    }
    const foreignPay = await callEndpoint(
      app,
      '/app/weixinPay/preparePay4App.do',
      { module: 'gf', ...key },
      { token: token[2] },
    );
    expect(foreignPay.envelope.message).toBe('订单不存在');
    const wrongDate = await callEndpoint(
      app,
      '/app/groupOrder/getV2.do',
      { orderId: key.orderId, orderDate: '2020-01-01 00:00:00' },
      { token: token[1] },
    );
    expect(wrongDate.envelope.message).toBe('参数 orderDate 与订单不符');
    // An unpaid order holds its seat: 1 paid member plus 1 unpaid order reaches the size of 2.
    expect((await join(3, 11, 111)).envelope.message).toBe('该拼团人数已满');
    const cancelled = await callEndpoint(app, '/app/groupOrder/cancel.do', key, { token: token[1] });
    expect(cancelled.envelope.status).toBe(200);
    // Cancelled and failed orders share state 4; the cancellation time is what sets them apart in
    // the store.
    expect((await rows(1))[0]).toMatchObject({ state: 4, stateStr: '已取消' });
    expect((await join(3, 11, 111)).envelope.status).toBe(200);

    // Group 13 still lacks a member after this payment, so the order stays in state 2, paid but
    // not completed, when the cancellation is tried.
    const paidKey = await joined(1, 13, 121);
    await pay(1, paidKey);
    const refused = await callEndpoint(app, '/app/groupOrder/cancel.do', paidKey, { token: token[1] });
    expect(refused.envelope.message).toBe('只有待付款的拼团订单可以取消');
  });
});

describe('the seeded groups', () => {
  it("carry their members' paid orders, which the group's failure refunds", async () => {
    // Member 1 is in store 1's 20-hour group (12), member 2 in its 10-minute one (11).
    const [mine] = await rows(1);
    expect(mine).toMatchObject({ state: 2 });
    const [theirs] = await rows(2);
    expect(theirs).toMatchObject({ state: 2 });
    // Eleven minutes pass the deadline of group 11 only; group 12 has 20 hours left, so member 1's
    // order must stay as it is.
    await callConsole(app, 'POST', '/sandbox/api/groups/clock', { minutes: 11 });
    const [failed] = await rows(2);
    expect(failed.state).toBe(4);
    expect(failed.refundAmount).toBeGreaterThan(0);
    expect((await rows(1))[0].state).toBe(2);
  });
});

describe('joining is refused', () => {
  // Each call is wrapped in a function because the table is built before the hooks have set up the
  // server and tokens.
  it.each([
    ['a group the member is already in', () => join(1, 12, 111), '不能重复参与相同拼团'],
    ['a variant of other goods', () => join(2, 12, 121), '所选规格不属于该拼团商品'],
    [
      "another member's address",
      () =>
        callEndpoint(
          app,
          '/app/group/openAndJoin.do',
          { groupId: -1, consigneeId: 1, groupGoodsSkuId: 111, number: 1 },
          { token: token[2] },
        ),
      '请选择收货地址',
    ],
    ['a quantity of 0', () => join(2, -1, 111, 0), '参数 number 必须是1到99之间的整数'],
    ['a group id that is not a number', () => join(2, 'x', 111), '参数 groupId 必须是正整数'],
    ['an unknown group', () => join(2, 999, 111), '参数 groupId 对应的拼团不存在'],
    [
      'a guest',
      () =>
        callEndpoint(app, '/app/group/openAndJoin.do', {
          groupId: -1,
          consigneeId: 3,
          groupGoodsSkuId: 111,
          number: 1,
        }),
      '',
    ],
  ])('for %s, and nothing is stored', async (_case, call, message) => {
    const answer = await call();
    expect(answer.envelope.status).not.toBe(200);
    if (message) expect(answer.envelope.message).toBe(message);
    expect(await newOrders()).toBe(0);
  });

  it('for a group past its deadline', async () => {
    await callConsole(app, 'POST', '/sandbox/api/groups/clock', { minutes: 11 });
    // Member 1 would otherwise get the free seat, so the passed deadline is the only ground for
    // refusal.
    expect((await join(1, 11, 111)).envelope.message).toBe('该拼团已结束');
  });

  it('for all but one of the members racing for the last seat', async () => {
    // Group 11 needs 2 and holds member 2: one seat left for six new members asking at once.
    // Called under the endpoint, so the joins overlap query by query rather than request by request.
    const racers = [11, 12, 13, 14, 15, 16];
    const sql = testSql(app);
    for (const id of racers) {
      await sql.run(
        'INSERT INTO members (id, mobile, nickname, created_at) VALUES (?, ?, ?, 0)',
        id,
        `1390000${id}00`,
        `m${id}`,
      );
      await sql.run(
        `INSERT INTO consignees (id, member_id, name, mobile, province, city, district, address, created_at)
         VALUES (?, ?, '王五', '13900000000', '广东省', '深圳市', '南山区', '科技园1号', 0)`,
        id + 50,
        id,
      );
    }
    // A connection for each (on PostgreSQL), so none is still connecting while the others run.
    await Promise.all(racers.map(() => sql.value('SELECT 1')));
    // One time for all racers, so that no join differs from another by its clock.
    const now = await groupNow(app.store);
    const answers = await Promise.allSettled(
      racers.map((id) =>
        openAndJoin(
          app.store,
          { memberId: id, groupId: 11, consigneeId: id + 50, groupGoodsSkuId: 111, number: 1 },
          now,
        ),
      ),
    );
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(1);
    // The losers must get the ordinary refusal; a raw database error from the collision would fail
    // here.
    for (const answer of answers)
      if (answer.status === 'rejected') expect((answer.reason as Error).message).toBe('该拼团人数已满');
    expect(await newOrders()).toBe(1);
  });

  it.each([
    ['joining', 12],
    ['opening', -1],
  ])('a second time under identical requests for %s: one order, answered to each', async (_case, groupId) => {
    // The first request stores the order. The others find it by member, variant, quantity and
    // address before the check for double joining, and answer with it.
    const answers = await Promise.all([1, 2, 3].map(() => join(2, groupId, 111)));
    const ids = new Set(answers.map((answer) => answer.envelope.data?.orderId));
    expect(ids.size).toBe(1);
    // Three failed answers would also make a set of size 1, holding only undefined.
    expect(ids.has(undefined)).toBe(false);
    expect(await newOrders()).toBe(1);
    // Another quantity is another order, and in a group already joined it is refused.
    const other = await join(2, groupId, 111, 2);
    if (groupId === -1) expect(other.envelope.status).toBe(200);
    else expect(other.envelope.message).toBe('不能重复参与相同拼团');
  });
});

describe('group goods list', () => {
  it('lists top categories that hold group goods, and the goods of one', async () => {
    const tops = await callEndpoint<{ list: Array<{ id: number; name: string }> }>(
      app,
      '/app/groupGoods/listTopCategory.do',
      { sortingOfficeId: 1 },
    );
    const list = tops.envelope.data!.list;
    expect(list.length).toBeGreaterThan(0);
    const ids: number[] = [];
    for (const top of list) {
      const page = await callEndpoint<{
        list: Array<{ id: number; minPrice: number; groupHeadImages: string[] }>;
      }>(app, '/app/groupGoods/listV2.do', {
        page: 1,
        pageNum: 1,
        pageSize: 20,
        keywords: '',
        topCategoryId: top.id,
        sortingOfficeId: 1,
      });
      ids.push(...page.envelope.data!.list.map((item) => item.id));
    }
    // The ids are gathered over all top categories, so goods listed under two of them would appear
    // twice and fail the comparison. The default sort compares as text, which suits ids of equal
    // length.
    expect(ids.sort()).toEqual([11, 12, 13]);
  });
});
