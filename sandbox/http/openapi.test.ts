// @vitest-environment node
// The endpoint contract document: OpenAPI 3 in shape, with every route the server answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleHeaders, testServer } from '../testing/client';
import { OPENAPI_PATH } from './openapi';
import { isSignedPath } from './signature';

/**
 * The parts of an operation that these tests read. The answer is cast to these types without a
 * check, so a field the document lacks shows up only when a test reads it.
 */
interface Operation {
  parameters?: Array<{ in: string; name: string; required?: boolean; schema?: { type?: string } }>;
  requestBody?: {
    content: Record<
      string,
      { schema: { properties: Record<string, { type: string }>; required?: string[] } }
    >;
  };
  responses: Record<string, { description: string; content?: Record<string, { schema: Schema }> }>;
  security?: Array<Record<string, string[]>>;
}
/**
 * Refers to itself through `properties` and `items`, so a nested answer can be followed down to
 * the fields of a list's elements.
 */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
}
/**
 * `paths` is keyed by the OpenAPI path first and the lower-case method second, so a lookup from a
 * route has to convert both.
 */
interface Document {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
}

let app: FastifyInstance;
let doc: Document;
// The document is fetched once and only read afterwards, so the tests share it. The request
// carries the console's own Host because the guard in front of the document refuses others;
// `inject` readies the server itself.
beforeAll(async () => {
  app = await testServer();
  const response = await app.inject({
    method: 'GET',
    url: OPENAPI_PATH,
    headers: { host: consoleHeaders(app).host },
  });
  expect(response.statusCode).toBe(200);
  doc = response.json() as Document;
});
afterAll(() => app.close());

/** A route pattern as an OpenAPI path: `:id` becomes `{id}`, a trailing wildcard `{*}`. */
const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');
/**
 * The shape test takes every key under a path for a method, so a key OpenAPI also permits there,
 * such as `parameters`, would fail it.
 */
const METHODS = new Set(['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']);

