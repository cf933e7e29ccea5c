// @vitest-environment node
// An answer schema serialises every catalogue answer, and fast-json-stringify drops what a schema
// does not list and coerces types: over the seeded data (with a big topic, goods without SKUs,
// empty lists and null fields), each route with an answer schema must send exactly the text it
// sends without one.
import fastJsonStringify from 'fast-json-stringify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, FastifySerializerCompiler } from 'fastify';
import { injectEndpoint, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { createSession } from './session';

type Fields = Record<string, string | number>;
/**
 * One request of the comparison. `member` decides whether `ask` sends the session token; left out,
 * the question is asked as a guest.
 */
interface Question {
  method: 'GET' | 'POST';
  path: string;
  fields: Fields;
  member?: boolean;
}

/**
 * Ignores the schema it is given and falls back to `JSON.stringify`, which gives the reference
 * text: no field is dropped and no type coerced.
 */
const plain: FastifySerializerCompiler<unknown> = () => (data) => JSON.stringify(data);

/** fast-json-stringify, as fastify compiles answer schemas, counting what it serialises. */
const serialised: string[] = [];
/**
 * The outer function runs when a schema is compiled and the inner one for each answer, so
 * `serialised` gains a route's url per serialisation, not per request. A kept answer that is sent
 * again adds nothing.
 */
const counting: FastifySerializerCompiler<unknown> = ({ schema, url }) => {
  const stringify = fastJsonStringify(schema as object);
  return (data) => {
    serialised.push(url);
    return stringify(data);
  };
};

/** The seed, and what it lacks: a goods without SKUs in a topic, a goods with a coupon, an empty topic. */
async function addFixtures(app: FastifyInstance): Promise<void> {
  const db = testSql(app);
  // The first goods on the shelf lends its store and category to the new rows, so they refer to
  // things that exist and turn up in that store's lists.
  const goods = (await db.get<{ id: number; sorting_office_id: number; category_id: number }>(
    'SELECT id, sorting_office_id, category_id FROM goods WHERE state = 1 ORDER BY id LIMIT 1',
  ))!;
  // No SKU row is added for 900001, which is what yields an empty `skuList`. Its missing brand and
  // coupon supply null fields, and state 1 keeps it among the goods the questions are drawn from.
  await db.run(
    `INSERT INTO goods (id, sorting_office_id, category_id, brand_id, alias, title, sub_title, picture, details, state,
       is_new, is_hot, sales, cash_coupon_id)
     VALUES (900001, ?, ?, NULL, '无规格商品', '无规格商品', '', '', '', 1, 1, 1, 0, NULL)`,
    goods.sorting_office_id,
    goods.category_id,
  );
  const subject = await db.value<number>(
    'SELECT id FROM subjects WHERE sorting_office_id = ? ORDER BY position, id LIMIT 1',
    goods.sorting_office_id,
  );
  // The position of -1 puts it ahead of goods with positions from zero up wherever a topic is
  // sorted by position, so it lands on a first page.
  await db.run('INSERT INTO subject_goods (subject_id, goods_id, position) VALUES (?, 900001, -1)', subject);
  await db.run('UPDATE goods SET cash_coupon_id = 1 WHERE id = ?', goods.id);
  // No goods are linked to topic 900002, so asking for its goods gives an empty list from a topic
  // that does exist, a different case from the refusal of an unknown one.
  await db.run(
    "INSERT INTO subjects (id, sorting_office_id, name, type, position) VALUES (900002, ?, '空专题', 1, 99)",
    goods.sorting_office_id,
  );
}

/** Every question worth asking of the catalogue reads, from the data itself. */
async function questionsOf(app: FastifyInstance): Promise<Question[]> {
  const all = <T>(sql: string) => testSql(app).all<T>(sql);
  const stores = (await all<{ id: number }>('SELECT id FROM sorting_offices ORDER BY id')).map((s) => s.id);
  const subjects = await all<{ id: number; store: number }>(
    'SELECT id, sorting_office_id AS store FROM subjects ORDER BY id',
  );
  const categories = await all<{ id: number }>('SELECT id FROM categories ORDER BY level, id LIMIT 12');
  const brands = await all<{ id: number }>('SELECT id FROM brands ORDER BY id');
  // Picks goods whose answers take different shapes: with a coupon, without SKUs, with
  // evaluations, pictures or picture labels. Each one costs three requests per server, hence the
  // limit.
  const goods = await all<{ id: number; store: number }>(
    `SELECT id, sorting_office_id AS store FROM goods WHERE state = 1 AND (cash_coupon_id IS NOT NULL
       OR id = 900001 OR id IN (SELECT goods_id FROM goods_evaluations) OR id IN (SELECT goods_id FROM goods_pictures)
       OR id IN (SELECT goods_id FROM goods_picture_labels)) ORDER BY id LIMIT 40`,
  );
  const [store] = stores;
  const get = (path: string, fields: Fields): Question => ({ method: 'GET', path, fields });
  const post = (path: string, fields: Fields, member = false): Question => ({
    method: 'POST',
    path,
    fields,
    member,
  });
  const goodsLists = [
    '/app/goods/listNew.do',
    '/app/goods/listHot.do',
    '/app/goods/orderSuccess.do',
    '/app/goods/listPaySuccess.do',
    '/app/goods/washOrderSuccess.do',
  ];
  // Built from the rows of the database, so the fixtures are included without being named again.
  // The same questions go to servers with and without schemas, which works because both hold the
  // same seed and fixtures and therefore the same ids.
  return [
    get('/app/diamond/list.do', { sortingOfficeId: store }),
    ...stores.flatMap((id) =>
      [1, 2, 3].map((type) => get('/app/subject/list.do', { sortingOfficeId: id, type })),
    ),
    ...subjects.flatMap(({ id, store: storeId }) => [
      get('/app/subject/listSlide.do', { sortingOfficeId: storeId, subjectId: id }),
      get('/app/subject/listGoods.do', { sortingOfficeId: storeId, subjectId: id, page: 1, pageSize: 99 }),
    ]),
    // Past the last page of the big topic: an empty list.
    get('/app/subject/listGoods.do', {
      sortingOfficeId: store,
      subjectId: subjects[0].id,
      page: 500,
      pageSize: 20,
    }),
    ...stores.flatMap((id) => [
      post('/app/sortingOffice/home.do', { sortingOfficeId: id }),
      post('/app/sortingOffice/home.do', { sortingOfficeId: id }, true),
    ]),
    ...goods.flatMap(({ id, store: storeId }) => [
      post('/app/goods/getDetail.do', { id, sortingOfficeId: storeId }),
      post('/app/goods/getDetail.do', { id, sortingOfficeId: storeId }, true),
      post('/app/goods/listRecommendV2.do', { goodsId: id, page: 1, pageSize: 50 }),
    ]),
    post('/app/category/topList.do', {}),
    ...categories.flatMap(({ id }) => [
      get('/app/category/listSlide.do', { sortingOfficeId: store, categoryId: id }),
      get('/app/goods/listByCategory.do', { sortingOfficeId: store, categoryId: id, pageSize: 50 }),
      get('/app/goods/listByCategory.do', { sortingOfficeId: store, categoryId: id, priceSort: 2 }),
    ]),
    ...stores.flatMap((id) =>
      goodsLists.map((path) => post(path, { sortingOfficeId: id, page: 1, pageSize: 50 })),
    ),
    ...brands.map(({ id }) =>
      post('/app/goods/listByBrand.do', { sortingOfficeId: store, brandId: id, pageSize: 50 }),
    ),
    post('/app/goods/list.do', { keywords: '', page: 1, pageSize: 50 }),
    post('/app/goods/list.do', { keywords: '无规格', sortingOfficeId: store }),
    post('/app/goods/list.do', { keywords: '没有这种商品', sortingOfficeId: store }, true),
    post('/app/goodsBrand/list.do', {}),
    // Refused questions answer the error envelope, which no answer schema covers.
    get('/app/subject/listGoods.do', { sortingOfficeId: store, subjectId: 999999 }),
    post('/app/goods/getDetail.do', { id: 'x' }),
  ];
}

/**
 * Each call gives a separate server with its own data. The fixtures go in before any question is
 * asked, and the big topic of 150 is larger than the page of 99 requested from it, so a full page
 * can come back.
 */
async function serverWith(compiler?: FastifySerializerCompiler<unknown>): Promise<FastifyInstance> {
  const app = await testServer({ bigTopic: 150, serializerCompiler: compiler });
  await addFixtures(app);
  return app;
}

/**
 * The token has to come from the same server's store as `app`. It is sent only for questions
 * marked `member`, so one token can be passed along with the whole table.
 */
async function ask(app: FastifyInstance, token: string, { method, path, fields, member }: Question) {
  const response = await injectEndpoint(app, path, fields, { method, token: member ? token : '' });
  return { status: response.statusCode, etag: response.headers.etag, text: response.body };
}

/** The first place two texts part, a little of each from there. */
function whereTheyPart(a: string, b: string): string {
  // The length check stops the loop when the texts are equal or `a` is the beginning of `b`; if
  // `b` is the shorter one, `b[at]` is undefined and differs. The excerpt spans 40 characters on
  // either side: a difference at 100 shows 60 to 140, one at 10 shows 0 to 50.
  let at = 0;
  while (at < a.length && a[at] === b[at]) at += 1;
  const from = Math.max(0, at - 40);
  return `at ${at}: …${a.slice(from, at + 40)}… ≠ …${b.slice(from, at + 40)}…`;
}

let schemas: FastifyInstance;
let noSchemas: FastifyInstance;
let counted: FastifyInstance;
beforeAll(async () => {
  [schemas, noSchemas, counted] = await Promise.all([serverWith(), serverWith(plain), serverWith(counting)]);
});
afterAll(() => Promise.all([schemas, noSchemas, counted].map((app) => app.close())));

/**
 * Gives the same "method path" form that the test below makes from a question, so routes and
 * questions can be compared as strings.
 */
const nameOf = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

describe('answer schemas', () => {
  it('every route with an answer schema is asked about', async () => {
    const described = schemas.endpoints.filter((route) => route.answerSchema).map(nameOf);
    const asked = new Set(
      (await questionsOf(schemas)).map((question) => `${question.method} ${question.path}`),
    );
    // Comparing the list of missing names with an empty one makes a failure print the routes that
    // still need a question. The minimum count guards against an empty `described`, with which
    // this check would pass without having looked at anything.
    expect(described.filter((name) => !asked.has(name))).toEqual([]);
    expect(described.length).toBeGreaterThanOrEqual(18);
  });

  it('an answer reads the same, to the byte, with its schema and without', async () => {
    const member = (await testSql(schemas).value<number>('SELECT id FROM members ORDER BY id LIMIT 1'))!;
    // One session per server, because each has its own store. The member id is read from one of
    // them and used for both, as the seed is the same.
    const tokens = [await createSession(schemas.store, member), await createSession(noSchemas.store, member)];
    // The member's own marks: a favourite and unread messages.
    for (const app of [schemas, noSchemas]) {
      // The time is the constant 0, so the rows come out the same on both servers, and a favourite
      // that is already there is left as it is.
      await testSql(app).run(
        `INSERT INTO goods_collections (member_id, goods_id, created_at)
         SELECT ?, id, 0 FROM goods ORDER BY id LIMIT 5 ON CONFLICT DO NOTHING`,
        member,
      );
    }
    const questions = await questionsOf(schemas);
    const differences: string[] = [];
    for (const question of questions) {
      // The two servers answer side by side, but the questions go one after another, so a
      // difference belongs to one question and not to an overlap of several.
      const [withSchema, without] = await Promise.all([
        ask(schemas, tokens[0], question),
        ask(noSchemas, tokens[1], question),
      ]);
      const name = `${question.method} ${question.path} ${JSON.stringify(question.fields)}`;
      // Reports the first thing that differs for a question: status, then text, then tag.
      // Differences are gathered and checked after the loop, so one run names all the questions
      // affected instead of stopping at the first.
      if (withSchema.status !== without.status)
        differences.push(`${name}: HTTP ${withSchema.status} ≠ ${without.status}`);
      else if (withSchema.text !== without.text)
        differences.push(`${name}: ${whereTheyPart(withSchema.text, without.text)}`);
      else if (withSchema.etag !== without.etag)
        differences.push(`${name}: ETag ${withSchema.etag} ≠ ${without.etag}`);
    }
    expect(differences).toEqual([]);
    // The table reached the big topic, goods without SKUs, null and empty fields and refusals.
    const texts = await Promise.all(questions.map((question) => ask(schemas, tokens[0], question)));
    // Equal answers prove little if the awkward values never occurred. Joining the texts lets the
    // lines below confirm that empty SKU lists, null and set coupons, empty lists and a member's
    // favourite were really among them.
    const all = texts.map((answer) => answer.text).join('\n');
    expect(all).toContain('"skuList":[]');
    expect(all).toContain('"cashCouponId":null');
    expect(all).toContain('"cashCouponId":1');
    expect(all).toContain('"list":[]');
    expect(all).toContain('"collect":true');
    expect(texts.some((answer) => answer.status === 400)).toBe(true);
    // A refusal carries null as its data, hence the optional steps down to the length. A list of
    // 99 or more can only be the full page of the big topic's size, so long lists went through the
    // schema as well.
    expect(texts.some((answer) => (JSON.parse(answer.text).data?.list?.length ?? 0) >= 99)).toBe(true);
    // Some four hundred questions, each built on two servers: seconds on PostgreSQL beside other files.
  }, 30_000);

  it('a kept answer is serialised through its schema once, and not again while it is kept', async () => {
    const store = 1;
    const question: Question = {
      method: 'GET',
      path: '/app/subject/list.do',
      fields: { sortingOfficeId: store, type: 1 },
    };
    // Emptied in place, because the counting serialiser pushes to this same array and the tests
    // share it.
    serialised.length = 0;
    const first = await ask(counted, '', question);
    // The one entry means this request built the answer. That holds because nobody has put this
    // question to `counted` before; a test added above that asks it there would leave the list
    // empty.
    expect(serialised).toEqual(['/app/subject/list.do']);
    const again = await ask(counted, '', question);
    expect(again.text).toBe(first.text);
    expect(serialised).toHaveLength(1);
    // A member's own answer is laid over the kept one and serialised through the same schema.
    const member = (await testSql(counted).value<number>('SELECT id FROM members ORDER BY id LIMIT 1'))!;
    const token = await createSession(counted.store, member);
    serialised.length = 0;
    const home: Question = {
      method: 'POST',
      path: '/app/sortingOffice/home.do',
      fields: { sortingOfficeId: store },
    };
    await ask(counted, token, home);
    await ask(counted, token, { ...home, member: true });
    // One entry for the guest's kept answer and one for the member's own. Had the member's request
    // built the shared answer again, there would be a third.
    expect(serialised).toEqual(['/app/sortingOffice/home.do', '/app/sortingOffice/home.do']);
  });

  it('a burst of one question not yet kept builds and serialises its answer once', async () => {
    // Another store and type than the test above asks for, so nothing is kept for this question
    // when the burst arrives.
    const question: Question = {
      method: 'GET',
      path: '/app/subject/list.do',
      fields: { sortingOfficeId: 2, type: 2 },
    };
    serialised.length = 0;
    // All eight start before the first answer is ready. The first begins the build, and the others
    // find it pending at the same version and wait for it, so the route's url is recorded once and
    // not eight times.
    const answers = await Promise.all(Array.from({ length: 8 }, () => ask(counted, '', question)));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    expect(answers[0].status).toBe(200);
    expect(serialised).toEqual(['/app/subject/list.do']);
  });

  it('a described field is still checked by the area, which answers with its own envelope', async () => {
    const refused = await ask(schemas, '', {
      method: 'GET',
      path: '/app/subject/list.do',
      fields: { sortingOfficeId: 1, type: 7 },
    });
    expect(refused.status).toBe(400);
    // The whole envelope is compared, so a validation error in Fastify's own format would fail
    // here. Type 7 lies outside the three accepted values, and the request below covers a required
    // field that was not sent at all.
    expect(JSON.parse(refused.text)).toEqual({
      status: 400,
      message: '参数 type 只能是 1 或 2 或 3',
      data: null,
    });
    const missing = await ask(schemas, '', { method: 'POST', path: '/app/goods/getDetail.do', fields: {} });
    expect(JSON.parse(missing.text)).toEqual({ status: 400, message: '参数 id 不能为空', data: null });
  });
});
