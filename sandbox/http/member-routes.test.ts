// @vitest-environment node
// Walks the server's own route list: every endpoint is either member-only (and then refuses a
// caller without a live session before anything else happens) or on the list of endpoints open
// to guests on purpose. A new route without `MEMBER_ONLY` fails here until someone decides.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LOCAL_UPLOAD_APP_SIGN, LOCAL_UPLOAD_APP_STR } from '../areas/uploads';
import { callEndpoint, TEST_ENGINE, testServer } from '../testing/client';
import { testSql } from '../testing/test-sql';
import { CONSOLE_AREAS } from './route-list';
import { createSession, endSession } from './session';

/** Endpoints a guest may call: the storefront, sign-in, public files and outside callers. */
const OPEN_TO_GUESTS = [
  'POST /app/version/get.do',
  'GET /sandbox/packages/:file',
  'POST /app/sortingOffice/getByLngLat.do',
  'GET /app/sortingOffice/list.do',
  'GET /app/community/listNear.do',
  'POST /app/community/listNear.do',
  'POST /province/listProvince.do',
  'POST /city/listCityByProvince.do',
  'POST /district/listDistrictByCity.do',
  'GET /app/diamond/list.do',
  'GET /app/subject/list.do',
  'GET /app/subject/listSlide.do',
  'GET /app/subject/listGoods.do',
  'POST /app/sortingOffice/home.do',
  'POST /app/goods/listRecommendV2.do',
  'POST /app/goods/washOrderSuccess.do',
  'POST /app/goods/orderSuccess.do',
  'POST /app/goods/listPaySuccess.do',
  'POST /app/goods/getDetail.do',
  'POST /app/groupGoods/getDetail.do',
  'GET /app/shopOrderEvaluation/list.do',
  'POST /app/category/topList.do',
  'GET /app/category/listSlide.do',
  'GET /app/goods/listByCategory.do',
  'POST /app/goods/list.do',
  'POST /app/goods/listNew.do',
  'POST /app/goods/listHot.do',
  'POST /app/goods/listByBrand.do',
  'POST /app/goodsBrand/list.do',
  'GET /app/searchTip/list.do',
  'GET /app/object/home.do',
  'GET /app/object/list.do',
  // The upload target checks its signed policy, which names the member it was issued to.
  'POST /oss/upload',
  'GET /oss/file/:token',
  'GET /media/car-care/:kind/:file',
  'POST /app/vehicleOrderEvaluation/listV2.do',
  'POST /app/actCashCoupon/list.do',
  'GET /app/buySendActivity/list.do',
  'GET /app/sortingOffice/getDirectSupplier.do',
  'GET /media/seed/:kind/:file',
  'POST /app/associator/sendBindCode.do',
  'POST /app/associator/bind.do',
  // Signing out with an ended session is no error: the app is signed out either way.
  'POST /app/associator/logout.do',
  'POST /app/signInRecord/getRecordV2.do',
  'GET /app/welfareActivity/list.do',
  'GET /app/param/treaty.do',
  'GET /app/param/privacy.do',
  'GET /app/param/aboutUS.do',
  // The payment provider's notice, checked by its own signature.
  'POST /pay/notify/wxpay',
  'POST /app/groupGoods/listTopCategory.do',
  'POST /app/groupGoods/listV2.do',
  'GET /app/feedback/list.do',
  'GET /media/feedback/:file',
  'POST /app/property/list.do',
  'POST /paysim/api/checkout',
  'POST /paysim/api/pay',
  'GET /media/*',
];

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
  await app.ready();
});
afterAll(() => app.close());

const nameOf = (route: { method: string; url: string }) => `${route.method} ${route.url}`;
// The dev console and the contract document have a guard of their own (their tests walk them).
const appRoutes = () => app.endpoints.filter((route) => !CONSOLE_AREAS.has(route.area));
const memberRoutes = () => appRoutes().filter((route) => route.member);
/**
 * What has been written so far: SQLite counts every change on its one connection; on PostgreSQL
 * every row of every table with the transaction that last wrote it (an update that wrote the same
 * values still has a new one), so an insert, an update and a delete all show.
 */
async function changesSoFar(): Promise<unknown> {
  const sql = testSql(app);
  if (TEST_ENGINE === 'sqlite') return sql.value('SELECT total_changes()');
  const tables = await sql.values<string>(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const contents: Record<string, string[]> = {};
  // The table names come from the catalogue itself, not from a request.
  for (const table of tables)
    contents[table] = (await sql.all(`SELECT xmin::text AS "writtenBy", t.* FROM "${table}" t`))
      .map((row) => JSON.stringify(row))
      .sort();
  return contents;
}

describe('member-only routes', () => {
  it('every endpoint is member-only or open to guests on purpose', () => {
    const open = appRoutes()
      .filter((route) => !route.member)
      .map(nameOf);
    expect(open.filter((name) => !OPEN_TO_GUESTS.includes(name))).toEqual([]);
    expect(OPEN_TO_GUESTS.filter((name) => !open.includes(name))).toEqual([]);
    expect(memberRoutes().length).toBeGreaterThan(60);
  });

  function callWithout(route: { method: string; url: string }, token: string) {
    // The picture upload checks its upload credentials first, so the call carries them.
    const path =
      route.url === '/app/file/addFile.do'
        ? `${route.url}?zv_app_str=${LOCAL_UPLOAD_APP_STR}&zv_app_sign=${LOCAL_UPLOAD_APP_SIGN}`
        : route.url;
    return callEndpoint(app, path, {}, { method: route.method as 'GET' | 'POST', token });
  }

  it.each([
    ['no session token', () => ''],
    ['an unknown token', () => 'f'.repeat(64)],
    [
      'an ended session',
      async () => {
        const token = await createSession(app.store, 1);
        await endSession(app.store, token);
        return token;
      },
    ],
  ])('with %s every member-only endpoint answers 300 and changes nothing', async (_case, tokenOf) => {
    const token = await tokenOf();
    const before = await changesSoFar();
    const answers: string[] = [];
    for (const route of memberRoutes()) {
      const { httpStatus, envelope } = await callWithout(route, token);
      answers.push(`${nameOf(route)} → ${httpStatus} ${envelope.status} ${envelope.message}`);
    }
    expect(answers).toEqual(
      memberRoutes().map((route) => `${nameOf(route)} → 200 300 登录已失效，请重新登录`),
    );
    expect(await changesSoFar()).toEqual(before);
  });

  it('lets a live session through to the handler', async () => {
    const token = await createSession(app.store, 1);
    const { envelope } = await callEndpoint(app, '/app/message/list.do', {}, { token });
    expect(envelope.status).toBe(200);
  });
});
