// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { closeStore, inTransaction, type Store } from '../db/store';
import { testSql } from '../testing/test-sql';
import { freshPgDatabase } from '../testing/pg-database';
import { createSession } from './session';
import { callConsole, callEndpoint, injectEndpoint, TEST_ENGINE, testServer } from '../testing/client';
import { matchesEtag } from './answer-cache';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../server';

/**
 * Takes the server as an argument because the tests on outside writes build servers of their own
 * instead of using the shared `app`. The fields are the same at each call for one subject, so a
 * repeated call asks the same question and can be answered from what that server kept.
 */
async function listGoodsOf(server: FastifyInstance, subjectId: number) {
  const answer = await callEndpoint<{ list: Goods[] }>(
    server,
    '/app/subject/listGoods.do',
    { page: 1, pageSize: 20, sortingOfficeId: STORE, subjectId },
    { method: 'GET' },
  );
  return answer.envelope.data;
}

/**
 * Besides finding a goods to change, this asks the topic list and then the very `listGoodsOf`
 * question the tests repeat later. That server therefore already holds an answer when the outside
 * write lands, which is what makes the later reads meaningful.
 */
async function firstGoodsOf(server: FastifyInstance): Promise<{ subjectId: number; goods: Goods }> {
  const topics = await callEndpoint<{ list: Array<{ subjectId: number }> }>(
    server,
    '/app/subject/list.do',
    { page: 1, pageSize: 10, sortingOfficeId: STORE, type: 1 },
    { method: 'GET' },
  );
  const subjectId = topics.envelope.data!.list[0]!.subjectId;
  return { subjectId, goods: (await listGoodsOf(server, subjectId))!.list[0]! };
}

/**
 * One server serves the whole file and its store is reset before each test. The kept answers live
 * in memory beside the store and are not cleared by hand here, so a test relies on the catalogue
 * version having moved on to leave behind what an earlier test kept.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
beforeEach(() => resetStore(app.store));
afterAll(() => app.close());

/**
 * Declared below two functions that use it, which works because they run inside tests, after the
 * module has been evaluated.
 */
const STORE = 1;

interface Sent {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The body as sent, undone of its content encoding. */
  text: string;
}

/**
 * Gives the response as it went out, with status, headers and text, where `callEndpoint` hands
 * back a parsed envelope. Tests on tags, encodings and 304 answers need this form; `data` below
 * parses the text when only the content matters.
 */
async function send(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number>,
  { token = '', headers = {} }: { token?: string; headers?: Record<string, string> } = {},
): Promise<Sent> {
  const response = await injectEndpoint(app, path, fields, { method, token, extraHeaders: headers });
  // The payload is taken as bytes, since turning compressed bytes into a string first would
  // corrupt them before they could be decompressed.
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return { status: response.statusCode, headers: response.headers, text: body.toString() };
}

/**
 * Checks the status inside the envelope, with the server's own message as the failure text, so a
 * refused call fails here and says why. It needs a JSON body: an empty one, as a 304 has, makes
 * `JSON.parse` throw.
 */
const data = <T>(sent: Sent): T => {
  const envelope = JSON.parse(sent.text) as { status: number; message: string; data: T };
  expect(envelope.status, envelope.message).toBe(200);
  return envelope.data;
};

interface Goods {
  id: number;
  price: number;
  skuList: Array<{ id: number; price: number; stock: number }>;
}

const topicsOf = async (store = STORE) =>
  data<{ list: Array<{ subjectId: number; subjectName: string }> }>(
    await send('GET', '/app/subject/list.do', { page: 1, pageSize: 10, sortingOfficeId: store, type: 1 }),
  ).list;
/**
 * The fields are fixed, so calls for one subject ask the same question whatever encoding or
 * `if-none-match` header they carry. The one header that splits them is one that changes the
 * origin, because the origin is part of the cache key.
 */
const wall = async (subjectId: number, headers: Record<string, string> = {}) =>
  send(
    'GET',
    '/app/subject/listGoods.do',
    { page: 1, pageSize: 20, sortingOfficeId: STORE, subjectId },
    { headers },
  );
/**
 * The token travels apart from the fields, so a guest and a member asking for one `id` share a
 * cache key, and the member's own part has to be laid over the shared answer.
 */
const detail = (id: number, token = '') => send('POST', '/app/goods/getDetail.do', { id }, { token });

/**
 * Reading the topic list and the first page of its first topic also leaves both answers kept at
 * the current version. Tests build on that: a write made after this call changes the catalogue
 * underneath a kept answer.
 */
