// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { signedHeaders } from '../testing/sign';
import { callConsole, callEndpoint, consoleHeaders, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';

/**
 * The eight-byte PNG signature followed by 64 filler bytes, 72 in all. It is not a decodable
 * picture, but the upload checks take it as image/png.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
/**
 * Must stay 24 capital letters, and APP_SIGN 32 hexadecimal digits: `uploadCredentialsOf` throws
 * on any other non-empty value, and the server would not start.
 */
const APP_STR = 'ZAVIMOAPPSTRINGFORTESTSX';
const APP_SIGN = '0123456789abcdef0123456789abcdef';

let app: FastifyInstance;
let token: string;
// The variables are stubbed before the server is built because `uploadsArea` reads the credentials
// once, while it registers; a later stub would not reach this server.
beforeAll(async () => {
  vi.stubEnv('VITE_UPLOAD_APP_STR', APP_STR);
  vi.stubEnv('VITE_UPLOAD_APP_SIGN', APP_SIGN);
  app = await testServer();
});
// One server serves all the tests, so its data is reset before each. The session comes after the
// reset, which drops the sessions made earlier.
beforeEach(async () => {
  await resetStore(app.store);
  token = await createSession(app.store, 3);
});
// The expiry test moves the clock forward; without this the tests after it would run in that
// future.
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  vi.unstubAllEnvs();
  await app.close();
});

type Oss = Record<string, string> & { host: string; dir: string };

/**
 * The default for `member` is evaluated at each call, so it picks up the token `beforeEach` has
 * just made, not the one that existed when the function was defined.
 */
async function policy(path: '/aliyun/oss/sign.do' | '/aliyun/oss/license.do', member = token): Promise<Oss> {
  const { envelope } = await callEndpoint<{ oss: Oss }>(app, path, {}, { method: 'GET', token: member });
  return envelope.data!.oss;
}