describe('the OpenAPI document', () => {
  it('is OpenAPI 3 in shape: version, info, paths of operations with responses', () => {
    expect(doc.openapi).toMatch(/^3\.\d+\.\d+$/);
    expect(doc.info.title).not.toBe('');
    expect(doc.info.version).toMatch(/^\d+\.\d+\.\d+$/);
    for (const [path, item] of Object.entries(doc.paths)) {
      expect(path.startsWith('/'), path).toBe(true);
      for (const [method, operation] of Object.entries(item)) {
        expect(METHODS.has(method), `${path} ${method}`).toBe(true);
        expect(Object.keys(operation.responses).length, `${method} ${path}`).toBeGreaterThan(0);
        for (const response of Object.values(operation.responses))
          expect(typeof response.description).toBe('string');
        // Every scheme an operation names is declared.
        for (const requirement of operation.security ?? []) {
          // A requirement names its schemes by key, and a key that is not declared under
          // `securitySchemes` would point at nothing.
          for (const scheme of Object.keys(requirement))
            expect(doc.components.securitySchemes).toHaveProperty(scheme);
        }
      }
    }
  });

  // Goes from the routes to the document, not back: a path in the document that no route answers
  // would not fail here. The `?.` makes an absent path count as missing instead of throwing, so
  // the failure lists all the gaps together.
  it('lists every route of the server with its method', () => {
    const missing = app.endpoints
      .filter((route) => doc.paths[openapiPath(route.url)]?.[route.method.toLowerCase()] === undefined)
      .map((route) => `${route.method} ${route.url}`);
    expect(missing).toEqual([]);
    // Without a lower bound, an empty route list would leave nothing missing and the test would
    // pass.
    expect(app.endpoints.length).toBeGreaterThan(150);
  });

  it('describes the signature headers and the session token, and which routes need them', () => {
    const headerNames = Object.values(doc.components.securitySchemes).map(
      (scheme) => `${scheme.in} ${scheme.name}`,
    );
    expect(headerNames.sort()).toEqual(['header ts', 'header zv_app_sign', 'header zv_app_token']);
    // Finds a scheme's key by the header it stands for, so the checks below hold whatever the keys
    // are called. The `!` relies on the three headers having just been found.
    const nameOf = (header: string) =>
      Object.entries(doc.components.securitySchemes).find(([, scheme]) => scheme.name === header)![0];
    const [sign, ts, token] = [nameOf('zv_app_sign'), nameOf('ts'), nameOf('zv_app_token')];
    for (const route of app.endpoints) {
      const { security } = doc.paths[openapiPath(route.url)][route.method.toLowerCase()];
      const name = `${route.method} ${route.url}`;
      // An unsigned path must have no `security` at all; an empty list would fail too.
      if (!isSignedPath(route.url)) {
        expect(security, name).toBeUndefined();
        continue;
      }
      // Every way in is signed; a member-only route has no way in without the session.
      expect(security!.length, name).toBeGreaterThan(0);
      // The entries of `security` are alternatives, while the schemes inside one entry are all
      // needed together. Both signature headers must therefore be in each entry, or one
      // alternative would describe an unsigned call.
      for (const requirement of security!)
        expect(Object.keys(requirement), name).toEqual(expect.arrayContaining([sign, ts]));
      // Asks whether some alternative does without the session token. A guest route lists the
      // signature alone and the signature with the token, which gives true; a member-only route
      // lists just the latter, which gives false, the opposite of `route.member`.
      expect(
        security!.some((requirement) => !(token in requirement)),
        name,
      ).toBe(!route.member);
    }
  });

  it('gives the catalogue reads their fields and their answers', () => {
    const listGoods = doc.paths['/app/subject/listGoods.do'].get;
    // Reduces the parameters to name → [type, required], for example `page` → ['integer', false],
    // leaving out those that are not in the query.
    const query = Object.fromEntries(
      (listGoods.parameters ?? [])
        .filter((p) => p.in === 'query')
        .map((p) => [p.name, [p.schema?.type, p.required]]),
    );
    // Matches a subset, so the route may gain further query fields without failing here.
    expect(query).toMatchObject({
      subjectId: ['integer', true],
      sortingOfficeId: ['integer', true],
      page: ['integer', false],
      pageSize: ['integer', false],
    });
    // The described answer is the whole envelope, so the goods are reached through `data`, then
    // `list`, then each element's `skuList`.
    const answer = listGoods.responses[200].content!['application/json'].schema;
    expect(answer.required).toEqual(['status', 'message', 'data']);
    const sku = answer.properties!.data.properties!.list.items!.properties!.skuList.items!;
    expect(sku.properties!.price.type).toBe('number');
    expect(sku.properties!.stock.type).toBe('integer');

    // A POST route has its fields described as a form body, not as query parameters, so type and
    // required are read from the body's schema.
    const detail = doc.paths['/app/goods/getDetail.do'].post;
    const form = detail.requestBody!.content['application/x-www-form-urlencoded'].schema;
    expect(form.properties.id.type).toBe('integer');
    expect(form.required).toEqual(['id']);
    // A route that declares an answer must have it in the document under 200; routes without one
    // are not checked.
    for (const route of app.endpoints.filter((endpoint) => endpoint.answerSchema)) {
      const operation = doc.paths[openapiPath(route.url)][route.method.toLowerCase()];
      expect(operation.responses[200].content, route.url).toBeDefined();
    }
  });
});

describe('serving the document', () => {
  it.each([
    ['a foreign Host', { host: 'zavimo.example:80' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s with the envelope', async (_name, headers) => {
    // The case's headers are spread last: a foreign Host replaces the right one, while the other
    // two cases keep it and so are refused for their own header alone.
    const response = await app.inject({
      method: 'GET',
      url: OPENAPI_PATH,
      headers: { host: consoleHeaders(app).host, ...headers },
    });
    // The refusal shows in the HTTP status as well as in the envelope, unlike an ended session,
    // which answers HTTP 200 with 300 inside.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 403, data: null });
  });
});
