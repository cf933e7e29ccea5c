// @vitest-environment node
// Every text the sandbox stores passes one rule: control characters are refused, and a refused
// request stores nothing. One row per kind of endpoint that keeps a text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { serviceItemIdOf } from '../db/seed-car-care';
import { skuIdOf } from '../db/seed-catalogue';
import { createSession } from './session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  // The server is not told to listen here; the helpers are given the app itself.
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  token = await createSession(app.store, 1);
});
afterAll(() => app.close());

/**
 * Only the envelope is passed on, so a `status` read from this result is the one in the body, not
 * the HTTP status.
 */
const call = (path: string, fields: Record<string, string | number>) =>
  callEndpoint(app, path, fields, { token }).then((r) => r.envelope);
/** A snapshot of the tables these endpoints write, to prove a refusal changed nothing. */
const snapshot = () =>
  Promise.all(
    [
      'vehicle_orders',
      'parking_places',
      'shop_orders',
      'vehicles',
      'members',
      'versions',
      'member_coupons',
    ].map((table) => testSql(app).all(`SELECT * FROM ${table} ORDER BY 1`)),
  );

/**
 * A wash order that is accepted as it stands, apart from the remark, as the last test shows. Rows
 * replace one field of it, so a refusal can be put down to that field.
 */
const WASH = {
  vehicleId: 1,
  licensePlate: '粤B12345',
  garageId: 1,
  cashCouponId: 3001,
  partingPlate: 'B2-101',
  caution: '',
  objectId: serviceItemIdOf(1, 0),
  orderMode: 2,
};

/**
 * Settles one unit of a product and turns the answer into the fields that place it. The id and
 * time come from the settled order, so each placement needs a draft of its own.
 */
async function shopDraft(): Promise<Record<string, string | number>> {
  const settled = await call('/app/shopOrder/settle.do', {
    'goodsList[0].goodsId': 1001,
    'goodsList[0].goodsSkuId': skuIdOf(1001, 0),
    'goodsList[0].quantity': 1,
  });
  const order = (settled.data as { order: { id: number; orderTime: string } }).order;
  return {
    orderId: order.id,
    orderDate: order.orderTime,
    deliveryMode: 1,
    consigneeId: 1,
    caution: '',
    cashCouponId: '-1',
    integralFlag: 0,
  };
}

/**
 * The part of an answer that the app rows and the console rows have in common, so one test body
 * can judge both.
 */
type Send = (text: string) => Promise<{ status: number; message?: string }>;
/** Each row readies what its endpoint needs (a draft to place) and answers how to send the text. */
const ENDPOINTS: Array<[string, string, () => Promise<Send>]> = [
  ['push id', 'cid', async () => (cid) => call('/app/message/uploadCid.do', { cid })],
  [
    'wash order parking place',
    'partingPlate',
    async () => (text) => call('/app/vehObj/toOrder.do', { ...WASH, partingPlate: text }),
  ],
  [
    'wash order remark',
    'caution',
    async () => (text) => call('/app/vehObj/toOrder.do', { ...WASH, caution: text }),
  ],
  [
    'wash order plate',
    'licensePlate',
    async () => (text) => call('/app/vehObj/toOrder.do', { ...WASH, licensePlate: text }),
  ],
  [
    'vehicle plate',
    'licensePlate',
    async () => (text) =>
      call('/app/vehicle/bindV2.do', { licensePlate: text, brandId: 1, vehicleTypeId: 1, carLicenseId: 1 }),
  ],
  [
    'shop order note',
    'caution',
    async () => {
      // The draft is settled while the row is being readied, not in the returned function.
      // Whatever settling writes is then already in the snapshot, and only the placing is
      // measured.
      const draft = await shopDraft();
      return (text) => call('/app/shopOrder/order.do', { ...draft, caution: text });
    },
  ],
  [
    'console licence reading',
    'carNumber',
    async () => (text) => callConsole(app, 'POST', '/sandbox/api/licence-reading', { carNumber: text }),
  ],
  [
    'console version record',
    'versionName',
    async () => (text) => callConsole(app, 'PUT', '/sandbox/api/version/1', { versionName: text }),
  ],
];

// Eight rows with four texts each make 32 tests, and each readies its own sender after the store
// has been reset.
describe('control characters in stored texts', () => {
  describe.each(ENDPOINTS)('%s', (_kind, field, ready) => {
    // The four samples sit at different places in the control ranges: U+0000 and U+001B below the
    // space, U+007F just above the printable ASCII characters, and U+0085 in the block after it. A
    // check that covers only the codes below U+0020 would fail the last two.
    it.each([
      ['a NUL', 'B2\u0000101'],
      ['an escape', '\u001b[31mB2'],
      ['a C1 code', 'B2\u0085101'],
      ['a DEL', 'B2\u007f'],
    ])('refuses %s and stores nothing', async (_what, text) => {
      // This has to come before the snapshot, since readying a row may itself write to the store.
      const send = await ready();
      const before = await snapshot();
      // The licence reading is not among the tables of the snapshot, so it is compared through the
      // console's own endpoint.
      const readingBefore = await callConsole(app, 'GET', '/sandbox/api/licence-reading');
      const answer = await send(text);
      expect(answer.status).toBe(400);
      // The message has to name the field as the request spells it, so a refusal for some other
      // reason does not pass.
      expect(answer.message).toContain(`${field} 不能包含控制字符`);
      expect(await snapshot()).toEqual(before);
      expect(await callConsole(app, 'GET', '/sandbox/api/licence-reading')).toEqual(readingBefore);
    });
  });

  it('keeps line breaks and tabs in a wash order remark, and refuses them in a one-line field', async () => {
    // A line feed and a tab are control characters too, so this remark passes only because the
    // field allows several lines.
    const remark = '后备箱有东西\n请勿打开\t谢谢';
    const placed = await call('/app/vehObj/toOrder.do', { ...WASH, caution: remark });
    expect(placed.status).toBe(200);
    const orderId = (placed.data as { orderId: number }).orderId;
    // Read from the table and compared exactly, which shows that the text was stored without its
    // breaks being replaced or trimmed.
    expect(await testSql(app).value('SELECT caution FROM vehicle_orders WHERE id = ?', orderId)).toBe(remark);

    // The field is called `caution` here as well, yet it is held to one line: the rule goes with
    // the endpoint, not with the name.
    const shop = await call('/app/shopOrder/order.do', { ...(await shopDraft()), caution: '放门口\n谢谢' });
    expect(shop).toMatchObject({ status: 400, message: '参数 caution 不能包含控制字符' });
  });
});