/** A multipart body as a browser's FormData sends it. */
async function multipart(fields: Record<string, string>, file?: Buffer, type = 'image/png') {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type }), 'picture.png');
  // The Request is never sent. It only encodes the form and picks the boundary, which stands in
  // its content-type header, so payload and type must be used together.
  const request = new Request('http://local/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/**
 * Turns a policy answer into the form a client posts: `accessKeyId` goes out under the name
 * `ossaccessKeyId`, and `host` is left out as it is only the address. `change` is spread last, so
 * a test can spoil any one field. "No file" has to be null, since undefined would bring back the
 * default picture.
 */
async function toStorage(oss: Oss, change: Record<string, string> = {}, file: Buffer | null = PNG) {
  const { accessKeyId, host: _host, ...rest } = oss;
  // Object keys are unique in the store. The millisecond alone could repeat, but each policy has a
  // random directory of its own, so uploads under separate policies do not collide.
  const fields = { ...rest, ossaccessKeyId: accessKeyId, key: `${oss.dir}/${Date.now()}.png`, ...change };
  const body = await multipart(fields, file ?? undefined);
  // No session header is sent: the storage route then relies on the policy alone and checks that
  // the session it was issued to is still live.
  const response = await app.inject({
    method: 'POST',
    url: '/oss/upload',
    payload: body.payload,
    headers: { 'content-type': body.type },
  });
  return response.json() as { status: number; message: string; data: Record<string, unknown> };
}

describe('road B: policies and the storage route', () => {
  it('stores a picture under the policy and serves it again at data.img', async () => {
    const oss = await policy('/aliyun/oss/sign.do');
    expect(oss.host).toMatch(/\/oss\/upload$/);
    const answer = await toStorage(oss);
    expect(answer.status).toBe(200);
    const img = new URL(String(answer.data.img));
    const served = await app.inject({ method: 'GET', url: img.pathname + img.search });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, as decoding the body to text could hide a changed byte.
    expect(Buffer.compare(served.rawPayload, PNG)).toBe(0);
    // Another access token finds nothing.
    const forged = await app.inject({
      method: 'GET',
      url: '/oss/file/00000000000000000000000000000000' + img.search,
    });
    // The id in the query is that of a stored picture, so the refusal comes from the token
    // comparison and not from a missing row.
    expect(forged.statusCode).toBe(404);
  });

  it('reads a licence photo as the default plate, as the plate the console set, or fails as told', async () => {
    const first = await toStorage(await policy('/aliyun/oss/license.do'));
    // The outer `data` is the envelope's and the inner one the recognition. `toEqual` also fails
    // on an extra `img`, so a licence photo must not be given a public address. As a worked
    // default, the first recognition has sequence 1: the letter at index 1 is B, and 10000 + 7919
    // = 17919 loses its first digit, giving 粤AB7919.
    expect(first.data).toEqual({
      data: {
        id: expect.any(Number),
        carNumber: expect.stringMatching(/^粤A[A-Z]\d{4}$/),
        carIdentifyCode: expect.any(String),
        carEngineCode: expect.any(String),
      },
    });
    await callConsole(app, 'POST', '/sandbox/api/licence-reading', { carNumber: '粤B88888' });
    const set = await toStorage(await policy('/aliyun/oss/license.do'));
    expect(set.data).toMatchObject({ data: { carNumber: '粤B88888' } });
    await callConsole(app, 'POST', '/sandbox/api/licence-reading', { fails: true });
    const failed = await toStorage(await policy('/aliyun/oss/license.do'));
    // The route returns the failure out of its transaction and throws only afterwards, so the
    // removal of the console's setting is committed. Thrown inside, it would be rolled back and
    // the next photo would fail too.
    expect(failed).toMatchObject({ status: 500, message: '行驶证识别失败，请上传清晰的行驶证正面照片' });
    // The failure was for one photo only.
    expect((await toStorage(await policy('/aliyun/oss/license.do'))).status).toBe(200);
  });

  // Each change is a function of the issued policy, since the spoiled values are built from real
  // ones. Swapping the last four characters keeps the length. The climbing key starts with the
  // permitted directory, so a check of the prefix alone would let it through.
  it.each([
    [
      'a forged signature',
      (oss: Oss) => ({ signature: oss.signature.slice(0, -4) + 'AAA=' }),
      403,
      '上传凭证无效',
    ],
    [
      'a policy changed after signing',
      (oss: Oss) => ({ policy: oss.policy.slice(0, -4) + 'AAA=' }),
      403,
      '上传凭证无效',
    ],
    [
      'a key outside the directory',
      () => ({ key: 'pictures/other/1.png' }),
      403,
      '文件名不在上传凭证允许的目录中',
    ],
    [
      'a key climbing out',
      (oss: Oss) => ({ key: `${oss.dir}/../x.png` }),
      403,
      '文件名不在上传凭证允许的目录中',
    ],
    ['another access key', () => ({ ossaccessKeyId: 'someone' }), 403, '上传凭证无效'],
  ])('refuses %s and stores nothing', async (_case, change, status, message) => {
    const oss = await policy('/aliyun/oss/sign.do');
    expect(await toStorage(oss, change(oss))).toMatchObject({ status, message });
    // The reset leaves no uploads behind, so a count of zero shows that the refused request wrote
    // no row.
    expect(await testSql(app).value('SELECT COUNT(*) FROM uploads')).toBe(0);
  });

  it('refuses an expired policy', async () => {
    const oss = await policy('/aliyun/oss/sign.do');
    // The policy is fetched before the clock moves, so its expiry is reckoned from the real time.
    // The jump of 660,000 ms must stay longer than `POLICY_LIFETIME_MS`. Only Date is faked: with
    // timers frozen as well, the awaited request could hang.
    vi.useFakeTimers({ now: Date.now() + 11 * 60 * 1000, toFake: ['Date'] });
    expect(await toStorage(oss)).toMatchObject({ status: 403, message: '上传凭证已过期，请重新上传' });
  });

  // The text file is still sent as image/png, so its refusal shows that the bytes decide and not
  // the declared type. The large file is the small picture plus 10 MiB, 10,485,832 bytes, which
  // puts it just over the limit.
  it.each([
    ['a text file', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
    ['no file', null, '请选择要上传的图片'],
  ])('refuses %s', async (_case, file, message) => {
    expect(await toStorage(await policy('/aliyun/oss/sign.do'), {}, file)).toMatchObject({
      status: 400,
      message,
    });
  });

  it('hands policies to signed-in members only', async () => {
    const { envelope } = await callEndpoint(app, '/aliyun/oss/sign.do', {}, { method: 'GET' });
    expect(envelope.status).toBe(300);
  });
});

describe('road A: /app/file/addFile.do', () => {
  // The signature headers are made for the bare path, without the query. An empty `member` stands
  // for a guest.
  async function addFile(query: string, file: Buffer = PNG, member = token) {
    const body = await multipart({}, file);
    const path = '/app/file/addFile.do';
    const response = await app.inject({
      method: 'POST',
      url: `${path}?${query}`,
      payload: body.payload,
      headers: { 'content-type': body.type, ...signedHeaders(path, member) },
    });
    return response.json() as {
      status: number;
      message: string;
      data: { file: { pic_id: number; url: string } };
    };
  }
  // The upload credentials travel in the query and the session token in a header; the cases below
  // break one side at a time.
  const good = `zv_app_str=${APP_STR}&zv_app_sign=${APP_SIGN}`;

  it('stores the picture and answers its id, which its address gives back', async () => {
    const answer = await addFile(good);
    expect(answer.status).toBe(200);
    const { pic_id, url } = answer.data.file;
    // The id is the text after the first "=", up to the "." that follows.
    const afterEquals = url.slice(url.indexOf('=') + 1);
    // For an address ending in `?pic=12.png` the first cut leaves `12.png` and the second `12`.
    // Cutting at "=" first matters, because the host may contain dots of its own.
    expect(afterEquals.slice(0, afterEquals.indexOf('.'))).toBe(String(pic_id));
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(served.statusCode).toBe(200);
  });

  // The wrong signature has the right length, so the contents themselves are compared. The last
  // case carries good credentials and is still refused, because the token in the address is looked
  // at before they are.
  it.each([
    [
      'wrong credentials',
      `zv_app_str=${APP_STR}&zv_app_sign=ffffffffffffffffffffffffffffffff`,
      403,
      '上传凭据无效',
    ],
    ['no credentials', '', 403, '上传凭据无效'],
    ['the token in the address', `${good}&zv_app_token=abc`, 400, '登录凭证只能放在请求头 zv_app_token 中'],
  ])('refuses %s', async (_case, query, status, message) => {
    expect(await addFile(query)).toMatchObject({ status, message });
    expect(await testSql(app).value('SELECT COUNT(*) FROM uploads')).toBe(0);
  });

  it('asks a guest to sign in', async () => {
    // The credentials are good here, so the request passes the pre-validation step and it is the
    // member check that answers 300.
    expect((await addFile(good, PNG, '')).status).toBe(300);
  });
});

describe('road A without credentials set', () => {
  it('refuses every upload with a clear message', async () => {
    vi.stubEnv('VITE_UPLOAD_APP_STR', '');
    const bare = await testServer();
    // Put back as soon as `bare` is built: that server has already read its credentials, and later
    // tests need the usual value.
    vi.stubEnv('VITE_UPLOAD_APP_STR', APP_STR);
    try {
      const body = await multipart({}, PNG);
      const path = '/app/file/addFile.do';
      const response = await bare.inject({
        method: 'POST',
        url: `${path}?zv_app_str=&zv_app_sign=`,
        payload: body.payload,
        headers: { 'content-type': body.type, ...signedHeaders(path, await createSession(bare.store, 1)) },
      });
      expect(response.json()).toMatchObject({
        status: 503,
        message: expect.stringContaining('服务器未配置上传凭据'),
      });
    } finally {
      await bare.close();
    }
  });
});

describe('binding a vehicle from a recognised licence', () => {
  const bind = (fields: Record<string, string | number>, member = token) =>
    callEndpoint<{ cashCoupon: unknown }>(app, '/app/vehicle/bindV2.do', fields, { token: member }).then(
      (r) => r.envelope,
    );

  // Sets the plate the next photo reads as, then uploads one as the member of `token`. The result
  // is the id of the recognition, not of the upload, and it belongs to that member.
  async function recognised(plate: string) {
    await callConsole(app, 'POST', '/sandbox/api/licence-reading', { carNumber: plate });
    const answer = await toStorage(await policy('/aliyun/oss/license.do'));
    return (answer.data.data as { id: number }).id;
  }

  it('binds the plate of the licence; the first vehicle earns a coupon once', async () => {
    const licence = await recognised('粤B77777');
    const first = await bind({
      licensePlate: '粤B77777',
      brandId: 1,
      vehicleTypeId: 1,
      carLicenseId: licence,
    });
    expect(first.status).toBe(200);
    expect(first.data!.cashCoupon).toMatchObject({ id: expect.any(Number) });
    const { envelope } = await callEndpoint<{
      list: Array<{ licensePlate: string; brand: string; vehicleType: string }>;
    }>(app, '/app/vehicle/listV2.do', {}, { method: 'GET', token });
    // Matches the whole list, so the member must have had no vehicle before. The request sent ids
    // only; the brand and type names come from the server's data.
    expect(envelope.data!.list).toEqual([
      expect.objectContaining({ licensePlate: '粤B77777', brand: '奥迪', vehicleType: 'A4L' }),
    ]);

    const second = await bind({
      licensePlate: '粤B77778',
      brandId: 1,
      vehicleTypeId: 2,
      carLicenseId: await recognised('粤B77778'),
    });
    // The coupon goes with the first vehicle only; a later binding succeeds with null in its
    // place.
    expect(second.data!.cashCoupon).toBeNull();
  });

  // Each change is spread over a request that would otherwise succeed, so one wrong field alone
  // explains the refusal.
  it.each([
    ['a plate other than the licence’s', { licensePlate: '粤B00001' }, '车牌号与行驶证不符'],
    ['a car type of another brand', { vehicleTypeId: 7 }, '请选择车型'],
    ['an unknown licence', { carLicenseId: 9999 }, '请上传行驶证'],
  ])('refuses %s', async (_case, change, message) => {
    const licence = await recognised('粤B77777');
    expect(
      await bind({
        licensePlate: '粤B77777',
        brandId: 1,
        vehicleTypeId: 1,
        carLicenseId: licence,
        ...change,
      }),
    ).toMatchObject({
      status: 400,
      message,
    });
    expect(await testSql(app).value('SELECT COUNT(*) FROM vehicles WHERE member_id = 3')).toBe(0);
  });

  // The licence was recognised for member 3 but is sent by member 1, who gets the same message as
  // for an unknown id. In the second half the licence is the caller's own, so the request gets as
  // far as the check for a plate already bound.
  it("refuses another member's licence, and a plate bound by someone else", async () => {
    const licence = await recognised('粤B77777');
    expect(
      await bind(
        { licensePlate: '粤B77777', brandId: 1, vehicleTypeId: 1, carLicenseId: licence },
        await createSession(app.store, 1),
      ),
    ).toMatchObject({
      status: 400,
      message: '请上传行驶证',
    });
    const taken = await recognised('粤B12345');
    expect(
      await bind({ licensePlate: '粤B12345', brandId: 1, vehicleTypeId: 1, carLicenseId: taken }),
    ).toMatchObject({
      status: 400,
      message: '该车辆已被其他账号绑定',
    });
  });

  it('unbinds a vehicle without a running order, and keeps one with', async () => {
    const member2 = await createSession(app.store, 2);
    const unbind = (id: number) =>
      callEndpoint(app, '/app/vehicle/unbindV2.do', { id }, { token: member2 }).then((r) => r.envelope);
    // These ids are rows the reset puts in place: vehicle 2 has a running order, vehicle 3 has
    // none, and id 1 is answered as no such car for this member.
    expect(await unbind(2)).toMatchObject({ status: 400, message: '该车辆有进行中的洗车订单，暂不能解绑' });
    expect(await unbind(3)).toMatchObject({ status: 200 });
    expect(await unbind(1)).toMatchObject({ status: 400, message: '没有这辆车' });
  });
});

describe('the console', () => {
  it('shows the lockers of a community with their doors, and closes an open door', async () => {
    const { data } = await callConsole(app, 'GET', '/sandbox/api/lockers?communityId=1');
    expect(data.lockers).toHaveLength(2);
    expect(data.lockers[0].qrText).toBe(`zavimo://box/open?v=1&code=${data.lockers[0].code}`);
    expect(data.lockers[0].doors[0]).toMatchObject({ number: 1, state: 'closed', orderId: 2 });
    const qr = await app.inject({
      method: 'GET',
      url: `/sandbox/api/lockers/${data.lockers[0].id}/qr.svg`,
      headers: consoleHeaders(app),
    });
    expect(qr.body).toContain('<svg');
    // Nothing in this test has opened the second door, so closing it is refused instead of passing
    // silently.
    expect(
      await callConsole(app, 'POST', `/sandbox/api/locker-doors/${data.lockers[0].doors[1].id}/close`, {}),
    ).toMatchObject({
      status: 400,
      message: '柜门没有打开',
    });
  });

  // An empty plate, a body without `carNumber`, and a plate that is not text. Each body sits in an
  // array of its own because `it.each` spreads the inner array into the arguments.
  it.each([[{ carNumber: '' }], [{ plate: '粤B1' }], [{ carNumber: 5 }]])(
    'refuses the reading %j',
    async (body) => {
      expect((await callConsole(app, 'POST', '/sandbox/api/licence-reading', body)).status).toBe(400);
    },
  );
});
