// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { REFUND_SEED_ORDER_ID as ORDER, REFUND_SEED_ORDER_TIME as ORDER_TIME } from '../db/seed-refunds';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import type { RefundRecord } from './refund-store';
import type { OrderRecord } from './shop-order-store';

const FEE = '/app/refundOrder/calculateRefundFee.do';
const REFUND = '/app/refundOrder/refundPart.do';
const LIST = '/app/refundOrder/list.do';
const GET = '/app/refundOrder/get.do';
const WITHDRAW = '/app/refundOrder/cancel.do';

let app: FastifyInstance;
/**
 * Session tokens, made anew for each test: `owner` is member 3, whose requests reach the seeded
 * order, and `other` is member 1, who is told that the order does not exist.
 */
let owner: string;
let other: string;
/**
 * The seeded order's lines sorted by position, so an index here is the position that
 * `refundFields` takes. The untouched order has two units of the first line and one of the second.
 */
let lines: Array<{ id: number; priceFen: number; alias: string }>;
beforeAll(async () => {
  app = await testServer();
});
// The reset comes first, so the sessions and the lines read afterwards belong to the state the
// test starts from. Refund counts can therefore start from zero in each test.
beforeEach(async () => {
  await resetStore(app.store);
  owner = await createSession(app.store, 3);
  other = await createSession(app.store, 1);
  lines = await testSql(app).all<(typeof lines)[number]>(
    'SELECT id, price_fen AS "priceFen", alias FROM shop_order_lines WHERE order_id = ? ORDER BY position',
    ORDER,
  );
});
afterAll(() => app.close());

type Fields = Record<string, string | number>;
/**
 * Hands back the envelope without judging it, for tests that expect a refusal. The default token
 * is read at call time, so it is the one from the latest `beforeEach`; an empty string is not
 * replaced by it and reaches the server as given.
 */
const call = async <T = Record<string, unknown>>(path: string, fields: Fields, token = owner) =>
  (await callEndpoint<T>(app, path, fields, { token })).envelope;
/**
 * For calls that must succeed: the envelope's status has to be 200, and its message becomes the
 * failure text. `T` is only a cast, so the shape of the data is not checked here.
 */
async function data<T = Record<string, unknown>>(path: string, fields: Fields, token = owner): Promise<T> {
  const envelope = await call<T>(path, fields, token);
  expect(envelope, envelope.message).toMatchObject({ status: 200 });
  return envelope.data as T;
}

/** The request fields of `units` per line position, as the app numbers them. */
function refundFields(units: Array<[position: number, quantity: number]>, extra: Fields = {}): Fields {
  // `extra` is spread last so that a test can replace `orderTime`. The goods fields are written
  // after it and would win over goods fields of the same index in `extra`.
  const fields: Fields = { orderId: ORDER, orderTime: ORDER_TIME, ...extra };
  // The index in the field name counts the entries of `units`, not the order's lines. `[[1, 1]]`
  // therefore sends `goodsList[0].id` with the id of `lines[1]`, which keeps the numbering gapless
  // from 0.
  units.forEach(([position, quantity], k) => {
    fields[`goodsList[${k}].id`] = lines[position].id;
    fields[`goodsList[${k}].quantity`] = quantity;
  });
  return fields;
}
/**
 * The fixed reason makes two calls with the same units identical requests, which are answered with
 * one refund while the first is still open. A test that wants a second refund beside it has to
 * change the units or the reason.
 */
const ask = (units: Array<[number, number]>, extra: Fields = {}) =>
  data<{ id: number }>(REFUND, refundFields(units, { reason: '包装破损', ...extra }));

/**
 * The shop endpoint calls the order's time `orderDate`, while the refund endpoints call the same
 * value `orderTime`.
 */
async function order(): Promise<OrderRecord> {
  return (
    await data<{ order: OrderRecord }>('/app/shopOrder/get.do', { orderId: ORDER, orderDate: ORDER_TIME })
  ).order;
}
const refundable = async () => (await order()).goodsList.map((line) => line.refundableQuantity);
/**
 * Counts the rows of all members and states, so withdrawn and refused refunds are included.
 */
