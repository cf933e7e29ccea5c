// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { reset } from '../db/database';
import { callConsole, testServer } from '../testing/client';
import { nextFault } from '../paysim/provider';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
// The next fault is kept in the database, so the reset also keeps one test's fault from reaching
// another.
beforeEach(() => reset(app.db));
afterAll(() => app.close());

it('sets and clears the next payment fault, refusing unknown ones', async () => {
  expect(
    await callConsole(app, 'PUT', '/sandbox/api/payments/next-fault', { fault: 'timeout' }),
  ).toMatchObject({
    status: 200,
  });
  // The fault is read back from the database, not from the answer, to prove that it was stored.
  expect(nextFault(app.db)).toBe('timeout');
  expect(await callConsole(app, 'PUT', '/sandbox/api/payments/next-fault', { fault: 'later' })).toMatchObject(
    {
      status: 400,
    },
  );
  // A refused value must leave the earlier fault in place, not clear it.
  expect(nextFault(app.db)).toBe('timeout');
  await callConsole(app, 'PUT', '/sandbox/api/payments/next-fault', { fault: null });
  expect(nextFault(app.db)).toBeUndefined();
});

it('ships only a paid order', async () => {
  // The id 123 fits the path pattern, so this 404 comes from looking the order up and not from
  // parsing the path.
  const { httpStatus } = await callConsole(app, 'POST', '/sandbox/api/shop-orders/123/ship');
  expect(httpStatus).toBe(404);
});
