// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { signedHeaders } from '../testing/sign';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import type { Associator } from './associator';
import { LOCAL_UPLOAD_APP_SIGN, LOCAL_UPLOAD_APP_STR } from './uploads';

/**
 * Drives profile editing, sign-out and account closure through the HTTP routes of one shared test
 * server, then checks both the answer envelopes and the rows left in the database. The store is
 * reset before each test, so every test opens the sessions it needs and relies on the seeded
 * members 1 to 3. An avatar change runs in a fixed order: upload a picture, send its id to the
 * edit, then read the profile back. Whether a session lives is judged from outside, by asking for
 * the profile with its token.
 */
const GET = '/app/associator/get.do';
const EDIT = '/app/associator/edit.do';
const LOGOUT = '/app/associator/logout.do';
const LOG_OFF = '/app/associator/logOff.do';
/**
 * Seventy-two bytes, a header and filler, not a drawable image. That is enough here because the
 * tests compare the served bytes with the sent ones and decode nothing.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
// Closing member 1's account in one test would spoil the others without this reset, since they
// count on that member's seeded mobile, orders and groups.
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

const profile = async (token: string) => callEndpoint<{ associator: Associator }>(app, GET, {}, { token });
/**
 * Probes a session through a member-only route: 200 while the token is live, 300 once its session
 * has ended.
 */
const statusOf = async (token: string) => (await profile(token)).envelope.status;
/**
 * Takes every column, so comparing a row from before a refused call with one from after it catches
 * a change in any field.
 */
const memberRow = async (id: number) =>
  (await testSql(app).get('SELECT * FROM members WHERE id = ?', id)) as Record<string, unknown>;

/** A road-A upload of the member, as the avatar change sends it; answers the picture id. */
async function uploadPicture(token: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'avatar.png');
  // This request is never sent. Building it encodes the form and yields a content type with the
  // matching boundary, both of which are copied into the injected call; a hand-written content
  // type would lack that boundary.
  const request = new Request('http://local/', { method: 'POST', body: form });
  // The bare path is what gets signed, while the two app parameters travel in the query string of
  // the URL.
  const path = '/app/file/addFile.do';
  const response = await app.inject({
    method: 'POST',
    url: `${path}?zv_app_str=${LOCAL_UPLOAD_APP_STR}&zv_app_sign=${LOCAL_UPLOAD_APP_SIGN}`,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...signedHeaders(path, token) },
  });
  const answer = response.json() as { status: number; data: { file: { pic_id: number } } };
  // Checked here so that a failed upload shows up as such, not later as an undefined picture id in
  // an edit.
  expect(answer.status).toBe(200);
  return answer.data.file.pic_id;
}

