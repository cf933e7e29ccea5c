/*
 * Runs the scan button's flow against test doubles for requests, scanner and navigation. handScan
 * checks the community, asks for a running order, scans, and only then shows the dialog or moves
 * on; the tests stop it at each of these steps. Order answers and scan results must be in place
 * before handScan is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { useScanFlow } from './scan-flow';

const OBJECT_HOME = '/app/object/home.do';
const LOCKER_CODE = 'https://box.example/open?code=L-17';

let p: TestPlatform;
let globalData: GlobalData;

beforeEach(() => {
  p = installTestPlatform();
  globalData = createGlobalData();
  // A community with an id is the precondition for scanning; without it handScan ends before its
  // first request.
  globalData.community = { id: 9, name: '翠苑小区' };
});

describe('scan button', () => {
  // Id 0 counts as no community, since handScan tests the id for truthiness.
  it.each([
    ['no community', null],
    ['a community without id', { id: 0, name: '' }],
  ])('with %s asks for one and does not scan', async (_, community) => {
    globalData.community = community;
    await useScanFlow(globalData).handScan();
    expect(p.feedback.lastToast()).toBe('请先在汽车美容选择服务小区后使用');
    expect(p.http.requests).toHaveLength(0);
    expect(p.scanner.calls).toHaveLength(0);
  });

  it('offers the running order after a scan, and opens it on confirm', async () => {
    p.http.route(OBJECT_HOME, envelope({ order: { id: 31 } }));
    p.scanner.results.push(LOCKER_CODE);
    const { offShow, handScan, confirmOrder } = useScanFlow(globalData);

    await handScan();

    expect(p.http.requestsTo(OBJECT_HOME)[0]).toMatchObject({ method: 'GET', data: { communityId: 9 } });
    expect(p.scanner.calls).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'], autoZoom: false }]);
    // The order is known before the scan, but the dialog opens only after it, and nothing
    // navigates until confirmOrder.
    expect(offShow).toEqual({ flag: true, orderId: 31 });
    expect(p.navigation.calls).toEqual([]);

    confirmOrder();
    expect(offShow.flag).toBe(false);
    expect(p.navigation.urls).toEqual(['/pages/carBeauty-order/order-detail?orderId=31']);
  });

  it('closes the dialog on cancel without going anywhere', async () => {
    p.http.route(OBJECT_HOME, envelope({ order: { id: 31 } }));
    p.scanner.results.push(LOCKER_CODE);
    const { offShow, handScan, closeOrder } = useScanFlow(globalData);
    await handScan();
    closeOrder();
    expect(offShow.flag).toBe(false);
    expect(p.navigation.calls).toEqual([]);
  });

  it('opens a new passive order for a signed-in member without a running one', async () => {
    // With a token stored pageTo opens the page directly; a guest gets the sign-in prompt instead.
    p.storage.set('sessionkey', 'token-1');
    p.http.route(OBJECT_HOME, envelope({ order: null }));
    p.scanner.results.push(LOCKER_CODE);
    const { offShow, handScan } = useScanFlow(globalData);
    await handScan();
    expect(offShow.flag).toBe(false);
    expect(p.navigation.urls).toEqual(['/pages/carBeauty-order/order-add?flag=passivity']);
  });

  it('asks a guest to sign in first', async () => {
    // An answer without an order field counts like a null order: both lead to pageTo.
    p.http.route(OBJECT_HOME, envelope({}));
    p.scanner.results.push(LOCKER_CODE);
    // The answer is queued beforehand because the modal opens while handScan is running.
    p.feedback.modalAnswers.push('confirm');
    await useScanFlow(globalData).handScan();
    await flushMicrotasks();
    expect(p.feedback.modals[0]).toMatchObject({ content: '请先登录后再进行操作' });
    expect(p.navigation.urls).toEqual(['/pages/login/login']);
  });

  it('says the scan failed when it fails or is cancelled', async () => {
    // The running order makes sure that the failed scan, not a missing order, keeps the dialog
    // closed.
    p.http.route(OBJECT_HOME, envelope({ order: { id: 31 } }));
    p.scanner.results.push(new Error('scanCode:fail cancel'));
    const { offShow, handScan } = useScanFlow(globalData);
    await handScan();
    expect(p.feedback.lastToast()).toBe('扫码失败,请重试');
    expect(offShow.flag).toBe(false);
    expect(p.navigation.calls).toEqual([]);
  });

  it('does not scan when the order lookup fails', async () => {
    // The request layer shows the backend's message; handScan just returns, so the scanner stays
    // untouched.
    p.http.route(OBJECT_HOME, envelope(null, 500, '服务繁忙'));
    await useScanFlow(globalData).handScan();
    expect(p.feedback.lastToast()).toBe('服务繁忙');
    expect(p.scanner.calls).toHaveLength(0);
  });
});
