// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { callConsole, callEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { storedPicture } from '../testing/stored-picture';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(async () => {
  await resetStore(app.store);
  token = await createSession(app.store, 1);
});
afterAll(() => app.close());

type Item = { id: number; content: string; reply: string; replyImages: string };
/**
 * The token is sent although the list route does not ask for a member.
 */
const list = (fields: Record<string, string | number>) =>
  callEndpoint<{ list: Item[]; next: boolean }>(app, '/app/feedback/list.do', fields, {
    method: 'GET',
    token,
  }).then((r) => r.envelope);
/**
 * The default is evaluated at each call, so it picks up the token of the current test. An empty
 * string is not replaced by it, which lets a test submit without a session.
 */
const submit = (fields: Record<string, string | number>, as = token) =>
  callEndpoint(app, '/app/feedback/submit.do', fields, { token: as }).then((r) => r.envelope);
const submissions = () => testSql(app).all('SELECT * FROM feedback_submissions ORDER BY id');
/**
 * Sorted by position within each submission, so comparing the result also checks that the order
 * sent was kept.
 */
const pictures = () =>
  testSql(app).values('SELECT address FROM feedback_submission_pictures ORDER BY submission_id, position');

const uploadOf = (memberId: number, id: number) => storedPicture(app, memberId, id);