describe('edit.do', () => {
  it("sets the avatar from the member's own upload and the nickname; an empty id keeps the avatar", async () => {
    const token = await createSession(app.store, 1);
    const picId = await uploadPicture(token);
    // The nickname goes out with a space on each side and must come back without them. The emoji
    // lies outside the basic plane, so this also covers a character that takes two UTF-16 units.
    const edit = await callEndpoint(app, EDIT, { headImage: picId, nickname: ' 小赵😀 ' }, { token });
    expect(edit.envelope).toEqual({ status: 200, message: '', data: {} });

    const { associator } = (await profile(token)).envelope.data!;
    expect(associator.nickname).toBe('小赵😀');
    // The app takes the picture id back from the address: after the first "=", up to the next ".".
    const afterEquals = associator.headImage.slice(associator.headImage.indexOf('=') + 1);
    // With picture id 12 the address ends in "?pic=12.png": the text after "=" is "12.png", and
    // cutting at the "." leaves "12". A change to the address format that breaks this breaks the
    // next avatar edit.
    expect(afterEquals.slice(0, afterEquals.indexOf('.'))).toBe(String(picId));
    // Injection needs just the path and query. No session headers are sent, so the address by
    // itself must be enough to fetch the picture.
    const served = await app.inject({
      method: 'GET',
      url: new URL(associator.headImage).pathname + new URL(associator.headImage).search,
    });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // A nickname change from a profile whose address held no id sends an empty one.
    await callEndpoint(app, EDIT, { headImage: '', nickname: '赵一一' }, { token });
    const again = (await profile(token)).envelope.data!.associator;
    // An empty id makes the edit update the nickname alone, so the address must equal the one from
    // the first edit.
    expect(again).toMatchObject({ nickname: '赵一一', headImage: associator.headImage });
  });

  it('shows the new avatar wherever the member appears: the open groups of a group goods', async () => {
    const token = await createSession(app.store, 1);
    const picId = await uploadPicture(token);
    await callEndpoint(app, EDIT, { headImage: picId, nickname: '赵一' }, { token });
    const { associator } = (await profile(token)).envelope.data!;
    // Member 1 is seeded in an open group of group goods 11; a guest reads it.
    const detail = await callEndpoint<{
      groupList: Array<{ joinAssociatorList: Array<{ mobile: string; headImage: string }> }>;
    }>(app, '/app/groupGoods/getDetail.do', { id: 11 });
    const joined = detail.envelope.data!.groupList.flatMap((group) => group.joinAssociatorList);
    // Mobiles of group members are masked to the first three and last four digits, so 13800000001
    // is looked up as 138****0001.
    const own = joined.filter((person) => person.mobile === '138****0001');
    // The loop below would pass on an empty list, so at least one entry for the member has to be
    // there first.
    expect(own.length).toBeGreaterThan(0);
    for (const person of own) expect(person.headImage).toBe(associator.headImage);
  });

  it('refuses bad input and pictures that are not the member own, changing nothing', async () => {
    const token = await createSession(app.store, 1);
    const other = await createSession(app.store, 2);
    // A real picture with a real id, so its refusal below comes from the owner check and not from
    // a missing row.
    const othersPicture = await uploadPicture(other);
    // Belongs to member 1 but has another purpose than "picture". Ownership therefore passes, and
    // the refusal shows that the purpose is checked as well.
    const licence = (await testSql(app).value<number>(
      `INSERT INTO uploads (object_key, member_id, purpose, access_token, media_type, size, content, created_at)
       VALUES ('licences/x/1.png', 1, 'licence', 'tok', 'image/png', 1, ?, 0) RETURNING id`,
      Buffer.from([0]),
    ))!;
    // The nickname is checked before the avatar, so avatar cases carry a valid nickname. The long
    // nickname has 11 characters, one over the limit. Another member's picture, the licence and
    // the unknown id match the id pattern and fail in the lookup; the last three cases, "0"
    // included, fail the pattern before any query.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ headImage: '', nickname: '' }, '昵称不能为空'],
      [{ headImage: '', nickname: '   ' }, '昵称不能为空'],
      [{ headImage: '' }, '昵称不能为空'],
      [{ headImage: '', nickname: '一二三四五六七八九十壹' }, '昵称不能超过10个字符'],
      [{ headImage: '', nickname: 'ab\u0007c' }, '参数 nickname 不能包含控制字符'],
      [{ headImage: othersPicture, nickname: '赵' }, '头像图片不存在，请重新上传'],
      [{ headImage: licence, nickname: '赵' }, '头像图片不存在，请重新上传'],
      [{ headImage: 999999, nickname: '赵' }, '头像图片不存在，请重新上传'],
      [{ headImage: 'blob:http://127.0.0.1/5e1f', nickname: '赵' }, '头像图片无效，请重新上传'],
      [{ headImage: 'file:///storage/emulated/0/DCIM/a.jpg', nickname: '赵' }, '头像图片无效，请重新上传'],
      [{ headImage: '0', nickname: '赵' }, '头像图片无效，请重新上传'],
    ];
    const before = await memberRow(1);
    // A forged signature never reaches the closure.
    const forged = await callEndpoint(
      app,
      LOG_OFF,
      { zv_app_token: token },
      { headers: { ...signedHeaders(LOG_OFF, token), zv_app_sign: 'f'.repeat(64) } },
    );
    // Token and body are both right and the signature alone is replaced; it is spread last, so it
    // overrides the valid one. If this call got through, the row comparison after the loop would
    // fail too.
    expect(forged.envelope.status).not.toBe(200);
    for (const [fields, message] of cases) {
      const { envelope } = await callEndpoint(app, EDIT, fields, { token });
      // The fields stand on both sides so that a failing case prints the input that caused it.
      expect({ fields, envelope }).toMatchObject({ fields, envelope: { status: 400, message } });
    }
    expect(await memberRow(1)).toEqual(before);
    // The same fields would be valid with a session, so 300 here is due to the missing token
    // alone.
    expect((await callEndpoint(app, EDIT, { headImage: '', nickname: '赵' })).envelope.status).toBe(300);
  });
});

