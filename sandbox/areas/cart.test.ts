// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import type { Cart } from './cart';

const LIST = '/app/shoppingCart/listV2.do';
const INCREASE = '/app/shoppingCart/increase.do';
const OPER = '/app/shoppingCart/oper.do';

let app: FastifyInstance;
let memberA: string;
let memberB: string;
// One server serves the whole run, so anything a test writes outlives it until the reset in
// beforeEach puts the starting data back.
beforeAll(async () => {
  app = await testServer();
});
// The fixed ids and quantities below rest on this reset: member 1 starts with one of SKU 10141 and
// two of SKU 10011, member 2 with one of SKU 10031. The sessions are made after the reset, so the
// tokens don't depend on surviving it.
beforeEach(async () => {
  await resetStore(app.store);
  memberA = await createSession(app.store, 1);
  memberB = await createSession(app.store, 2);
});
afterAll(() => app.close());

/** Every cart line in the store, as [member, SKU, quantity]. */
const allLines = () =>
  testSql(app).raw('SELECT member_id, goods_sku_id, quantity FROM cart_lines ORDER BY id');

/**
 * Boils both groups down to [SKU id, quantity] pairs in the order answered, so a toEqual on the
 * result checks line order too. The status is asserted first, so a refused call fails there and
 * not on reading its null data.
 */
async function cartOf(token: string, sortingOfficeId = 1, method: 'GET' | 'POST' = 'POST') {
  const { envelope } = await callEndpoint<Cart>(app, LIST, { sortingOfficeId }, { token, method });
  expect(envelope.status).toBe(200);
  const lines = (list: Cart['directShoppingCartList']) => list.map((line) => [line.sku.id, line.quantity]);
  return {
    direct: lines(envelope.data!.directShoppingCartList),
    normal: lines(envelope.data!.normalShoppingCartList),
  };
}

/**
 * Read from the store so that the stock test holds whatever the number is. The `!` only quiets the
 * type checker: an unknown SKU would still come back without a number.
 */
const stockOf = async (skuId: number) =>
  (await testSql(app).value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId))!;

describe('listV2', () => {
  it("answers the member's lines of the store, direct-sale goods in their own group", async () => {
    const { envelope } = await callEndpoint<Cart>(app, LIST, { sortingOfficeId: 1 }, { token: memberA });
    const [direct] = envelope.data!.directShoppingCartList;
    expect(direct).toMatchObject({ id: 2, quantity: 1, goods: { id: 1014, directSaleFlag: 1, state: 1 } });
    // The line's own SKU must be the same record as the one in its goods' list, with no field
    // missing or differing. Index 0 works because this line holds the first SKU listed for goods
    // 1014.
    expect(direct.sku).toEqual(direct.goods.skuList[0]);
    expect(
      envelope.data!.normalShoppingCartList.map((line) => [line.goods.id, line.sku.id, line.quantity]),
    ).toEqual([[1001, 10011, 2]]);
    // The cart tab reads the same by GET; another store's cart is empty.
    expect(await cartOf(memberA, 1, 'GET')).toEqual({ direct: [[10141, 1]], normal: [[10011, 2]] });
    expect(await cartOf(memberA, 2)).toEqual({ direct: [], normal: [] });
  });
});

