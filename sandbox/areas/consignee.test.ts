// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { skuIdOf } from '../db/seed-catalogue';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { MAX_ADDRESSES } from './consignee';

const LIST = '/app/consignee/list.do';
/**
 * One path both adds and edits; `id` and `operateType` together say which.
 */
const EDIT = '/app/consignee/edit.do';
const DELETE = '/app/consignee/delete.do';

/**
 * The named fields are those the tests use directly. The index signature admits the others as
 * `unknown`, enough for comparing them.
 */
interface Listed {
  id: number;
  name: string;
  isDefault: number;
  [field: string]: unknown;
}

/** What the editor sends for a new address. */
const NEW = {
  id: '-1',
  name: '孙三',
  mobile: '13900000003',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路100号\n2单元301',
  region: '浙江省杭州市西湖区',
  lng: '-1',
  lat: '-1',
  alley: '-1',
  operateType: 1,
};

let app: FastifyInstance;
let member1: string;
let member2: string;
let member3: string;
beforeAll(async () => {
  app = await testServer();
});
// Each test starts from the seeded data, so it may change addresses freely. The sessions are
// created in the same store and therefore come after the reset. The tests build on the seed:
// member 1 has two addresses, the first being the default, and member 3 has none.
beforeEach(async () => {
  await resetStore(app.store);
  member1 = await createSession(app.store, 1);
  member2 = await createSession(app.store, 2);
  member3 = await createSession(app.store, 3);
});
afterAll(() => app.close());

/**
 * Returns the envelope without checking its status, so that refusals can be tested with it. An
 * empty token stands for a caller without a session.
 */
const call = <T = unknown>(path: string, fields: Record<string, string | number>, token: string) =>
  callEndpoint<T>(app, path, fields, { token }).then((result) => result.envelope);

/**
 * Fails at once if the list is refused, so callers can use the rows directly. It asks for one page
 * of 20 and so shows at most 20 addresses.
 */
async function listOf(token: string): Promise<Listed[]> {
  const envelope = await call<{ list: Listed[] }>(LIST, { pageNum: 1, page: 1, pageSize: 20 }, token);
  expect(envelope.status).toBe(200);
  return envelope.data!.list;
}

/**
 * Adds an address that must be accepted and returns its id. `fields` overrides `NEW`, whose id of
 * -1 and `operateType` of 1 have to stay paired for an addition.
 */
async function add(token: string, fields: Record<string, string | number> = {}): Promise<number> {
  const envelope = await call<{ id: number }>(EDIT, { ...NEW, ...fields }, token);
  expect(envelope).toMatchObject({ status: 200 });
  return envelope.data!.id;
}

/**
 * Reads the marks from the table rather than from the list. Comparing the result with an array of
 * one id proves both which address is the default and that there is no second one.
 */
const defaults = (memberId: number) =>
  testSql(app).values('SELECT id FROM consignees WHERE member_id = ? AND is_default = 1', memberId);
/**
 * A snapshot of all members' addresses. Taken before and after a refused call, it shows that
 * nothing was written, for the caller or for anyone else.
 */
const table = () => testSql(app).all('SELECT * FROM consignees ORDER BY id');

describe('the address list', () => {
  it('answers the whole address book in the one page of 100 the group goods detail asks for', async () => {
    const { status, data } = await call<{ list: Listed[]; next: boolean }>(
      LIST,
      { pageNum: 1, pageSize: 100, sortingOfficeId: 1 },
      member1,
    );
    expect(status).toBe(200);
    const own = await testSql(app).values<number>('SELECT id FROM consignees WHERE member_id = 1');
    // Both sides are sorted because the list puts the default first while the query asks for no
    // order. The plain `sort` compares ids as text, which does no harm here as both sides are
    // treated alike.
    expect(data!.list.map((row) => row.id).sort()).toEqual([...own].sort());
    expect(data!.next).toBe(false);
  });

  // The two sizes lie just outside the accepted range of 1 to 100.
  it.each([0, 101])('refuses a page size of %s', async (pageSize) => {
    const envelope = await call(LIST, { pageNum: 1, pageSize }, member1);
    expect(envelope).toMatchObject({ status: 400, message: '参数 pageSize 必须是1到100之间的整数' });
  });

  it('answers the default first, with every field the editor sends back', async () => {
    const [first, second] = await listOf(member1);
    expect(first).toMatchObject({ isDefault: 1, lng: '-1', lat: '-1', alley: '-1', province: '广东省' });
    expect(second.isDefault).toBe(0);
  });

  it('asks for a session', async () => {
    // The refusal is read from the status inside the envelope, 300, and not from the HTTP status.
    expect((await call(LIST, {}, '')).status).toBe(300);
    expect((await call(EDIT, NEW, '')).status).toBe(300);
    expect((await call(DELETE, { id: 1 }, '')).status).toBe(300);
  });
});