describe('feedback questions', () => {
  it('the feedback page gets the five recommended published questions, answer pictures as addresses joined by ";"', async () => {
    const answer = await list({ page: 1, pageSize: 5, recommendFlag: 1 });
    expect(answer.status).toBe(200);
    expect(answer.data!.list).toHaveLength(5);
    expect(answer.data!.list.map((item) => item.content)).not.toContain('新功能内测招募');
    const [first, second, third] = answer.data!.list;
    expect(first.replyImages.split(';')).toHaveLength(2);
    expect(second.replyImages.split(';')).toHaveLength(1);
    // An answer without pictures joins an empty array into an empty string. It is compared
    // directly because splitting an empty string still yields one element.
    expect(third.replyImages).toBe('');
    // The addresses are served as pictures.
    const path = new URL(first.replyImages.split(';')[0]).pathname;
    // The pathname is enough, since inject hands the request straight to the app without a network
    // connection.
    const picture = await app.inject({ method: 'GET', url: path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    // The drawing keeps the first 14 characters of the caption, so the text looked for has to lie
    // within them.
    expect(picture.body).toContain('第一步');
  });

  it('the question list pages through every published question and never shows a draft', async () => {
    // Counted from the table so that the length check follows the seed. The two next flags hold
    // while 21 to 40 questions are published: page 1 ends at 20, below the total, and page 2
    // reaches it.
    const published = await testSql(app).value('SELECT count(*) FROM feedback_items WHERE published = 1');
    const first = await list({ page: 1, pageSize: 20, showStatus: 1 });
    const second = await list({ page: 2, pageSize: 20, showStatus: 1 });
    expect(first.data!.next).toBe(true);
    expect(second.data!.next).toBe(false);
    const all = [...first.data!.list, ...second.data!.list];
    expect(all).toHaveLength(published as number);
    expect(all.map((item) => item.content)).not.toContain('新功能内测招募');
  });

  // An unsupported value is refused rather than ignored, so asking for drafts with showStatus 0
  // gives an error and not the published list.
  it.each([
    [{ showStatus: 0 }, '参数 showStatus 只能是 1'],
    [{ recommendFlag: 2 }, '参数 recommendFlag 只能是 0 或 1'],
    [{ pageSize: 0 }, '参数 pageSize 必须是1到50之间的整数'],
  ])('refuses %j', async (fields, message) => {
    expect(await list(fields)).toEqual({ status: 400, message, data: null });
  });

  it('an answer picture that does not exist is not found', async () => {
    // The first name is well formed but has no row; the second does not match the digits-and-.svg
    // pattern, so no id is looked up. Both end in the same not-found answer.
    expect((await app.inject({ method: 'GET', url: '/media/feedback/999.svg' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/media/feedback/..%2f1.svg' })).statusCode).toBe(404);
  });
});

describe('feedback submissions', () => {
  it("stores the text, the phone and the member's own pictures in order, as their stored paths", async () => {
    const [a, b, c] = [await uploadOf(1, 801), await uploadOf(1, 802), await uploadOf(1, 803)];
    // The line break is accepted because content is read as multiline text; other control
    // characters are refused, as a case below shows.
    const answer = await submit({
      content: '扫码后柜门没有打开\n第二行',
      telephone: '13800000001',
      'imageList[0]': a,
      'imageList[1]': b,
      'imageList[2]': c,
    });
    expect(answer.status).toBe(200);
    expect(await submissions()).toEqual([
      expect.objectContaining({
        member_id: 1,
        content: '扫码后柜门没有打开\n第二行',
        telephone: '13800000001',
      }),
    ]);
    // The id is padded on the left with "b" to 32 characters, so 801 becomes 29 of them followed
    // by 801. What is stored is the path that the ownership check returns, not the address as it
    // was sent.
    expect(await pictures()).toEqual(
      [801, 802, 803].map((id) => `/oss/file/${String(id).padStart(32, 'b')}?pic=${id}.png`),
    );
    const console = await callConsole(app, 'GET', '/sandbox/api/feedback');
    expect(console.data.submissions[0].pictures).toHaveLength(3);
  });

  it('takes feedback without phone and pictures', async () => {
    expect((await submit({ content: '希望增加夜间配送' })).status).toBe(200);
    // A phone left out is stored as an empty string, not as null. Repeat detection compares that
    // column with =, which would not match a null.
    expect(await submissions()).toEqual([expect.objectContaining({ telephone: '' })]);
    expect(await pictures()).toEqual([]);
  });

  // OWN and THEIRS are placeholders: this table is built before any hook has run, when there is no
  // app to store a picture in. The text of 501 characters is one over the limit, and four pictures
  // are refused by their number before any address is looked up, even though all four are the same
  // one.
  it.each([
    ['an empty text', { content: '   ' }, '请输入内容'],
    ['no text with a picture', { 'imageList[0]': 'OWN' }, '请输入内容'],
    ['a text too long', { content: '长'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a control character', { content: 'a\u0000b' }, '参数 content 不能包含控制字符'],
    ['a wrong phone', { content: 'x', telephone: 'call me' }, '请输入正确的联系电话'],
    [
      'a device-local path',
      { content: 'x', 'imageList[0]': 'blob:http://127.0.0.1/1234' },
      '图片无效，请重新上传',
    ],
    [
      'a file path',
      { content: 'x', 'imageList[0]': 'file:///storage/emulated/0/a.jpg' },
      '图片无效，请重新上传',
    ],
    ["another member's picture", { content: 'x', 'imageList[0]': 'THEIRS' }, '图片无效，请重新上传'],
    [
      'four pictures',
      {
        content: 'x',
        'imageList[0]': 'OWN',
        'imageList[1]': 'OWN',
        'imageList[2]': 'OWN',
        'imageList[3]': 'OWN',
      },
      '最多上传3张图片',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const own = await uploadOf(1, 811);
    const theirs = await uploadOf(2, 812);
    // Swaps the placeholders for the addresses just stored; other values pass through as they are.
    const sent = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [
        name,
        value === 'OWN' ? own : value === 'THEIRS' ? theirs : value,
      ]),
    );
    expect(await submit(sent)).toEqual({ status: 400, message, data: null });
    expect(await submissions()).toEqual([]);
    expect(await pictures()).toEqual([]);
  });

  it('a picture refused after a good one stores none of them', async () => {
    const own = await uploadOf(1, 821);
    expect(
      (await submit({ content: 'x', 'imageList[0]': own, 'imageList[1]': 'https://example.com/a.png' }))
        .status,
    ).toBe(400);
    // Every address is checked before the submission row is inserted, so the good first picture
    // leaves nothing behind.
    expect(await submissions()).toEqual([]);
    expect(await pictures()).toEqual([]);
  });

  it('the same submission sent twice at once, or again within the minute, is stored once', async () => {
    const fields = { content: '柜门打不开', 'imageList[0]': await uploadOf(1, 831) };
    // Both answer 200 because the repeat is not an error: it finds the first one's row and returns
    // that id without storing more.
    expect((await Promise.all([submit(fields), submit(fields)])).map((answer) => answer.status)).toEqual([
      200, 200,
    ]);
    expect((await submit(fields)).status).toBe(200);
    expect(await submissions()).toHaveLength(1);
    expect(await pictures()).toHaveLength(1);
    // Another text, or the same text without the picture, is another submission.
    await submit({ ...fields, content: '柜门还是打不开' });
    await submit({ content: fields.content });
    // One from the three equal calls, one for the new text and one without the picture. The last
    // has the same text and phone as the first, but its empty picture list differs from the stored
    // one.
    expect(await submissions()).toHaveLength(3);
  });

  it('answers 300 without a session and stores nothing', async () => {
    // The text itself is valid, so the refusal comes from the missing session alone.
    expect((await submit({ content: 'x' }, '')).status).toBe(300);
    expect(await submissions()).toEqual([]);
  });
});
