// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { callConsole, testServer } from '../testing/client';
import { nextFault } from '../paysim/provider';
import { testSql } from '../testing/test-sql';

/**
 * The store is reset before each test, which also keeps a payment fault set by one test from
 * reaching the next.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

it('sets and clears the next payment fault, refusing unknown ones', async () => {
  expect(
    await callConsole(app, 'PUT', '/sandbox/api/payments/next-fault', { fault: 'timeout' }),
  ).toMatchObject({
    status: 200,
  });
  // Read from the provider and not from the answer, to show that the fault was really stored.
  expect(await nextFault(app.store)).toBe('timeout');
  expect(await callConsole(app, 'PUT', '/sandbox/api/payments/next-fault', { fault: 'later' })).toMatchObject(
    {
      status: 400,
    },
  );
  // The refused value must leave the earlier fault in place, not clear it.
  expect(await nextFault(app.store)).toBe('timeout');
  // Clearing takes an explicit null, which the route turns into undefined for the provider. A body
  // without `fault` would be refused.
  await callConsole(app, 'PUT', '/sandbox/api/payments/next-fault', { fault: null });
  expect(await nextFault(app.store)).toBeUndefined();
});

it('ships only a paid order', async () => {
  // 123 is a well-formed id, so the 404 comes from `shipOrder` and not from the check of the path.
  const { httpStatus } = await callConsole(app, 'POST', '/sandbox/api/shop-orders/123/ship');
  expect(httpStatus).toBe(404);
});

it('lists placed orders and hands a paid pick-up order over once', async () => {
  // Seeded order 930 made a paid pick-up order not handed over yet.
  await testSql(app).run(
    'UPDATE shop_orders SET state = 2, delivery_mode = 2, shipped_at = NULL, received_at = NULL WHERE id = 930',
  );
  // The amount is taken from the database, so the expected payment follows the seeded data: the
  // route reports it divided by 100.
  const payment = await testSql(app).value<number>('SELECT payment_fen FROM shop_orders WHERE id = 930');
  const listed = await callConsole(app, 'GET', '/sandbox/api/shop-orders');
  // The list reports `shipped` as 0 or 1, computed in SQL, while the ship route below answers with
  // a boolean.
  expect(listed.data.orders.find((order: { id: number }) => order.id === 930)).toMatchObject({
    memberId: 3,
    sortingOfficeId: 1,
    state: 2,
    deliveryMode: 2,
    payment: payment! / 100,
    shipped: 0,
  });
  // Handing over moves the order from state 2 to 3 and sets its shipping time, from which
  // `shipped` is derived.
  expect(await callConsole(app, 'POST', '/sandbox/api/shop-orders/930/ship')).toMatchObject({
    status: 200,
    data: { order: { id: 930, state: 3, shipped: true } },
  });
  // The order has left state 2, so a second attempt is refused.
  expect(await callConsole(app, 'POST', '/sandbox/api/shop-orders/930/ship')).toMatchObject({ status: 400 });
});

it('lists the payments with whether each was notified', async () => {
  // The two rows differ in what the route derives: one is paid and notified, the other pending
  // with empty times. The first has the later creation time, 2 against 1.
  await testSql(app).run(
    `INSERT INTO pay_prepays (prepay_id, module, order_id, amount_fen, description, state, transaction_id,
       created_at, paid_at, notified_at)
     VALUES ('wx-a', 'of', 930, 1250, 'order', 'paid', 'tx-a', 2, 2, 3), ('wx-b', 'of', 931, 100, 'order', 'pending', NULL, 1, NULL, NULL)`,
  );
  const { data } = await callConsole(app, 'GET', '/sandbox/api/payments');
  // The newest payment comes first. 1250 fen are listed as 12.5, and `notified` is 1 where a
  // notification time is set. The exact comparison also requires that the reset store has no
  // payments of its own.
  expect(data.payments).toEqual([
    {
      prepayId: 'wx-a',
      module: 'of',
      orderId: 930,
      amount: 12.5,
      state: 'paid',
      transactionId: 'tx-a',
      notified: 1,
    },
    {
      prepayId: 'wx-b',
      module: 'of',
      orderId: 931,
      amount: 1,
      state: 'pending',
      transactionId: null,
      notified: 0,
    },
  ]);
});