describe('adding and editing', () => {
  it('adds an address as sent, not the default when the member has one', async () => {
    const id = await add(member1, { lng: '120.1301', lat: '30.2741', alley: '西溪街道' });
    const list = await listOf(member1);
    // `toEqual` allows no extra fields, so `region` and `operateType`, which were sent, must not
    // come back. The line break in the street details has to survive. The new address is last, and
    // `isDefault` is 0 because no mark was sent and the member already has a default.
    expect(list.at(-1)).toEqual({
      id,
      name: '孙三',
      mobile: '13900000003',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路100号\n2单元301',
      lng: '120.1301',
      lat: '30.2741',
      alley: '西溪街道',
      isDefault: 0,
    });
    expect(await defaults(1)).toEqual([list[0].id]);
  });

  it("makes a member's first address the default", async () => {
    expect(await listOf(member3)).toEqual([]);
    // The mark is sent as 0 on purpose: a first address becomes the default even when the request
    // says otherwise.
    const id = await add(member3, { isDefault: 0 });
    expect(await defaults(3)).toEqual([id]);
  });

  it('keeps one default and one copy when saves arrive at once', async () => {
    // Two different first addresses: one becomes the default, the other does not.
    const firsts = await Promise.all([
      call<{ id: number }>(EDIT, NEW, member3),
      call<{ id: number }>(EDIT, { ...NEW, address: '文三路200号' }, member3),
    ]);
    expect(firsts.map((envelope) => envelope.status)).toEqual([200, 200]);
    expect(await defaults(3)).toHaveLength(1);
    // Either request may be stored first, so the ids are compared as sorted lists.
    expect((await listOf(member3)).map((row) => row.id).sort()).toEqual(firsts.map((e) => e.data!.id).sort());
    // The same new address sent twice at once is added once.
    const repeated = { ...NEW, address: '文三路300号' };
    const twice = await Promise.all([
      call<{ id: number }>(EDIT, repeated, member3),
      call<{ id: number }>(EDIT, repeated, member3),
    ]);
    expect(twice.map((envelope) => envelope.status)).toEqual([200, 200]);
    // Both callers get the id of the single stored copy, so a repeated tap looks like a success to
    // each.
    expect(twice[0].data!.id).toBe(twice[1].data!.id);
    // Two first addresses and one copy of the repeated one make three.
    expect(await listOf(member3)).toHaveLength(3);
  });

  it('moves the default to an address marked default, leaving one', async () => {
    const [oldDefault] = await listOf(member1);
    const id = await add(member1, { isDefault: 1 });
    // The array holds only the new id, so the earlier default has lost its mark in the same save.
    expect(await defaults(1)).toEqual([id]);
    // Marking the old one again, as an edit carrying the list's field does, moves it back.
    const envelope = await call(
      EDIT,
      { ...NEW, id: oldDefault.id, operateType: -1, isDefault: 'true' },
      member1,
    );
    // This edit sent 'true' where the addition above sent 1; both forms are read as the same mark.
    expect(envelope.status).toBe(200);
    expect(await defaults(1)).toEqual([oldDefault.id]);
    expect((await listOf(member1))[0].id).toBe(oldDefault.id);
  });

  it('edits an address in place and keeps its default mark when none is sent', async () => {
    const [own] = await listOf(member1);
    // `NEW` has no `isDefault`, so the mark is read as undefined, which is different from 0:
    // undefined keeps the mark, while 0 asks to remove it.
    const { status, data } = await call<{ id: number }>(
      EDIT,
      { ...NEW, id: own.id, operateType: -1, name: '赵一改' },
      member1,
    );
    expect(status).toBe(200);
    expect(data!.id).toBe(own.id);
    const edited = (await listOf(member1)).find((row) => row.id === own.id)!;
    expect(edited).toMatchObject({ name: '赵一改', city: '杭州市', isDefault: 1 });
  });

  it('refuses to leave the member without a default, changing nothing', async () => {
    const [own] = await listOf(member1);
    const before = await table();
    // An explicit 0 on the current default would leave the member with none, so it is refused,
    // although the other fields of the edit are valid.
    const envelope = await call(EDIT, { ...NEW, id: own.id, operateType: -1, isDefault: 0 }, member1);
    expect(envelope).toMatchObject({ status: 400, message: '默认地址不能取消，请将其他地址设为默认' });
    expect(await table()).toEqual(before);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per member`, async () => {
    // The street differs each time, because a repeat of the same new address can be answered with
    // the stored copy and the count would not grow. The address sent after the loop is also a new
    // one, so its refusal comes from the limit.
    for (let i = 0; i < MAX_ADDRESSES; i++) await add(member3, { address: `文三路${i + 1}号` });
    const envelope = await call(EDIT, NEW, member3);
    expect(envelope).toMatchObject({ status: 400, message: `最多保存${MAX_ADDRESSES}个收货地址` });
    expect(await listOf(member3)).toHaveLength(20);
  });
});

describe('the field rules', () => {
  // Each row spoils `NEW` in one respect, so its message shows which rule refused it. Limits are
  // passed narrowly: 21 characters where 20 are allowed, 101 where 100 are. In the region rows the
  // names may exist singly, but the three do not form one branch of the tree. `operateType` -1
  // with id -1 is refused because that id means a new address, which needs 1.
  it.each<[string, Record<string, string | number>, string]>([
    ['an empty receiver', { name: '  ' }, '请填写收货人'],
    ['a receiver past 20 characters', { name: '张'.repeat(21) }, '参数 name 不能超过20个字符'],
    ['a receiver with a control character', { name: '孙\u0007三' }, '参数 name 不能包含控制字符'],
    ['no mobile', { mobile: '' }, '请填写手机号码'],
    ['a mobile starting 12', { mobile: '12900000003' }, '手机号码不正确'],
    ['a mobile of 10 digits', { mobile: '1390000000' }, '手机号码不正确'],
    ['no district', { district: '' }, '请选择所在地区'],
    ['a city of another province', { province: '广东省' }, '所在地区不正确，请重新选择'],
    ['a district of another city', { district: '南山区' }, '所在地区不正确，请重新选择'],
    ['a region not in the tree', { province: '火星省' }, '所在地区不正确，请重新选择'],
    ['empty street details', { address: '' }, '请填写详细地址'],
    ['street details past 100 characters', { address: '路'.repeat(101) }, '参数 address 不能超过100个字符'],
    ['street details with an escape', { address: '文三路\u001b[2J' }, '参数 address 不能包含控制字符'],
    ['a longitude out of range', { lng: '200' }, '参数 lng 必须是-180到180之间的数字'],
    ['a latitude that is no number', { lat: 'north' }, '参数 lat 必须是-90到90之间的数字'],
    ['a new address sent as an edit', { operateType: -1 }, '参数 operateType 与 id 不符'],
    ['an id that is no number', { id: 'abc', operateType: -1 }, '参数 id 必须是正整数'],
    ['an unknown operation', { operateType: 2 }, '参数 operateType 只能是 1 或 -1'],
    ['a default mark that is no flag', { isDefault: 'yes' }, '参数 isDefault 只能是 1 或 0'],
  ])('refuses %s with a clear message and changes nothing', async (_case, change, message) => {
    const before = await table();
    const envelope = await call(EDIT, { ...NEW, ...change }, member1);
    expect(envelope).toMatchObject({ status: 400, message });
    expect(await table()).toEqual(before);
  });

  it('takes a region name with blanks around it as the name itself', async () => {
    // The blanks are removed before the name is looked up in the region tree, and the stored name
    // has none either.
    const id = await add(member3, { city: ' 杭州市 ' });
    expect((await listOf(member3)).find((row) => row.id === id)?.city).toBe('杭州市');
  });
});

describe('deleting', () => {
  it('deletes an address; the oldest left becomes the default when the default goes', async () => {
    const [first, second] = await listOf(member1);
    // The third address is newer than the second, so when the first goes, only the rule of the
    // oldest remaining one explains why the second takes over the mark.
    const third = await add(member1);
    expect((await call(DELETE, { id: first.id }, member1)).status).toBe(200);
    expect((await listOf(member1)).map((row) => row.id)).toEqual([second.id, third]);
    expect(await defaults(1)).toEqual([second.id]);
    // Deleting an address that is not the default must leave the mark where it is.
    expect((await call(DELETE, { id: third }, member1)).status).toBe(200);
    expect(await defaults(1)).toEqual([second.id]);
    // The last address may go although it is the default; the member then has an empty book.
    expect((await call(DELETE, { id: second.id }, member1)).status).toBe(200);
    expect(await listOf(member1)).toEqual([]);
  });

  it('refuses an address that is gone, and an id that is no number', async () => {
    const [own] = await listOf(member1);
    // The first deletion succeeds; the identical call after it finds no address and is refused,
    // not passed over as in the cart.
    await call(DELETE, { id: own.id }, member1);
    expect(await call(DELETE, { id: own.id }, member1)).toMatchObject({
      status: 400,
      message: '收货地址不存在',
    });
    expect(await call(DELETE, { id: '-1' }, member1)).toMatchObject({ status: 400 });
  });

  it('leaves a placed order that used the address whole', async () => {
    const [own] = await listOf(member1);
    // Settling creates the order, and the next call places it with the address. The address can
    // only be deleted meaningfully for this test once the order has been placed with it.
    const settled = await call<{ order: { id: number; orderTime: string } }>(
      '/app/shopOrder/settle.do',
      {
        'goodsList[0].goodsId': 1001,
        'goodsList[0].goodsSkuId': skuIdOf(1001, 0),
        'goodsList[0].quantity': 1,
      },
      member1,
    );
    // The calls that follow name the order by id and time together, and they take the time as
    // `orderDate`.
    const { id: orderId, orderTime: orderDate } = settled.data!.order;
    const placed = await call(
      '/app/shopOrder/order.do',
      {
        orderId,
        orderDate,
        deliveryMode: 1,
        consigneeId: own.id,
        caution: '',
        cashCouponId: '-1',
        integralFlag: 0,
      },
      member1,
    );
    expect(placed.status).toBe(200);

    expect((await call(DELETE, { id: own.id }, member1)).status).toBe(200);
    const detail = await call<{ order: Record<string, unknown> }>(
      '/app/shopOrder/get.do',
      { orderId, orderDate },
      member1,
    );
    expect(detail.status).toBe(200);
    // The expected values come from the address as listed before its deletion. The order must
    // still show them, with province, city, district and street joined into one text without
    // separators.
    expect(detail.data!.order).toMatchObject({
      recipientName: own.name,
      recipientPhone: own.mobile,
      recipientAddress: `${own.province}${own.city}${own.district}${own.address}`,
    });
  });
});

describe("another member's addresses", () => {
  it('are never listed, edited or deleted, and a refusal changes nothing', async () => {
    // This is member 1's default address; every call below that tries to change it is made as
    // member 2.
    const [theirs] = await listOf(member1);
    expect((await listOf(member2)).map((row) => row.id)).not.toContain(theirs.id);
    const before = await table();
    expect(await call(EDIT, { ...NEW, id: theirs.id, operateType: -1 }, member2)).toMatchObject({
      status: 400,
      message: '收货地址不存在',
    });
    // Marking as default also moves marks on other addresses, so this case matters separately: the
    // refusal must come before member 2's own default is touched.
    expect(await call(EDIT, { ...NEW, id: theirs.id, operateType: -1, isDefault: 1 }, member2)).toMatchObject(
      {
        status: 400,
      },
    );
    expect(await call(DELETE, { id: theirs.id }, member2)).toMatchObject({
      status: 400,
      message: '收货地址不存在',
    });
    // One comparison after all three attempts covers the addresses of both members.
    expect(await table()).toEqual(before);
  });
});
