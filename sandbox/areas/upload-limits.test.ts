// @vitest-environment node
// What keeps uploads from filling the disk: a size limit per picture, a daily quota per member on
// both roads together, and road-B policies that are good only for the member and the session they
// were handed to.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callEndpoint, testServer } from '../testing/client';
import { signedHeaders } from '../testing/sign';
import { testSql } from '../testing/test-sql';
import { issuePolicy, MAX_UPLOAD_BYTES, verifyPolicy } from './upload-checks';
import { LOCAL_UPLOAD_APP_SIGN, LOCAL_UPLOAD_APP_STR, QUOTA_REACHED } from './uploads';

/**
 * The eight signature bytes are enough for pictureTypeOf to see a PNG; the rest is filler up to
 * exactly the size asked for. The size must be at least 8, since Buffer.alloc refuses a negative
 * length.
 */
const pngOf = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
// 10:00 in China.
const START = Date.UTC(2026, 2, 2, 2, 0, 0);

type Oss = Record<string, string> & { dir: string };
type Answer = { status: number; message: string; data: Record<string, unknown> | null };

/**
 * A Request serialises the form and writes the content type, so the boundary in the header matches
 * the one in the payload. The request itself is not sent, and its URL has no meaning.
 */
async function multipart(fields: Record<string, string>, file: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'picture.png');
  const request = new Request('http://local/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/**
 * Takes a function instead of the app, because it is called while the tests are being collected,
 * before beforeAll has started a server.
 */
function client(app: () => FastifyInstance) {
  // Gives each upload through this client a new object key, refused uploads included, so no two of
  // them ask for the same name.
  let sequence = 0;
  const policy = async (token: string, path = '/aliyun/oss/sign.do'): Promise<Oss> => {
    const { envelope } = await callEndpoint<{ oss: Oss }>(app(), path, {}, { method: 'GET', token });
    return envelope.data!.oss;
  };
  const toStorage = async (oss: Oss, file: Buffer, headers: Record<string, string> = {}): Promise<Answer> => {
    // The upload form wants the access key under another name than the signing answer uses, and
    // the host is no form field. The remaining fields, the signed policy among them, go back as
    // received.
    const { accessKeyId, host: _host, ...rest } = oss;
    // The file name sits directly under the policy's directory. A further slash after that prefix
    // would be refused by verifyPolicy.
    const body = await multipart(
      { ...rest, ossaccessKeyId: accessKeyId, key: `${oss.dir}/${++sequence}.png` },
      file,
    );
    const response = await app().inject({
      method: 'POST',
      url: '/oss/upload',
      payload: body.payload,
      headers: { 'content-type': body.type, ...headers },
    });
    return response.json() as Answer;
  };
  // Fetches a new policy for each file and sends no session headers with the upload, so the member
  // is known from the policy alone.
  const roadB = async (token: string, file: Buffer) => toStorage(await policy(token), file);
  // Road A carries the session in the signed headers of the upload itself and needs no policy.
  const roadA = async (token: string, file: Buffer): Promise<Answer> => {
    const body = await multipart({}, file);
    const path = '/app/file/addFile.do';
    const response = await app().inject({
      method: 'POST',
      url: `${path}?zv_app_str=${LOCAL_UPLOAD_APP_STR}&zv_app_sign=${LOCAL_UPLOAD_APP_SIGN}`,
      payload: body.payload,
      headers: { 'content-type': body.type, ...signedHeaders(path, token) },
    });
    return response.json() as Answer;
  };
  return { policy, toStorage, roadA, roadB };
}

/**
 * Registers its hooks in the describe block that calls it, so each block gets a server with its
 * own limits. The returned function is safe to pass around early, but it yields the app only once
 * beforeAll has run.
 */
function serverWith(settings: { uploadDailyFiles: number; uploadDailyBytes: number }) {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The stubs last only while the server is built and are removed right after, so the values
    // have to be read during that time.
    vi.stubEnv('VITE_UPLOAD_APP_STR', LOCAL_UPLOAD_APP_STR);
    vi.stubEnv('VITE_UPLOAD_APP_SIGN', LOCAL_UPLOAD_APP_SIGN);
    app = await testServer(settings);
    vi.unstubAllEnvs();
  });
  beforeEach(async () => {
    await resetStore(app.store);
    // Only Date is faked. Real timers keep running, so the asynchronous work of the server is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => app.close());
  return () => app;
}

describe('the size of one picture', () => {
  // The daily limits are far above the roughly 20 MB sent by one test, so a refusal can only come
  // from the size of the single picture.
  const app = serverWith({ uploadDailyFiles: 100, uploadDailyBytes: 100_000_000 });
  const { roadA, roadB } = client(app);

  it.each([
    ['road A', roadA],
    ['road B', roadB],
  ])('takes exactly 10 MB on %s and refuses a byte more', async (_road, upload) => {
    const token = await createSession(app().store, 3);
    // Pins the limit itself, so a changed constant fails here and not only through the uploads
    // below.
    expect(MAX_UPLOAD_BYTES).toBe(10_000_000);
    expect(await upload(token, pngOf(10_000_000))).toMatchObject({ status: 200 });
    expect(await upload(token, pngOf(10_000_001))).toMatchObject({
      status: 400,
      message: '图片不能超过10MB',
    });
    // A single row of 10,000,000 bytes shows that the refused picture left no record.
    expect(await testSql(app()).values('SELECT size FROM uploads')).toEqual([10_000_000]);
  });
});

describe('the daily quota of a member', () => {
  describe('in files', () => {
    // Three files a day, with far more bytes than the test sends, so the number of files decides.
    const app = serverWith({ uploadDailyFiles: 3, uploadDailyBytes: 100_000_000 });
    const { roadA, roadB } = client(app);
    const uploads = (member: number) =>
      testSql(app()).value('SELECT COUNT(*) FROM uploads WHERE member_id = ?', member);

    it('counts both roads together, refuses the next file and stores nothing of it', async () => {
      const token = await createSession(app().store, 3);
      expect((await roadA(token, pngOf(100))).status).toBe(200);
      expect((await roadB(token, pngOf(100))).status).toBe(200);
      expect((await roadB(token, pngOf(100))).status).toBe(200);
      // Both roads have to refuse the fourth file, or a member could go on by changing roads.
      for (const upload of [roadA, roadB])
        expect(await upload(token, pngOf(100))).toEqual({ status: 429, message: QUOTA_REACHED, data: null });
      expect(await uploads(3)).toBe(3);
      // Another member has a quota of their own.
      expect((await roadB(await createSession(app().store, 1), pngOf(100))).status).toBe(200);
      // 00:00 in China the next day: a new quota.
      vi.setSystemTime(START + 14 * 3600_000);
      // START is 02:00 UTC, so 14 hours later it is still the same day in UTC but midnight in
      // China. The upload passes only if the day is counted in China's time.
      expect((await roadB(token, pngOf(100))).status).toBe(200);
      // The earlier three rows are still there, so the new quota comes from counting by day and
      // not from deleting records.
      expect(await uploads(3)).toBe(4);
    });

    it('keeps the console’s licence reading when the quota refuses the photo', async () => {
      const token = await createSession(app().store, 3);
      const { policy, toStorage } = client(app);
      // Uses up the three files of the day, so the licence photo is the fourth.
      for (let i = 0; i < 3; i++) expect((await roadA(token, pngOf(100))).status).toBe(200);
      await testSql(app()).run(
        "INSERT INTO licence_next_reading (id, fails, car_number) VALUES (1, 0, '粤B66666')",
      );
      // The policy is still handed out although the quota is used up; the refusal comes with the
      // upload.
      const licence = await policy(token, '/aliyun/oss/license.do');
      expect((await toStorage(licence, pngOf(100))).status).toBe(429);
      // The prepared reading is still waiting and no recognition was recorded, so the quota has to
      // be checked before the reading is used.
      expect(await testSql(app()).value('SELECT car_number FROM licence_next_reading')).toBe('粤B66666');
      expect(await testSql(app()).value('SELECT COUNT(*) FROM licence_recognitions')).toBe(0);
    });
  });

  describe('in bytes', () => {
    // Here the file limit is out of reach and the 1000 bytes decide.
    const app = serverWith({ uploadDailyFiles: 100, uploadDailyBytes: 1000 });
    const { roadA, roadB } = client(app);

    it('takes files up to the bytes of the day and refuses one that would pass them', async () => {
      const token = await createSession(app().store, 3);
      // After 600 bytes, 401 more would make 1001 and are refused, while 400 make exactly 1000 and
      // are taken. The last 9 bytes would give 1009. The refused 401 must not count, or the 400
      // would fail.
      expect((await roadB(token, pngOf(600))).status).toBe(200);
      expect(await roadA(token, pngOf(401))).toMatchObject({ status: 429, message: QUOTA_REACHED });
      expect((await roadA(token, pngOf(400))).status).toBe(200);
      expect(await roadB(token, pngOf(9))).toMatchObject({ status: 429 });
      expect(await testSql(app()).value('SELECT SUM(size) FROM uploads')).toBe(1000);
    });
  });
});

describe('a road-B policy belongs to its member and session', () => {
  const app = serverWith({ uploadDailyFiles: 100, uploadDailyBytes: 100_000_000 });
  const { policy, toStorage } = client(app);
  const stored = () => testSql(app()).value('SELECT COUNT(*) FROM uploads');

  it('is taken with its own member’s session or none, and refused with another member’s', async () => {
    const token = await createSession(app().store, 3);
    const oss = await policy(token);
    const other = await createSession(app().store, 1);
    // The policy itself is valid and unexpired; only the session in the headers, that of member 1,
    // does not match it.
    expect(await toStorage(oss, pngOf(100), signedHeaders('/oss/upload', other))).toMatchObject({
      status: 403,
      message: '上传凭证不属于当前登录的会员',
    });
    // A token that belongs to no session is refused and not treated as if none had been sent.
    expect(await toStorage(oss, pngOf(100), { zv_app_token: 'not-a-session' })).toMatchObject({
      status: 403,
    });
    expect(await stored()).toBe(0);
    // The same policy is taken twice here, under two object keys, so it is not used up by one
    // upload.
    expect((await toStorage(oss, pngOf(100), { zv_app_token: token })).status).toBe(200);
    expect((await toStorage(oss, pngOf(100))).status).toBe(200);
  });

  it('dies with the session it was handed to: sign-out, account closure', async () => {
    const token = await createSession(app().store, 3);
    const picture = await policy(token);
    // A second session of the same member, so the test can tell a policy tied to the session from
    // one tied to the member only.
    const second = await createSession(app().store, 3);
    const licence = await policy(second, '/aliyun/oss/license.do');

    await callEndpoint(app(), '/app/associator/logout.do', {}, { token });
    expect(await toStorage(picture, pngOf(100))).toMatchObject({
      status: 403,
      message: '上传凭证已失效，请重新上传',
    });
    // The member's other session still holds its own policy.
    expect((await toStorage(await policy(second), pngOf(100))).status).toBe(200);

    // The account is closed through the second session, the one the licence policy was issued to.
    const closed = await callEndpoint(
      app(),
      '/app/associator/logOff.do',
      { zv_app_token: second },
      { token: second },
    );
    expect(closed.envelope.status).toBe(200);
    expect(await toStorage(licence, pngOf(100))).toMatchObject({ status: 403 });
    expect(await testSql(app()).value("SELECT COUNT(*) FROM uploads WHERE purpose = 'licence'")).toBe(0);
  });

  // Calls the two policy functions directly, without a server, and passes the time in as an
  // argument.
  it('is refused when it names no member or no session', () => {
    const secret = 'test-secret';
    const content = {
      session: 'a'.repeat(64),
      purpose: 'picture' as const,
      dir: 'pictures/x',
      expiresAt: START + 60_000,
    };
    // Rebuilds the fields of an upload form, with a key inside the policy's directory, so that
    // those checks pass for each case.
    const fieldsOf = (issued: ReturnType<typeof issuePolicy>) => ({
      ...issued,
      ossaccessKeyId: 'zavimo-sandbox-storage',
      key: 'pictures/x/1.png',
    });
    // The complete policy has to pass first. It shows that the refusals below come from the one
    // value that differs.
    const good = fieldsOf(issuePolicy(secret, { ...content, memberId: 3 }));
    expect(verifyPolicy(secret, good, START)).toMatchObject({ memberId: 3, session: 'a'.repeat(64) });
    // JSON.stringify leaves out properties that are undefined, so the first and last policy lack
    // the member or the session altogether. The middle one names member 0, below the lowest valid
    // id of 1. All three are signed correctly, so the content check has to refuse them.
    for (const broken of [
      { ...content, memberId: undefined as unknown as number },
      { ...content, memberId: 0 },
      { ...content, memberId: 3, session: undefined as unknown as string },
    ]) {
      expect(() => verifyPolicy(secret, fieldsOf(issuePolicy(secret, broken)), START)).toThrow(
        '上传凭证无效',
      );
    }
  });
});