describe('logout.do', () => {
  it('ends the one session it is sent with', async () => {
    const phone = await createSession(app.store, 1);
    // A second session of the same member, which shows that sign-out works by token and not by
    // member.
    const tablet = await createSession(app.store, 1);
    const { envelope } = await callEndpoint(app, LOGOUT, {}, { token: phone });
    expect(envelope).toEqual({ status: 200, message: '', data: {} });
    expect(await statusOf(phone)).toBe(300);
    expect(await statusOf(tablet)).toBe(200);
    // Signing out again, or without a session, is no error and ends nothing else.
    expect((await callEndpoint(app, LOGOUT, {}, { token: phone })).envelope.status).toBe(200);
    // This route is not member-only: without a token header it skips ending a session and still
    // answers 200, where the profile route would answer 300.
    expect((await callEndpoint(app, LOGOUT, {})).envelope.status).toBe(200);
    expect(await statusOf(tablet)).toBe(200);
  });
});

describe('logOff.do', () => {
  // Goes the way a user does: request a code, read it from the console inbox, bind with it. The
  // order matters, because bind refuses a mobile for which no code was sent.
  async function signInBySms(mobile: string): Promise<string> {
    await callEndpoint(app, '/app/associator/sendBindCode.do', { mobile });
    const sms = await callConsole(app, 'GET', `/sandbox/api/sms/${mobile}`);
    const bind = await callEndpoint<{ token: string }>(app, '/app/associator/bind.do', {
      mobile,
      code: sms.data.message.code,
    });
    return bind.envelope.data!.token;
  }

  it('ends every session, releases the mobile and keeps the orders without personal details', async () => {
    const token = await createSession(app.store, 1);
    const other = await createSession(app.store, 1);
    // A control session of another member, which must survive the closure.
    const someoneElse = await createSession(app.store, 3);
    // Fills each personal field so that blanking is visible afterwards. The order's state must not
    // count as running, or the closure below would be refused.
    await testSql(app).run(
      `INSERT INTO shop_orders (member_id, sorting_office_id, order_time, order_number, state, food_amount_fen,
         designated_fen, payment_fen, delivery_mode, recipient_name, recipient_phone, recipient_address, caution, created_at)
       VALUES (1, 1, '2026-01-01 10:00:00', 'S1', 3, 1000, 0, 1000, 1, '赵一', '13800000001', '思明区1号', '放门口', 0)`,
    );

    // The token goes in twice, in the body and in the signed headers, and the route compares the
    // two before it closes anything.
    const { envelope } = await callEndpoint(app, LOG_OFF, { zv_app_token: token }, { token });
    expect(envelope).toEqual({ status: 200, message: '', data: {} });
    expect(await statusOf(token)).toBe(300);
    expect(await statusOf(other)).toBe(300);
    expect(await statusOf(someoneElse)).toBe(200);

    const order = await testSql(app).get('SELECT * FROM shop_orders WHERE order_number = ?', 'S1');
    expect(order).toMatchObject({
      member_id: 1,
      payment_fen: 1000,
      recipient_name: '',
      recipient_phone: '',
      recipient_address: '',
      caution: '',
    });
    // This wash order comes from the seed, as the test itself adds just a shop order.
    const wash = await testSql(app).get('SELECT * FROM vehicle_orders WHERE member_id = 1');
    expect(wash).toMatchObject({ state: 95, recipient_phone: '', parking_place: '' });
    // Table names cannot be bound as parameters, so they are put into the text from this fixed
    // list. The name is also passed as the failure message, to tell which table still holds rows.
    for (const table of ['consignees', 'cart_lines', 'goods_collections', 'goods_footmarks', 'sessions'])
      expect(await testSql(app).value(`SELECT COUNT(*) FROM ${table} WHERE member_id = 1`), table).toBe(0);
    // Counts vehicles still bound to the member; rows that carry an unbinding time are left out of
    // the count.
    expect(
      await testSql(app).value('SELECT COUNT(*) FROM vehicles WHERE member_id = 1 AND unbound_at IS NULL'),
    ).toBe(0);
    expect(await memberRow(1)).toMatchObject({
      nickname: '已注销用户',
      welfare_points: 0,
      integral_points: 0,
    });
    // Sign-in finds members by mobile. Had the closed row kept its number, the sign-in below would
    // land on member 1 again instead of creating a member.
    expect((await memberRow(1)).mobile).not.toBe('13800000001');

    // The same mobile signs in as a new member, with nothing of the closed account.
    const fresh = await signInBySms('13800000001');
    const { associator } = (await profile(fresh)).envelope.data!;
    expect(associator).toMatchObject({
      nickname: '用户0001',
      mobile: '13800000001',
      welfare: 0,
      integral: 0,
    });
    expect(associator.id).not.toBe(1);
    const addresses = await callEndpoint<{ list: unknown[] }>(
      app,
      '/app/consignee/list.do',
      {},
      { token: fresh },
    );
    // An answer without a list counts as empty too.
    expect(addresses.envelope.data?.list ?? []).toEqual([]);
  });

  it('refuses a token other than its own, a missing one, and an account with a running order, changing nothing', async () => {
    const token = await createSession(app.store, 1);
    // Live and valid, but member 3's: the refusal comes from the mismatch with the signing token,
    // not from a dead session.
    const other = await createSession(app.store, 3);
    const before = await memberRow(1);
    const cases: Array<[Record<string, string>, string]> = [
      [{}, '参数 zv_app_token 不能为空'],
      [{ zv_app_token: other }, '登录凭证不一致，请重新登录'],
    ];
    for (const [fields, message] of cases)
      expect((await callEndpoint(app, LOG_OFF, fields, { token })).envelope).toMatchObject({
        status: 400,
        message,
      });
    expect(await memberRow(1)).toEqual(before);
    expect(await statusOf(token)).toBe(200);
    expect(await statusOf(other)).toBe(200);

    // Member 2's key is in a locker for a running wash.
    const running = await createSession(app.store, 2);
    // Body and header agree here, so the request passes the token comparison and is refused by the
    // closure itself.
    const refused = await callEndpoint(app, LOG_OFF, { zv_app_token: running }, { token: running });
    expect(refused.envelope).toMatchObject({
      status: 400,
      message: '您还有未完成的订单或退款，请完成后再注销账号',
    });
    // A refused closure must leave nothing half done: the session still works and the mobile is
    // still the member's own.
    expect(await statusOf(running)).toBe(200);
    expect((await memberRow(2)).mobile).toBe('13800000002');

    // Without a session the answer is 300, not the 400 of a mismatched token, so the session check
    // comes first.
    expect((await callEndpoint(app, LOG_OFF, { zv_app_token: 'x' })).envelope.status).toBe(300);
  });
});
