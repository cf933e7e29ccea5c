// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';

/**
 * One server serves the tests of this file, and its store is reset before each of them. The ids
 * and counts expected below, such as 13 stores or two car-care orders, therefore hold whatever an
 * earlier test wrote.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

const api = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  callConsole(app, method, url, payload);

describe('store activity switch', () => {
  // Reads the flag through the app's own endpoint and not through the console, so the test shows
  // that a console write reaches what the app answers.
  const activityOf = async (sortingOfficeId: number) =>
    (
      await callEndpoint<{ hasBuySendActivity: boolean }>(app, '/app/sortingOffice/home.do', {
        sortingOfficeId,
      })
    ).envelope.data?.hasBuySendActivity;

  it('switches hasBuySendActivity of one store as the store home answers it', async () => {
    expect((await api('GET', '/sandbox/api/stores')).data.stores).toHaveLength(13);
    expect(await api('PUT', '/sandbox/api/stores/2', { hasBuySendActivity: true })).toMatchObject({
      status: 200,
      data: { store: { id: 2, hasBuySendActivity: true } },
    });
    // Store 1 is read along with store 2 to show that the update is limited to the id in the path.
    expect([await activityOf(1), await activityOf(2)]).toEqual([false, true]);
    await api('PUT', '/sandbox/api/stores/2', { hasBuySendActivity: false });
    expect(await activityOf(2)).toBe(false);
  });

  // The first two bodies fail on the type of the flag and on the extra field `name`. Id 99 is well
  // formed but finds no store, while `abc` already fails the id pattern; both end as 404.
  it.each([
    ['/sandbox/api/stores/2', { hasBuySendActivity: 'yes' }, 400],
    ['/sandbox/api/stores/2', { hasBuySendActivity: true, name: 'x' }, 400],
    ['/sandbox/api/stores/99', { hasBuySendActivity: true }, 404],
    ['/sandbox/api/stores/abc', { hasBuySendActivity: true }, 404],
  ])('refuses PUT %s %j', async (url, body, status) => {
    expect(await api('PUT', url, body)).toMatchObject({ status, data: null });
    // The list is ordered by id, so index 1 is store 2, the one the first two cases aim at. A
    // refused request must leave its flag off.
    expect((await api('GET', '/sandbox/api/stores')).data.stores[1].hasBuySendActivity).toBe(false);
  });
});

describe('running car-care orders', () => {
  // Opens a session for the member on each call and asks the store home for the order of one
  // community. A missing order and missing data both come back as null.
  const orderOf = async (memberId: number, communityId: number) =>
    (
      await callEndpoint<{ order: { id: number } | null }>(
        app,
        '/app/object/home.do',
        { communityId },
        { method: 'GET', token: await createSession(app.store, memberId) },
      )
    ).envelope.data?.order ?? null;

  it('starts an order the store home then reports, and finishes it', async () => {
    const started = await api('POST', '/sandbox/api/car-care-orders', {
      memberId: 3,
      communityId: 4,
      state: 75,
    });
    expect(started.data.order).toMatchObject({ memberId: 3, communityId: 4, state: 75, stateStr: '待取钥' });
    expect(await orderOf(3, 4)).toMatchObject({ id: started.data.order.id });
    // An order belongs to one member in one community: the same member has none in community 5.
    expect(await orderOf(3, 5)).toBeNull();

    // No state is sent here, so the route falls back to the first running state and the refusal
    // comes from the order already running for this member and community.
    expect(await api('POST', '/sandbox/api/car-care-orders', { memberId: 3, communityId: 4 })).toMatchObject({
      status: 400,
      message: '该会员在这个小区已有进行中的洗车订单',
    });

    const finished = await api('POST', `/sandbox/api/car-care-orders/${started.data.order.id}/finish`);
    expect(finished.data.order).toMatchObject({ state: 95, stateStr: '已完成' });
    expect(await orderOf(3, 4)).toBeNull();
    // Finishing is not repeatable: an order that already reached state 95 is refused.
    expect(await api('POST', `/sandbox/api/car-care-orders/${started.data.order.id}/finish`)).toMatchObject({
      status: 400,
    });
  });

  // State 95 is the finished state, so no order can start in it. The text '4' is refused because
  // body numbers are not converted. Member 9 and community 999 are valid numbers that match no
  // record, hence 404 and not 400.
  it.each([
    [{ memberId: 3, communityId: 4, state: 95 }, 400],
    [{ memberId: 3, communityId: '4' }, 400],
    [{ memberId: 9, communityId: 4 }, 404],
    [{ memberId: 3, communityId: 999 }, 404],
  ])('refuses %j', async (body, status) => {
    expect(await api('POST', '/sandbox/api/car-care-orders', body)).toMatchObject({ status, data: null });
    // The reset store holds two orders, so a count of two shows that the refused request added
    // none.
    expect((await api('GET', '/sandbox/api/car-care-orders')).data.orders).toHaveLength(2);
  });
});

it("lists a member's server cart across stores", async () => {
  const token = await createSession(app.store, 2);
  // The member already has one unit of sku 10031 from store 1 in the seeded cart. This adds two
  // units from store 3, so the list has to span two stores.
  await callEndpoint(
    app,
    '/app/shoppingCart/increase.do',
    { goodsSkuId: 30011, quantity: 2, goodsId: 3001, sortingOfficeId: 3 },
    { token },
  );
  const { data } = await api('GET', '/sandbox/api/members/2/cart');
  expect(
    data.lines.map((line: { sortingOfficeId: number; skuId: number; quantity: number }) => [
      line.sortingOfficeId,
      line.skuId,
      line.quantity,
    ]),
  ).toEqual([
    [1, 10031, 1],
    [3, 30011, 2],
  ]);
  expect(data.lines[0]).toMatchObject({
    goodsId: 1003,
    alias: '赣南脐橙',
    direct: false,
    stock: expect.any(Number),
  });
  // An unknown member is an error, not an empty cart.
  expect(await api('GET', '/sandbox/api/members/9/cart')).toMatchObject({ status: 404 });
});