async function firstGoods(): Promise<{ subjectId: number; goods: Goods }> {
  const [topic] = await topicsOf();
  const goods = data<{ list: Goods[] }>(await wall(topic!.subjectId)).list[0]!;
  return { subjectId: topic!.subjectId, goods };
}

describe('kept catalogue answers', () => {
  it('sends the same bytes in every encoding, built or kept', async () => {
    const { subjectId } = await firstGoods();
    // The reference text. `firstGoods` has just asked this question, and `accept-encoding` is not
    // part of the key, so this and the requests in the loop go out from one kept entry.
    const built = await wall(subjectId, { 'accept-encoding': 'identity' });
    // The last case rules brotli out with `q=0` while accepting gzip. Whatever encoding is chosen,
    // the text after decompression has to be identical, and `Vary` has to tell other caches that
    // the bytes depend on the request header.
    for (const encoding of ['br', 'gzip', 'identity', 'br;q=0, gzip']) {
      const kept = await wall(subjectId, { 'accept-encoding': encoding });
      expect(kept.text).toBe(built.text);
      expect(kept.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(kept.headers.vary).toContain('Accept-Encoding');
    }
    // An encoding is chosen only for an answer of at least `COMPRESS_THRESHOLD` bytes, so these
    // two checks also depend on the topic page being that large.
    expect((await wall(subjectId, { 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br');
    expect((await wall(subjectId, { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    expect(
      (await wall(subjectId, { 'accept-encoding': 'identity' })).headers['content-encoding'],
    ).toBeUndefined();
  });

  it('answers 304 without a body while the answer is unchanged, and the new answer once it changed', async () => {
    const { subjectId, goods } = await firstGoods();
    const first = await wall(subjectId);
    const etag = String(first.headers.etag);
    // The tag is a weak one: it is hashed from the uncompressed text, and the brotli, gzip and
    // plain forms of that text all carry it.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await wall(subjectId, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.etag).toBe(etag);
    // `slice(2)` cuts off the `W/`, so the header reads `"other", "<hash>"`. It must still match,
    // since comparison ignores the weak mark and looks at each tag in the list; the next line
    // shows that a list without the tag gets the full answer.
    expect((await wall(subjectId, { 'if-none-match': `"other", ${etag.slice(2)}` })).status).toBe(304);
    expect((await wall(subjectId, { 'if-none-match': '"other"' })).status).toBe(200);

    // The price is written straight to the database. The next request finds a newer version,
    // builds the answer again and hashes a different text, so the old tag no longer matches and
    // the client gets a 200 with the new price.
    await testSql(app).run('UPDATE goods_skus SET price = 77.7 WHERE id = ?', goods.skuList[0]!.id);
    const changed = await wall(subjectId, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(data<{ list: Goods[] }>(changed).list[0]!.price).toBe(77.7);
  });

  it('keeps a refused question unkept and refuses it again', async () => {
    const bad = { page: 1, pageSize: 20, sortingOfficeId: STORE, subjectId: 999999 };
    // Asked twice because the second round is the interesting one. A rejected `build` never
    // reaches `keep`, and its entry among the running builds is removed in `finally`, so the
    // second request runs the checks anew. Without a kept answer there is no `etag` either.
    for (let i = 0; i < 2; i++) {
      const sent = await send('GET', '/app/subject/listGoods.do', bad);
      expect(JSON.parse(sent.text)).toMatchObject({
        status: 400,
        message: '参数 subjectId 对应的专题不存在',
      });
      expect(sent.headers.etag).toBeUndefined();
    }
  });

  it('keeps questions that differ in any field or in the origin apart', async () => {
    const { subjectId } = await firstGoods();
    // With two goods to a page, pages 1 and 2 start with different goods, so an answer shared
    // between them would show in the first id.
    const pageOf = async (page: number, host = 'localhost:80') =>
      send(
        'GET',
        '/app/subject/listGoods.do',
        { page, pageSize: 2, sortingOfficeId: STORE, subjectId },
        { headers: { host } },
      );
    const one = data<{ list: Goods[] }>(await pageOf(1));
    const two = data<{ list: Goods[] }>(await pageOf(2));
    expect(two.list[0]!.id).not.toBe(one.list[0]!.id);
    // Same fields as the first question, with only the host changed. The picture addresses inside
    // the answer are built from the origin, so handing out the answer kept for `localhost` would
    // send this client addresses on the wrong host.
    const elsewhere = await pageOf(1, 'shop.example:8443');
    expect(elsewhere.text).toContain('http://shop.example:8443/media/');
    expect(elsewhere.text).not.toContain('localhost');
  });
});

describe('every catalogue write shows at once', () => {
  // These writes go to the database without passing a route, so no handler could drop a kept
  // answer on their behalf. They become visible because each request compares the kept version
  // with the catalogue's current one.
  const exec = (sql: string, ...params: unknown[]) => testSql(app).run(sql, ...params);

  // Each row holds a title, a write and a check. Both functions receive the goods and the topic as
  // read before the write, so a check can compare against the old values.
  it.each<
    [
      string,
      (goods: Goods, subjectId: number) => Promise<unknown>,
      (goods: Goods, subjectId: number) => Promise<void>,
    ]
  >([
    [
      'a price',
      (goods) => exec('UPDATE goods_skus SET price = 1.23 WHERE id = ?', goods.skuList[0]!.id),
      async (goods) => expect(data<{ goods: Goods }>(await detail(goods.id)).goods.price).toBe(1.23),
    ],
    [
      'stock, as an order takes it',
      (goods) => exec('UPDATE goods_skus SET stock = stock - 1 WHERE id = ?', goods.skuList[0]!.id),
      async (goods, subjectId) => {
        // The expected stock is worked out from the value read before the write, so the row holds
        // for any seeded number: 50 before must read 49 now.
        const now = data<{ list: Goods[] }>(await wall(subjectId)).list[0]!;
        expect(now.skuList[0]!.stock).toBe(goods.skuList[0]!.stock - 1);
      },
    ],
    [
      'goods taken off the shelf',
      (goods) => exec('UPDATE goods SET state = 0 WHERE id = ?', goods.id),
      async (goods, subjectId) => {
        // Both kinds of answer were kept while the goods was still on the shelf. The list has to
        // lose it, and the detail has to turn into a refusal, which can only come from running the
        // build again.
        expect(data<{ list: Goods[] }>(await wall(subjectId)).list.map((g) => g.id)).not.toContain(goods.id);
        expect(JSON.parse((await detail(goods.id)).text)).toMatchObject({
          status: 400,
          message: '该商品已下架',
        });
      },
    ],
    [
      'a topic renamed',
      (_goods, subjectId) => exec("UPDATE subjects SET name = '新专题' WHERE id = ?", subjectId),
      async () => expect((await topicsOf()).map((topic) => topic.subjectName)).toContain('新专题'),
    ],
    [
      'a category renamed',
      () =>
        exec(
          "UPDATE categories SET name = '新分类' WHERE parent_id IS NULL AND position = (SELECT min(position) FROM categories WHERE parent_id IS NULL)",
        ),
      async () => {
        // The write renames the top-level category with the lowest position, and the check expects
        // the new name first in the tree, so it also relies on the tree being ordered by position.
        const tree = data<{ list: Array<{ name: string }> }>(
          await send('POST', '/app/category/topList.do', {}),
        );
        expect(tree.list[0]!.name).toBe('新分类');
      },
    ],
    [
      'an evaluation added',
      async (goods) => {
        // Copies an existing evaluation to satisfy the table's columns, changing the content and
        // the time. The copy still belongs to whichever goods the copied row had, so the update
        // below moves it to the goods under test, found by its new content. The current time lets
        // it come first in `evalList`.
        await exec(
          `INSERT INTO goods_evaluations (goods_id, nickname, head_image, anonymous, score, content, pictures, evaluated_at)
           SELECT goods_id, nickname, head_image, anonymous, score, '新评价', pictures, ? FROM goods_evaluations LIMIT 1`,
          Date.now(),
        );
        await exec('UPDATE goods_evaluations SET goods_id = ? WHERE content = ?', goods.id, '新评价');
      },
      async (goods) =>
        expect(
          data<{ evalList: Array<{ content: string }> }>(await detail(goods.id)).evalList[0]!.content,
        ).toBe('新评价'),
    ],
    [
      "the store's fresh-food activity switched",
      () =>
        exec(
          'UPDATE sorting_offices SET has_buy_send_activity = 1 - has_buy_send_activity WHERE id = ?',
          STORE,
        ),
      async () => {
        const home = data<{ hasBuySendActivity: boolean }>(
          await send('POST', '/app/sortingOffice/home.do', { sortingOfficeId: STORE }),
        );
        // The write flips the flag with `1 - x`, so the expected value depends on the seed. It is
        // read back from the table, where 1 stands for true, instead of being written into the
        // test.
        const flag = await testSql(app).value(
          'SELECT has_buy_send_activity FROM sorting_offices WHERE id = ?',
          STORE,
        );
        expect(home.hasBuySendActivity).toBe(flag === 1);
      },
    ],
  ])('%s', async (_what, write, check) => {
    // This call keeps the topic's goods page too; the four requests below add the detail, the
    // topic list, the category tree and the store's home.
    const { subjectId, goods } = await firstGoods();
    // Fill the kept answers the check reads, then change the catalogue under them.
    await detail(goods.id);
    await topicsOf();
    await send('POST', '/app/category/topList.do', {});
    await send('POST', '/app/sortingOffice/home.do', { sortingOfficeId: STORE });
    // The order matters: filled after the write, the kept answers would already hold the new data
    // and the check would pass even if stale answers were being served.
    await write(goods, subjectId);
    await check(goods, subjectId);
  });

  it('keeps nothing of a write rolled back, and shows the next one', async () => {
    const { goods } = await firstGoods();
    // Goes through the detail request, not the table, so each call shows what a client would get,
    // from a kept answer or a new build.
    const price = async () => data<{ goods: Goods }>(await detail(goods.id)).goods.price;
    const before = await price();
    const setPrice = (tx: Store, value: number) =>
      testSql(tx).run('UPDATE goods_skus SET price = ? WHERE id = ?', value, goods.skuList[0]!.id);
    // The error is thrown after the update has run inside the transaction, so there really is a
    // write to undo. `rejects` also confirms that the transaction passes the error on to its
    // caller.
    await expect(
      inTransaction(app.store, async (tx) => {
        await setPrice(tx, 4.56);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await price()).toBe(before);
    // The second write commits. It has to be noticed although the rolled back one came between it
    // and the answer that was kept, so the undone write must not leave the version in a state that
    // hides this change.
    await inTransaction(app.store, (tx) => setPrice(tx, 5.67));
    expect(await price()).toBe(5.67);
  });

  it('shows a price set through the dev console and goods added by a console batch', async () => {
    const { subjectId, goods } = await firstGoods();
    // Confirms the old price is being served, and leaves the page kept, before the console changes
    // it.
    expect(data<{ list: Goods[] }>(await wall(subjectId)).list[0]!.price).toBe(goods.price);
    const set = await callConsole(app, 'PUT', '/sandbox/api/catalogue/sku-price', {
      skuId: goods.skuList[0]!.id,
      price: 8.8,
    });
    expect(set).toMatchObject({ status: 200, data: { skuId: goods.skuList[0]!.id, price: 8.8 } });
    expect(data<{ list: Goods[] }>(await wall(subjectId)).list[0]!.price).toBe(8.8);
    expect(data<{ goods: Goods }>(await detail(goods.id)).goods.skuList[0]!.price).toBe(8.8);

    // A different store and category from the rest of the file. The batch goes into category 1401
    // while category 14 is listed, so the listing has to count goods of the category below it.
    const category = (fields: Record<string, number>) =>
      send('GET', '/app/goods/listByCategory.do', {
        page: 1,
        pageSize: 20,
        sortingOfficeId: 2,
        categoryId: 14,
        ...fields,
      });
    // `total` is compared, not the length of the list: a page ends at 20 goods, so three more
    // might not show there.
    const before = data<{ total: number }>(await category({})).total;
    await callConsole(app, 'POST', '/sandbox/api/catalogue/goods-batch', {
      sortingOfficeId: 2,
      categoryId: 1401,
      count: 3,
    });
    expect(data<{ total: number }>(await category({})).total).toBe(before + 3);
  });

  // The message is matched as a part of the answer's text, so for the price cases it is enough
  // that the refusal names the field. They cover zero, a third decimal place and a number sent as
  // a string.
  it.each([
    [{ skuId: 0, price: 1 }, '字段 skuId 必须是正整数'],
    [{ skuId: 99999999, price: 1 }, '字段 skuId 对应的规格不存在'],
    [{ skuId: 1, price: 0 }, 'price'],
    [{ skuId: 1, price: 1.234 }, 'price'],
    [{ skuId: 1, price: '1' }, 'price'],
  ])('refuses the console price %j and changes nothing', async (body, message) => {
    // Reads the table itself, so a kept answer cannot hide a change. Ordering by id makes the two
    // lists comparable place by place, and taking all SKUs catches a write that hit the wrong row.
    const prices = () => testSql(app).values('SELECT price FROM goods_skus ORDER BY id');
    const before = await prices();
    const answer = await callConsole(app, 'PUT', '/sandbox/api/catalogue/sku-price', body);
    expect(answer.status).toBe(400);
    expect(answer.message).toContain(message);
    expect(await prices()).toEqual(before);
  });
});

describe('writes from outside the sandbox process', () => {
  // Another connection on the same SQLite file: only a file has one (an in-memory database is
  // this process's alone).
  it.runIf(TEST_ENGINE === 'sqlite')(
    'show for the next request when another connection writes the database file, and a reset never sets the version back',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zavimo-cache-'));
      const file = join(dir, 'sandbox.db');
      const own = await buildServer({ db: file });
      // A bare connection that knows nothing of the server or its cache. What it writes can reach
      // `own` through the database file alone.
      const other = new Database(file);
      // A request from outside arrives through the socket, in a later turn of the event loop.
      const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
      try {
        const { subjectId, goods } = await firstGoodsOf(own);
        other.prepare('UPDATE goods_skus SET price = 2.34 WHERE id = ?').run(goods.skuList[0]!.id);
        await nextTurn();
        expect((await listGoodsOf(own, subjectId))!.list[0]!.price).toBe(2.34);
        // A second write after the first was seen shows that the change is noticed each time, not
        // just once after the server was opened.
        other.prepare('UPDATE goods_skus SET price = 3.45 WHERE id = ?').run(goods.skuList[0]!.id);
        await nextTurn();
        expect((await listGoodsOf(own, subjectId))!.list[0]!.price).toBe(3.45);

        const version = () => testSql(own).value<number>('SELECT version FROM catalogue_state');
        const before = await version();
        await resetStore(own.store);
        // An entry counts as current when its version equals the catalogue's, so a number must not
        // come round again with other data. With an answer kept at 7 and a reset to 1, later
        // writes would reach 7 and bring the old answer back; meanwhile `keep` would refuse to
        // store the newer ones, their versions being lower.
        expect(await version()).toBeGreaterThan(before!);
      } finally {
        // Both connections are closed before the directory is removed, because the database file
        // they hold open lies in it.
        other.close();
        await own.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.runIf(TEST_ENGINE === 'postgres')(
    'show for the very next request when another instance writes the shared database, its reset included',
    async () => {
      const database = await freshPgDatabase(inject('pgUrl')!);
      // Two servers on one database address, each with its own store. Kept answers are held per
      // store, so `own` learns nothing directly from `other`, much as two separate processes would
      // not.
      const own = await buildServer({ db: ':memory:', databaseUrl: database.url });
      const other = await buildServer({ db: ':memory:', databaseUrl: database.url });
      try {
        const { subjectId, goods } = await firstGoodsOf(own);
        const price = async () => (await listGoodsOf(own, subjectId))!.list[0]!.price;
        const setPrice = (value: number) =>
          callConsole(other, 'PUT', '/sandbox/api/catalogue/sku-price', {
            skuId: goods.skuList[0]!.id,
            price: value,
          });
        // Each answer kept first, then changed through the other instance only.
        expect(await price()).toBe(goods.price);
        expect((await setPrice(2.34)).status).toBe(200);
        expect(await price()).toBe(2.34);
        expect((await setPrice(3.45)).status).toBe(200);
        expect(await price()).toBe(3.45);
        // A reset is a catalogue write as well: it brings the seeded price back, and `own` has to
        // drop the 3.45 it has just kept.
        await resetStore(other.store);
        expect(await price()).toBe(goods.price);
      } finally {
        await own.close();
        await other.close();
        // Connections go before the database, since PostgreSQL refuses an ordinary drop while
        // sessions are still connected to it.
        await closeStore(own.store);
        await closeStore(other.store);
        await database.drop();
      }
    },
  );
});

describe("a member's own data beside the kept answers", () => {
  const memberIds = [1, 2] as const;
  // Made anew in each test, because the store they are created in is reset before it. The tokens
  // come back in the order of `memberIds`: member 1 first, then member 2.
  const tokens = () => Promise.all(memberIds.map((id) => createSession(app.store, id)));

  it('gives each member their own unread count on the home, after a guest filled it', async () => {
    const [first, second] = await tokens();
    await testSql(app).run('UPDATE messages SET is_read = 0 WHERE member_id = 1');
    await testSql(app).run('UPDATE messages SET is_read = 1 WHERE member_id = 2');
    const unread = (memberId: number) =>
      testSql(app).value<number>(
        'SELECT count(*) FROM messages WHERE member_id = ? AND is_read = 0',
        memberId,
      );
    // Without an unread message for member 1, all the counts below would be 0 and the test would
    // pass even if members were given the guest's answer.
    expect(await unread(1)).toBeGreaterThan(0);
    const home = async (token = '') =>
      data<{ unReadMsgNum: number }>(
        await send('POST', '/app/sortingOffice/home.do', { sortingOfficeId: STORE }, { token }),
      );
    // The order is the test: the guest fills the kept answer, two members read over it, and the
    // guest asks again. The last 0 shows that laying a member's count over the shared data did not
    // change the shared data.
    expect((await home()).unReadMsgNum).toBe(0);
    expect((await home(first)).unReadMsgNum).toBe(await unread(1));
    expect((await home(second)).unReadMsgNum).toBe(0);
    expect((await home()).unReadMsgNum).toBe(0);
    const personal = await send(
      'POST',
      '/app/sortingOffice/home.do',
      { sortingOfficeId: STORE },
      { token: first },
    );
    // A member's answer is theirs alone: nothing a cache could hand to someone else.
    expect(personal.headers.etag).toBeUndefined();
  });

  it("marks a favourite for its member only and leaves that member's footprint on a kept detail", async () => {
    const [first, second] = await tokens();
    const { goods } = await firstGoods();
    // Clears seeded favourites first, so that the goods is a favourite of member 1 and of nobody
    // else.
    await testSql(app).run('DELETE FROM goods_collections WHERE goods_id = ?', goods.id);
    await testSql(app).run(
      'INSERT INTO goods_collections (member_id, goods_id, created_at) VALUES (1, ?, ?)',
      goods.id,
      Date.now(),
    );
    const footprints = (memberId: number) =>
      testSql(app).value<number>(
        'SELECT count(*) FROM goods_footmarks WHERE member_id = ? AND goods_id = ?',
        memberId,
        goods.id,
      );
    await testSql(app).run('DELETE FROM goods_footmarks WHERE goods_id = ?', goods.id);
    const collect = async (token = '') =>
      data<{ goods: { collect: boolean } }>(await detail(goods.id, token)).goods.collect;
    expect(await collect()).toBe(false);
    expect(await collect(first)).toBe(true);
    expect(await collect(second)).toBe(false);
    expect(await collect()).toBe(false);
    // Each member has asked for the detail once by now, and the guest had it kept before them. One
    // footprint each shows that the visit is recorded even when the answer itself needs no build.
    expect([await footprints(1), await footprints(2)]).toEqual([1, 1]);
    // The member's answer is the shared one with their own mark in the same place.
    const shared = JSON.parse((await detail(goods.id)).text);
    const own = JSON.parse((await detail(goods.id, first)).text);
    expect(Object.keys(own.data.goods)).toEqual(Object.keys(shared.data.goods));
    // With the mark set back to false the two must be equal, so `collect` is the one field of the
    // goods that may differ. The line above also compares the order of the keys, which `toEqual`
    // ignores.
    expect({ ...own.data.goods, collect: false }).toEqual(shared.data.goods);
  });

  it("records a member's search though a guest's same search is kept", async () => {
    const [first] = await tokens();
    await testSql(app).run('DELETE FROM search_history');
    const search = (token = '') =>
      send(
        'POST',
        '/app/goods/list.do',
        { page: 1, pageSize: 20, sortingOfficeId: STORE, keywords: '苹果' },
        { token },
      );
    // The guest goes first so that the member's search finds its answer kept. The history must
    // then hold exactly one row: the member's search was recorded although nothing was built, and
    // the guest's left no trace.
    const guest = await search();
    const member = await search(first);
    expect(member.text).toBe(guest.text);
    expect(await testSql(app).all('SELECT member_id, keywords FROM search_history')).toEqual([
      { member_id: 1, keywords: '苹果' },
    ]);
  });
});

describe('If-None-Match', () => {
  // A missing or empty header matches nothing, and `*` matches any tag. Tags are compared whole
  // once `W/` is removed, so `"abcd"` and `W/"ab"` both fail against `"abc"`, though one contains
  // the other's letters.
  it.each([
    [undefined, false],
    ['', false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['W/"ab"', false],
  ])('%j matches W/"abc": %s', (header, expected) => {
    expect(matchesEtag(header, 'W/"abc"')).toBe(expected);
  });
});