const refundCount = () => testSql(app).value('SELECT COUNT(*) FROM refund_orders');

/** A road-A picture of `member` (or a road-B one), as the upload endpoints store them. */
async function picture(member: number, road: 'A' | 'B' = 'A'): Promise<number> {
  // The key's prefix is the only difference between the two roads. `member_id` is set for both, so
  // a refused road-B picture of member 3 cannot be put down to its owner. The random part keeps
  // the keys of several pictures apart.
  const key = road === 'A' ? `files/${member}/${Math.random()}.png` : `pictures/x/${Math.random()}.png`;
  return (await testSql(app).value<number>(
    `INSERT INTO uploads (object_key, member_id, purpose, access_token, media_type, size, content, created_at)
     VALUES (?, ?, 'picture', 'tok', 'image/png', 1, ?, 1) RETURNING id`,
    key,
    member,
    Buffer.from([0]),
  ))!;
}

describe('refundable quantities and amounts', () => {
  it('follow two partial refunds, and come back when one is withdrawn', async () => {
    const [a, b] = lines;
    expect(await refundable()).toEqual([2, 1]);
    // The endpoint answers in yuan and the lines hold fen: a price of 1250 fen would be answered
    // as 12.5.
    expect(await data(FEE, refundFields([[0, 1]]))).toEqual({ cash: a.priceFen / 100 });
    // An empty choice is a valid question about the amount and costs 0, whereas asking for a
    // refund without lines is refused.
    expect(await data(FEE, refundFields([]))).toEqual({ cash: 0 });

    const first = await ask([[0, 1]]);
    expect(await refundable()).toEqual([1, 1]);
    expect((await order()).canRefund).toBe(true);
    // The first line has one unit left.
    expect((await call(FEE, refundFields([[0, 2]]))).message).toBe(`商品「${a.alias}」最多可退1件`);

    const second = await ask([
      [0, 1],
      [1, 1],
    ]);
    // Asking is enough to take the units, before the store accepts anything: 2 - 1 - 1 leaves none
    // of the first line and 1 - 1 none of the second.
    expect(await refundable()).toEqual([0, 0]);
    expect((await order()).canRefund).toBe(false);
    expect((await call(REFUND, refundFields([[1, 1]], { reason: '再退' }))).message).toBe(
      `商品「${b.alias}」已全部申请退款`,
    );

    const detail = await data<{ refundOrder: RefundRecord }>(GET, { id: second.id });
    expect(detail.refundOrder).toMatchObject({
      state: 1,
      expectCash: (a.priceFen + b.priceFen) / 100,
      goodsList: [
        { id: a.id, quantity: 1 },
        { id: b.id, quantity: 1 },
      ],
    });
    // `cash` appears only once the refund is paid; until then the record carries just the amount
    // asked for in `expectCash`.
    expect(detail.refundOrder).not.toHaveProperty('cash');

    // Only the first refund's unit comes back. The second refund still holds one unit of each
    // line, hence `[1, 0]` and not `[2, 1]`.
    await data(WITHDRAW, { orderId: first.id, id: first.id });
    expect(await refundable()).toEqual([1, 0]);
    expect((await order()).canRefund).toBe(true);
  });

  it('never asks back more than the order paid', async () => {
    // A coupon took 1 yuan off the payment.
    await testSql(app).run('UPDATE shop_orders SET payment_fen = food_amount_fen - 100 WHERE id = ?', ORDER);
    const paid = (await testSql(app).value<number>(
      'SELECT payment_fen FROM shop_orders WHERE id = ?',
      ORDER,
    ))!;
    await ask([[0, 2]]);
    // The last unit gets what is left of the payment, not its price. With two units at 1000 fen,
    // one at 500 and 2400 paid, the first refund takes 2000 and leaves 400, so the answer is 4
    // yuan instead of 5.
    expect(await data(FEE, refundFields([[1, 1]]))).toEqual({ cash: (paid - 2 * lines[0].priceFen) / 100 });
  });

  it('answers the same refund to the same request sent twice, and makes a new one for another', async () => {
    // The picture is stored once and its id reused, because a second upload would have another id
    // and the requests would no longer be the same.
    const pictureId = await picture(3);
    const first = await ask([[0, 1]], { 'pictureList[0]': pictureId });
    const again = await ask([[0, 1]], { 'pictureList[0]': pictureId });
    expect(again.id).toBe(first.id);
    expect(await refundCount()).toBe(1);
    expect(await refundable()).toEqual([1, 1]);
    const list = await data<{ list: RefundRecord[] }>(LIST, { page: 1, pageNum: 1, pageSize: 20 });
    expect(list.list.map((refund) => refund.id)).toEqual([first.id]);
    expect(list.list[0].pictureList).toEqual([
      expect.stringMatching(`/oss/file/tok\\?pic=${pictureId}\\.png$`),
    ]);
    // Another reason is another request.
    expect((await ask([[0, 1]], { reason: '另一件也坏了' })).id).not.toBe(first.id);
    // The new refund took the first line's remaining unit; the repeated request before it had
    // taken none.
    expect(await refundable()).toEqual([0, 1]);
  });
});