describe('increase and oper', () => {
  it('adds to a line, creates a new one, sets a quantity and removes the line at 0', async () => {
    const increase = (fields: Record<string, number>) =>
      callEndpoint(app, INCREASE, fields, { token: memberA });
    // The cart already holds two of SKU 10011, so adding 1 must end at 3. The whole envelope is
    // compared, which pins the data as an empty object, not null.
    expect(
      (await increase({ goodsSkuId: 10011, quantity: 1, goodsId: 1001, sortingOfficeId: 1 })).envelope,
    ).toEqual({
      status: 200,
      message: '',
      data: {},
    });
    await increase({ goodsSkuId: 10012, quantity: 2, goodsId: 1001, sortingOfficeId: 1 });
    expect(await cartOf(memberA)).toEqual({
      direct: [[10141, 1]],
      normal: [
        [10011, 3],
        [10012, 2],
      ],
    });

    // This endpoint sets the quantity where increase adds to it: SKU 10012 goes from 2 to 5, not
    // to 7.
    await callEndpoint(app, OPER, { goodsSkuId: 10012, quantity: 5 }, { token: memberA });
    await callEndpoint(app, OPER, { goodsSkuId: 10141, quantity: 0 }, { token: memberA });
    expect(await cartOf(memberA)).toEqual({
      direct: [],
      normal: [
        [10011, 3],
        [10012, 5],
      ],
    });
    // A second removal of the same line (a quick double tap) is no error.
    expect(
      (await callEndpoint(app, OPER, { goodsSkuId: 10141, quantity: 0 }, { token: memberA })).envelope.status,
    ).toBe(200);
  });

  it('adds up to the stock exactly', async () => {
    const stock = await stockOf(10021);
    const fields = { goodsSkuId: 10021, goodsId: 1002, sortingOfficeId: 1 };
    // Member A has no line for SKU 10021 yet, so this creates one that is a single piece short of
    // the stock. The next call fills it exactly and must pass; the one after goes one over and
    // must fail.
    await callEndpoint(app, INCREASE, { ...fields, quantity: stock - 1 }, { token: memberA });
    expect(
      (await callEndpoint(app, INCREASE, { ...fields, quantity: 1 }, { token: memberA })).envelope.status,
    ).toBe(200);
    expect(
      (await callEndpoint(app, INCREASE, { ...fields, quantity: 1 }, { token: memberA })).envelope,
    ).toEqual({
      status: 400,
      message: `参数 quantity 超出库存：库存${stock}件，购物车中已有${stock}件`,
      data: null,
    });
    // The refused call must leave the line at the full stock. toMatchObject skips the direct group
    // but still compares the normal list in full, length and order included.
    expect(await cartOf(memberA)).toMatchObject({
      normal: [
        [10011, 2],
        [10021, stock],
      ],
    });
  });

  it('keeps each member to their own cart', async () => {
    // Member B sets and removes "the same SKU" that A holds: only B's own lines are touched.
    expect(await cartOf(memberB)).toEqual({ direct: [], normal: [[10031, 1]] });
    // Setting a quantity above 0 needs an existing line and does not create one. Member A's line
    // for the same SKU must not count as one for member B.
    expect(
      (await callEndpoint(app, OPER, { goodsSkuId: 10011, quantity: 7 }, { token: memberB })).envelope,
    ).toMatchObject({
      status: 400,
      message: '参数 goodsSkuId 不在购物车中',
    });
    await callEndpoint(app, OPER, { goodsSkuId: 10011, quantity: 0 }, { token: memberB });
    await callEndpoint(
      app,
      INCREASE,
      { goodsSkuId: 10011, quantity: 1, goodsId: 1001, sortingOfficeId: 1 },
      { token: memberB },
    );
    // Had the calls above found lines by SKU alone, member A's quantity of 2 would have been
    // changed or the line removed.
    expect(await cartOf(memberA)).toEqual({ direct: [[10141, 1]], normal: [[10011, 2]] });
    expect(await cartOf(memberB)).toEqual({
      direct: [],
      normal: [
        [10031, 1],
        [10011, 1],
      ],
    });
  });

  // The fields in these rows are all well formed, so the missing session is the reason left for
  // refusing them.
  it.each([
    [LIST, { sortingOfficeId: 1 }],
    [INCREASE, { goodsSkuId: 10011, quantity: 1, goodsId: 1001, sortingOfficeId: 1 }],
    [OPER, { goodsSkuId: 10011, quantity: 0 }],
  ])('%s answers 300 without a session and changes nothing', async (path, fields) => {
    const before = await allLines();
    // Neither token came from createSession, and both must get the same answer.
    for (const token of ['', 'f'.repeat(64)]) {
      expect((await callEndpoint(app, path, fields, { token })).envelope).toEqual({
        status: 300,
        message: '登录已失效，请重新登录',
        data: null,
      });
    }
    expect(await allLines()).toEqual(before);
  });

  // A request that is valid as it stands: SKU 10011 belongs to goods 1001 in store 1. Most
  // INCREASE rows below spoil one field of it, which ties the expected message to that field.
  const add = { goodsSkuId: 10011, quantity: 1, goodsId: 1001, sortingOfficeId: 1 };
  // Takes the key out altogether, so the field is not sent at all, as opposed to being sent with a
  // bad value.
  const without = (name: keyof typeof add) =>
    Object.fromEntries(Object.entries(add).filter(([key]) => key !== name));
  // The rows run as member A, who holds SKU 10011 but not 10012, so 10012 gets as far as the cart
  // check while 99999 fails as unknown. A quantity of 500 lies within 1 to 99999 and so reaches
  // the stock check.
  it.each([
    [INCREASE, without('goodsSkuId'), '参数 goodsSkuId 不能为空'],
    [INCREASE, { ...add, goodsSkuId: 'abc' }, '参数 goodsSkuId 必须是正整数'],
    [INCREASE, without('quantity'), '参数 quantity 不能为空'],
    [INCREASE, { ...add, quantity: 0 }, '参数 quantity 必须是1到99999之间的整数'],
    [INCREASE, { ...add, quantity: -1 }, '参数 quantity 必须是1到99999之间的整数'],
    [INCREASE, { ...add, quantity: 1.5 }, '参数 quantity 必须是1到99999之间的整数'],
    [INCREASE, without('goodsId'), '参数 goodsId 不能为空'],
    [INCREASE, without('sortingOfficeId'), '参数 sortingOfficeId 不能为空'],
    [INCREASE, { ...add, sortingOfficeId: 99 }, '参数 sortingOfficeId 对应的门店不存在'],
    [INCREASE, { ...add, goodsId: 999999 }, '参数 goodsId 对应的商品不存在'],
    [INCREASE, { ...add, goodsSkuId: 99999 }, '参数 goodsSkuId 对应的商品规格不存在'],
    [INCREASE, { ...add, goodsId: 1002 }, '参数 goodsSkuId 不是该商品的规格'],
    // Store 2's goods and SKU sent with store 1.
    [INCREASE, { ...add, goodsSkuId: 20011, goodsId: 2001 }, '参数 goodsSkuId 不是该门店的商品规格'],
    [INCREASE, { ...add, quantity: 500 }, '参数 quantity 超出库存：库存'],
    [OPER, { quantity: 1 }, '参数 goodsSkuId 不能为空'],
    [OPER, { goodsSkuId: 10011 }, '参数 quantity 不能为空'],
    [OPER, { goodsSkuId: 10011, quantity: -1 }, '参数 quantity 必须是0到99999之间的整数'],
    [OPER, { goodsSkuId: 10011, quantity: '2x' }, '参数 quantity 必须是0到99999之间的整数'],
    [OPER, { goodsSkuId: 99999, quantity: 1 }, '参数 goodsSkuId 对应的商品规格不存在'],
    [OPER, { goodsSkuId: 10012, quantity: 1 }, '参数 goodsSkuId 不在购物车中'],
    [OPER, { goodsSkuId: 10011, quantity: 500 }, '参数 quantity 超出库存：库存'],
    [LIST, {}, '参数 sortingOfficeId 不能为空'],
  ])('%s refuses %j with 400 and changes nothing', async (path, fields, message) => {
    const before = await allLines();
    const { httpStatus, envelope } = await callEndpoint(app, path, fields, { token: memberA });
    expect(httpStatus).toBe(400);
    // Matched by part of the text because the stock rows give only the start of their message,
    // leaving out the numbers that follow.
    expect(envelope).toEqual({ status: 400, message: expect.stringContaining(message), data: null });
    expect(await allLines()).toEqual(before);
  });
});

