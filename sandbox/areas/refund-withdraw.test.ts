// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { skuIdOf } from '../db/seed-catalogue';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { createDraft } from './shop-order-store';
import { priceLines } from './shop-pricing';

const WITHDRAW = '/app/refundOrder/cancel.do';

let app: FastifyInstance;
let memberA: string;
let memberB: string;
beforeAll(async () => {
  app = await testServer();
});
// The sessions are created after the reset, so both tokens belong to the store each test starts
// from.
beforeEach(async () => {
  await resetStore(app.store);
  memberA = await createSession(app.store, 1);
  memberB = await createSession(app.store, 2);
});
afterAll(() => app.close());

/** A refund of member 1 in `state`. */
async function refundIn(state: number): Promise<number> {
  const orderId = await createDraft(
    app.store,
    1,
    await priceLines(app.store, [{ goodsId: 1001, skuId: skuIdOf(1001, 0), quantity: 1 }]),
    1,
  );
  // The row is written directly rather than through createRefund, so a refund can start in any
  // state, including ones that normally need earlier steps. It has no goods lines, which
  // withdrawing never reads.
  return (await testSql(app).value<number>(
    `INSERT INTO refund_orders (order_id, member_id, state, expect_cash_fen, reason, refund_time, created_at)
     VALUES (?, 1, ?, 680, '坏了', '2026-12-23 10:00:00', 1) RETURNING id`,
    orderId,
    state,
  ))!;
}
const stateOf = (id: number) => testSql(app).value('SELECT state FROM refund_orders WHERE id = ?', id);

// States 1 and 2 move to 5. State 5 already is the step's result, so refundStepTo returns
// undefined and the repeat still answers 200. States 3 and 4 are not among the step's starting
// states, so they answer 400 and stay put.
it.each([
  [1, 200, 5],
  [2, 200, 5],
  [3, 400, 3],
  [4, 400, 4],
  [5, 200, 5],
])('a refund in state %i: withdrawing answers %i and leaves state %i', async (state, status, after) => {
  const id = await refundIn(state);
  // The endpoint wants the refund's id in both fields, so orderId carries the refund id here, not
  // the shop order's.
  const { envelope } = await callEndpoint(app, WITHDRAW, { orderId: id, id }, { token: memberA });
  expect(envelope.status).toBe(status);
  expect(await stateOf(id)).toBe(after);
});

it("refuses another member's refund and mismatched ids, changing nothing", async () => {
  const id = await refundIn(1);
  // Both ids match, so the request gets past the comparison and reaches the ownership check.
  const foreign = await callEndpoint(app, WITHDRAW, { orderId: id, id }, { token: memberB });
  expect(foreign.envelope).toMatchObject({ status: 404, message: '退款单不存在' });
  const mismatched = await callEndpoint(app, WITHDRAW, { orderId: id + 1, id }, { token: memberA });
  expect(mismatched.envelope.message).toBe('参数 orderId 与 id 不一致');
  expect(await stateOf(id)).toBe(1);
});
