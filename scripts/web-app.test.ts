// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildServer } from '../sandbox/server';
import { MANIFEST, networkOnlyPaths, workerOptions } from './web-app';

const BACKEND = [
  '/app/version/get.do',
  '/province/listProvince.do',
  '/city/listCityByProvince.do',
  '/district/listDistrictByCity.do',
  '/aliyun/oss/sign.do',
  '/oss/upload',
  '/sandbox/',
  '/sandbox/api/reset',
  '/media/seed/goods-1.png',
];
const PAGES = ['/', '/index.html', '/pages/goods/goods-detail', '/pages/mine/mine'];

describe('the web app worker', () => {
  const options = workerOptions('');
  const workbox = options.workbox!;
  // The same decision the worker makes for a navigation: index.html answers unless a pattern of
  // the denylist matches the path. The list defaults to that of an empty backend base; the base
  // test passes its own.
  const fallsBack = (path: string, denylist = workbox.navigateFallbackDenylist!) =>
    !denylist.some((pattern) => pattern.test(path));

  it('keeps no backend answer: no runtime caching, and no swap of versions under a running page', () => {
    // A missing list means no runtime caching either, so it passes like an empty one.
    expect(workbox.runtimeCaching ?? []).toEqual([]);
    expect(workbox.skipWaiting).toBe(false);
    expect(workbox.clientsClaim).toBe(false);
    expect(options.registerType).toBe('prompt');
    expect(options.injectRegister).toBe(false);
  });

  it('answers the app pages with index.html and leaves the backend and the console to the network', () => {
    expect(workbox.navigateFallback).toBe('/index.html');
    // Filtering for the wrong paths and expecting none makes a failure name them.
    expect(PAGES.filter((path) => !fallsBack(path))).toEqual([]);
    expect(BACKEND.filter((path) => fallsBack(path))).toEqual([]);
  });

  it('leaves every path the sandbox answers to the network, whichever area adds it', async () => {
    // The server is built only to read its list of endpoints, on a database in memory that leaves
    // no file behind.
    const app = await buildServer({ db: ':memory:' });
    // The fixed part of each route: `/media/seed/:kind/:file` is answered under `/media/seed/`.
    const paths = [...new Set(app.endpoints.map(({ url }) => url.replace(/[:*].*$/, '')))];
    await app.close();
    // With no endpoints the next check would pass without testing anything.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((path) => fallsBack(path))).toEqual([]);
  });

  it.each([
    ['a folder of the app origin', '/api', '/api/app/version/get.do'],
    ['an address with a path', 'https://zavimo.example/gateway/', '/gateway/app/version/get.do'],
  ])('leaves the backend base %s to the network', (_name, apiBase, path) => {
    // Only the path of the base counts. `/api` is turned into the prefix `/api/`, and the full
    // address is reduced to `/gateway/`.
    const denylist = networkOnlyPaths(apiBase);
    expect(fallsBack(path, denylist)).toBe(false);
    // The base adds its own folder to the list and no more, so the app's pages still get
    // index.html.
    expect(fallsBack('/pages/mine/mine', denylist)).toBe(true);
  });

  it('keeps the built files only, never their compressed copies or the build bookkeeping', () => {
    // Further patterns may be added to the list; these three must stay.
    expect(workbox.globIgnores).toEqual(expect.arrayContaining(['**/*.br', '**/*.gz', '.vite/**']));
  });

  it('describes the app as installable, standalone on the bars blue', () => {
    expect(MANIFEST).toMatchObject({
      name: 'Zavimo生活',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#007fff',
      background_color: '#007fff',
    });
    // Size and purpose are joined so that one comparison checks both, and the order of the icons
    // too.
    expect(MANIFEST.icons?.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });
});