describe('deleteList', () => {
  const DELETE = '/app/shoppingCart/deleteList.do';
  // Sorted by id, so destructuring the result always picks the same lines.
  const lineIds = (memberId: number) =>
    testSql(app).values<number>('SELECT id FROM cart_lines WHERE member_id = ? ORDER BY id', memberId);

  it("deletes the member's named lines only; a repeat and another member's ids change nothing", async () => {
    const [first, second] = await lineIds(1);
    const [othersLine] = await lineIds(2);
    // The ids go as separate fields with the index written into the name, not as an array. The
    // second id belongs to member B.
    const fields = { 'longList[0]': first, 'longList[1]': othersLine };
    // The first pass deletes member A's line; the second finds it gone and must still answer 200.
    // Another member's id is passed over without failing the request.
    for (let i = 0; i < 2; i++) {
      const { envelope } = await callEndpoint(app, DELETE, fields, { token: memberA });
      expect(envelope.status).toBe(200);
    }
    expect(await lineIds(1)).toEqual([second]);
    expect(await lineIds(2)).toEqual([othersLine]);
  });

  // The first column only names the case in the test title.
  it.each([
    ['no ids', {}],
    ['an id that is no number', { 'longList[0]': 'x' }],
  ])('refuses %s', async (_case, fields) => {
    const before = await allLines();
    const { envelope } = await callEndpoint(app, DELETE, fields, { token: memberA });
    expect(envelope.status).toBe(400);
    expect(await allLines()).toEqual(before);
  });
});