describe('requests at once', () => {
  it('ask the same units back once', async () => {
    // Different reasons make these three separate requests, so they are not merged as repeats and
    // compete for the same two units.
    const answers = await Promise.all(
      ['坏了', '漏了', '少了'].map((reason) => call(REFUND, refundFields([[0, 2]], { reason }))),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    // The losers find 2 - 2 = 0 units left, so they get the message for a used-up line rather than
    // the one naming a maximum.
    expect(answers.filter((answer) => answer.status === 400).map((answer) => answer.message)).toEqual([
      `商品「${lines[0].alias}」已全部申请退款`,
      `商品「${lines[0].alias}」已全部申请退款`,
    ]);
    expect(await refundCount()).toBe(1);
    expect(await refundable()).toEqual([0, 1]);
  });

  it('make one refund of the same request, answered to each', async () => {
    // `ask` insists on status 200, so all four callers must succeed and none may be told that the
    // units are gone.
    const answers = await Promise.all(Array.from({ length: 4 }, () => ask([[0, 1]])));
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(1);
    expect(await refundCount()).toBe(1);
    expect(await refundable()).toEqual([1, 1]);
  });
});

describe('refused requests change nothing', () => {
  // Each row holds a function instead of the fields, because the table is built while tests are
  // collected, before `beforeEach` has filled `lines`.
  it.each([
    ['no line', () => refundFields([], { reason: '坏了' }), '请选择需要退款的商品'],
    ['no reason', () => refundFields([[0, 1]], { reason: '  ' }), '参数 reason 不能为空'],
    [
      'a long reason',
      () => refundFields([[0, 1]], { reason: '长'.repeat(201) }),
      '参数 reason 不能超过200个字符',
    ],
    [
      'a control character',
      () => refundFields([[0, 1]], { reason: '坏\u0000了' }),
      '参数 reason 不能包含控制字符',
    ],
    [
      'no units',
      () => refundFields([[0, 0]], { reason: '坏了' }),
      '参数 goodsList[0].quantity 必须是1到99999之间的整数',
    ],
    ['too many units', () => refundFields([[0, 3]], { reason: '坏了' }), '最多可退2件'],
    [
      'a line twice',
      () =>
        refundFields(
          [
            [0, 1],
            [0, 1],
          ],
          { reason: '坏了' },
        ),
      '参数 goodsList 中有重复的商品',
    ],
    [
      'a gap in the lines',
      () => ({ ...refundFields([], { reason: '坏了' }), 'goodsList[1].id': 1, 'goodsList[1].quantity': 1 }),
      '参数 goodsList 须从0开始连续编号',
    ],
    [
      'another order time',
      () => refundFields([[0, 1]], { reason: '坏了', orderTime: '2024-01-02 10:00:00' }),
      '参数 orderTime 与订单不符',
    ],
    [
      'a line of another order',
      () => ({
        ...refundFields([], { reason: '坏了' }),
        'goodsList[0].id': 999999,
        'goodsList[0].quantity': 1,
      }),
      '退款商品不属于该订单',
    ],
    [
      'a gap in the pictures',
      () => refundFields([[0, 1]], { reason: '坏了', 'pictureList[1]': 1 }),
      '参数 pictureList 须从0开始连续编号',
    ],
  ])('%s', async (_case, fields, message) => {
    const answer = await call(REFUND, fields());
    expect(answer.status).toBe(400);
    // A partial match, since the message about too many units also names the goods, whose alias is
    // not known when the table is built.
    expect(answer.message).toContain(message);
    expect(await refundCount()).toBe(0);
  });

  it("takes only the member's own road-A pictures, at most ten", async () => {
    const refused = async (ids: number[]) => {
      const extra = Object.fromEntries(ids.map((id, j) => [`pictureList[${j}]`, id]));
      return (await call(REFUND, refundFields([[0, 1]], { reason: '坏了', ...extra }))).message;
    };
    // Another member's picture, a road-B one and an unknown id get the same answer, so the message
    // does not tell which ids exist.
    expect(await refused([await picture(1)])).toBe('图片不存在或不属于当前用户');
    expect(await refused([await picture(3, 'B')])).toBe('图片不存在或不属于当前用户');
    expect(await refused([999999])).toBe('图片不存在或不属于当前用户');
    // All eleven belong to the owner and are road-A pictures, so only their number can cause the
    // refusal.
    const eleven = await Promise.all(Array.from({ length: 11 }, () => picture(3)));
    expect(await refused(eleven)).toBe('最多上传10张图片');
    expect(await refundCount()).toBe(0);
  });

  it('refuses an order that is not on its way or received', async () => {
    await testSql(app).run('UPDATE shop_orders SET state = 2, shipped_at = NULL WHERE id = ?', ORDER);
    expect((await order()).canRefund).toBe(false);
    expect((await call(FEE, refundFields([[0, 1]]))).message).toBe('订单当前状态不能申请退款');
    expect((await call(REFUND, refundFields([[0, 1]], { reason: '坏了' }))).message).toBe(
      '订单当前状态不能申请退款',
    );
    expect(await refundCount()).toBe(0);
  });

  it('never lets another member reach the order or the refunds', async () => {
    const { id } = await ask([[0, 1]]);
    // The fields are valid for the owner, so the token alone makes the difference, and the answer
    // is that of an order that does not exist.
    expect(await call(FEE, refundFields([[0, 1]]), other)).toMatchObject({
      status: 404,
      message: '订单不存在',
    });
    expect(await call(REFUND, refundFields([[0, 1]], { reason: '坏了' }), other)).toMatchObject({
      status: 404,
      message: '订单不存在',
    });
    expect(await call(GET, { id }, other)).toMatchObject({ status: 404, message: '退款单不存在' });
    expect(await call(WITHDRAW, { orderId: id, id }, other)).toMatchObject({ status: 404 });
    expect((await data<{ list: unknown[] }>(LIST, { page: 1, pageSize: 20 }, other)).list).toEqual([]);
    expect(await refundCount()).toBe(1);
    expect(await call(LIST, { page: 1 }, '')).toMatchObject({ status: 300 });
  });
});

describe('the refund state table', () => {
  const step = (id: number, name: string) => callConsole(app, 'POST', `/sandbox/api/refunds/${id}/${name}`);
  // Withdrawing is the member's step and goes through the app with the refund's id in both fields;
  // the other steps are the store's and go through the console.
  const withdraw = (id: number) => call(WITHDRAW, { orderId: id, id });
  const stateOf = (id: number) => testSql(app).value('SELECT state FROM refund_orders WHERE id = ?', id);

  /** A refund of one unit brought to `state` through the allowed steps. */
  async function refundIn(state: number): Promise<number> {
    const { id } = await ask([[0, 1]]);
    // The console steps that lead from a new refund to each state. State 5 has none because the
    // member's withdrawal, made after the loop, brings it about.
    const path: Record<number, string[]> = {
      1: [],
      2: ['accept'],
      3: ['accept', 'pay'],
      4: ['refuse'],
      5: [],
    };
    for (const name of path[state]) expect((await step(id, name)).status).toBe(200);
    if (state === 5) await withdraw(id);
    expect(await stateOf(id)).toBe(state);
    return id;
  }

  // States 3, 4 and 5 are final. Repeating the step that led to the present state, such as `pay`
  // in state 3, is answered 200 and changes nothing, while a step that is not allowed gets 400.
  // Payment needs acceptance first.
  it.each([
    // [from, step, answer, state after]
    [1, 'accept', 200, 2],
    [1, 'refuse', 200, 4],
    [1, 'pay', 400, 1],
    [1, 'withdraw', 200, 5],
    [2, 'accept', 200, 2],
    [2, 'refuse', 200, 4],
    [2, 'pay', 200, 3],
    [2, 'withdraw', 200, 5],
    [3, 'accept', 400, 3],
    [3, 'refuse', 400, 3],
    [3, 'pay', 200, 3],
    [3, 'withdraw', 400, 3],
    [4, 'accept', 400, 4],
    [4, 'pay', 400, 4],
    [4, 'withdraw', 400, 4],
    [5, 'accept', 400, 5],
    [5, 'pay', 400, 5],
    [5, 'withdraw', 200, 5],
  ] as const)('state %i, %s → %i, state %i', async (from, name, status, after) => {
    const id = await refundIn(from);
    const answer = name === 'withdraw' ? await withdraw(id) : await step(id, name);
    expect(answer.status).toBe(status);
    expect(await stateOf(id)).toBe(after);
  });

  it('pays the amount asked for once, and the detail shows it', async () => {
    const id = await refundIn(2);
    await step(id, 'pay');
    await step(id, 'pay');
    const { refundOrder, so } = await data<{ refundOrder: RefundRecord; so: Record<string, unknown> }>(GET, {
      id,
    });
    expect(refundOrder).toMatchObject({ state: 3, stateStr: '已退款', cash: lines[0].priceFen / 100 });
    expect(refundOrder.cash).toBe(refundOrder.expectCash);
    expect(so).toMatchObject({ orderTime: ORDER_TIME, deliveryMode: 1 });
    // A paid refund's units stay asked for; a refused one's come back.
    expect(await refundable()).toEqual([1, 1]);
    // The same fields as the paid refund's, yet a new refund results: a paid one could not be
    // refused. The first line's count goes from 1 to 0 and back to 1.
    const refused = await refundIn(4);
    expect(await stateOf(refused)).toBe(4);
    expect(await refundable()).toEqual([1, 1]);
  });

  it('pays once when the store pays twice at once', async () => {
    const id = await refundIn(2);
    const answers = await Promise.all([step(id, 'pay'), step(id, 'pay'), step(id, 'refuse')]);
    // The later payment finds the refund already paid and is answered like any repeat, while the
    // refusal gets 400. Sorting makes the check independent of which request got which answer.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 400]);
    const paid = await testSql(app).get<{ state: number; cash: number; refundedAt: number | null }>(
      'SELECT state, cash_fen AS cash, refunded_at AS "refundedAt" FROM refund_orders WHERE id = ?',
      id,
    );
    expect(paid).toMatchObject({ state: 3, cash: lines[0].priceFen });
  });

  it('lists the refunds with the steps the store may take', async () => {
    const id = await refundIn(2);
    const answer = await callConsole(app, 'GET', '/sandbox/api/refunds');
    // `accept` is not offered in state 2, although repeating it would be answered 200.
    expect(answer.data.refunds[0]).toMatchObject({ id, state: 2, steps: ['refuse', 'pay'] });
    // A step the console does not know and a refund that does not exist both give 404, unlike a
    // known step in the wrong state, which gives 400.
    expect((await step(id, 'withdraw')).status).toBe(404);
    expect((await step(999, 'pay')).status).toBe(404);
  });
});
