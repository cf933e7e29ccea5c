/*
 * Checks how the permission check, the position fix and the two nearby lookups behave on success,
 * refusal and failure. Each test sets the fake platform's answers first, runs one of the
 * functions, then reads dialogs, navigation, requests and globalData. The lookups keep their
 * guards in globalData, so both the platform and that record are renewed before each test. Some
 * promises are meant to stay open, which is why outcome() exists beside plain awaiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import { checkPermission, getByLngLat, getCommunity, getLocation } from './service-area';

/**
 * The fake platform keys its permission answers by this name, so it must equal the string
 * checkPermission asks for.
 */
const ANDROID_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const BY_LNGLAT = '/app/sortingOffice/getByLngLat.do';
const NEAR = '/app/community/listNear.do';
/**
 * Written out instead of imported from service-area, so a changed picker path there makes these
 * tests fail.
 */
const COMMUNITY_PICKER = '/pages/sortingoffice/sortingoffice';
const STORE_PICKER = '/pages/sortingoffice/sortingofficeV2';

const store = { id: 7, name: '滨江店', mobile: '0571-1' };
const community = { id: 3, name: '星光小区', address: '江南大道 1 号' };

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // A lookup leaves its guard set, even after success. Without this reset the next test's lookup
  // would return undefined at once and send nothing.
  resetGlobalData();
});

/** Settles `promise` if it can within the microtask queue; 'pending' otherwise. */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown } | 'pending'> {
  // Stays 'pending' unless one of the two handlers below replaces it. Awaiting the promise
  // directly would hang the test on a lookup that never settles.
  let result: { value: T } | { error: unknown } | 'pending' = 'pending';
  // Handling the rejection here also keeps a failed lookup from surfacing as an unhandled
  // rejection.
  promise.then(
    (value) => (result = { value }),
    (error) => (result = { error }),
  );
  await flushMicrotasks(30);
  return result;
}

/**
 * Only navigateTo counts: both pickers are opened that way, on top of the current page.
 */
const opened = () => p.navigation.callsOf('navigateTo').map(([url]) => url);

describe('checkPermission', () => {
  it('asks iOS for "location" and Android for the fine-location permission', async () => {
    p.permission.ios = true;
    await checkPermission();
    p.permission.ios = false;
    await checkPermission();
    // checkPermission asks isIOS before each request; those calls are dropped so that only the
    // requests are compared.
    expect(p.permission.calls.filter((call) => call.op !== 'isIOS')).toEqual([
      { op: 'requestIOS', name: 'location' },
      { op: 'requestAndroid', permission: ANDROID_LOCATION },
    ]);
  });

  it.each([null, 1])('counts the answer %s as granted, without a dialog', async (answer) => {
    p.permission.answers[ANDROID_LOCATION] = answer;
    expect(await checkPermission()).toBe(1);
    expect(p.feedback.modals).toEqual([]);
  });

  // Each dialog is answered only after checkPermission has finished: it never waits for the member.
  it.each([
    {
      case: 'location service off, confirmed',
      answer: 2,
      content: '系统定位已关闭，请开启定位获取附近门店',
      confirmText: '确定',
      reply: 'confirm' as const,
      guardsReset: true,
      settings: 0,
      picker: [],
    },
    {
      case: 'location service off, cancelled',
      answer: 2,
      content: '系统定位已关闭，请开启定位获取附近门店',
      confirmText: '确定',
      reply: 'cancel' as const,
      guardsReset: false,
      settings: 0,
      picker: [COMMUNITY_PICKER],
    },
    {
      case: 'refused, "设置" pressed',
      answer: 0,
      content: '获取附近小区需要获取您的位置，请开启定位权限',
      confirmText: '设置',
      reply: 'confirm' as const,
      guardsReset: true,
      settings: 1,
      picker: [],
    },
    {
      case: 'refused, cancelled',
      answer: 'denied',
      content: '获取附近小区需要获取您的位置，请开启定位权限',
      confirmText: '设置',
      reply: 'cancel' as const,
      guardsReset: false,
      settings: 0,
      picker: [COMMUNITY_PICKER],
    },
  ])('$case', async ({ answer, content, confirmText, reply, guardsReset, settings, picker }) => {
    // The answers reach different branches: 2 is the switched-off location service, while 0 and
    // the string 'denied' both fall through to the last dialog, since neither is a record with a
    // code.
    p.permission.answers[ANDROID_LOCATION] = answer;
    // Both guards start as set, so a reset by the dialog shows as false and an untouched guard as
    // true.
    globalData.isGettingLocation = true;
    globalData.isCommunityLocation = true;

    // The raw answer comes back while the dialog is still open; the reply is given only further
    // down.
    expect(await checkPermission()).toBe(answer);
    expect(p.feedback.modals).toEqual([{ content, confirmText, showCancel: true }]);
    expect(p.feedback.openModals).toHaveLength(1);

    p.feedback.answerModal(reply);
    await flushMicrotasks();
    // Confirming clears both guards whichever lookup raised the dialog, so either one can run
    // again; cancelling leaves them and opens the community picker.
    expect(globalData.isGettingLocation).toBe(!guardsReset);
    expect(globalData.isCommunityLocation).toBe(!guardsReset);
    expect(p.permission.calls.filter((call) => call.op === 'gotoAppSetting')).toHaveLength(settings);
    expect(opened()).toEqual(picker);
  });

  it("shows a failed request's own message and finishes with the record", async () => {
    // A non-empty code is what marks an answer as a failed request and selects its own message for
    // the dialog.
    const failure = { code: 'E_PERMISSION', message: '当前浏览器不支持定位' };
    p.permission.answers[ANDROID_LOCATION] = failure;
    globalData.isGettingLocation = true;
    expect(await checkPermission()).toBe(failure);
    expect(p.feedback.modals).toEqual([{ content: '当前浏览器不支持定位', showCancel: true }]);
    // This dialog has no follow-up action: even a confirm leaves the guard set and opens no
    // picker.
    p.feedback.answerModal('confirm');
    await flushMicrotasks();
    expect(globalData.isGettingLocation).toBe(true);
    expect(opened()).toEqual([]);
  });
});

describe('getLocation', () => {
  it('answers the gcj02 fix when permitted', async () => {
    expect(await getLocation()).toEqual({ longitude: 120.15, latitude: 30.28 });
    expect(p.location.calls).toEqual([{ type: 'gcj02' }]);
  });

  // The permission dialog is still unanswered here; getLocation does not wait for it.
  it('answers an empty record and asks for no fix without permission', async () => {
    p.permission.answers[ANDROID_LOCATION] = 0;
    expect(await getLocation()).toEqual({});
    expect(p.location.calls).toEqual([]);
  });

  it('answers an empty record and opens the community picker when no fix comes', async () => {
    p.location.position = null;
    expect(await getLocation()).toEqual({});
    expect(opened()).toEqual([COMMUNITY_PICKER]);
  });
});

describe('getByLngLat', () => {
  it('keeps the store and the position before the caller goes on, behind a masked indicator', async () => {
    p.http.route(BY_LNGLAT, () => {
      // Checked inside the route handler because the indicator is visible only while the lookup
      // runs; afterwards it is already hidden.
      expect(p.feedback.loadingVisible).toBe(true);
      return envelope({ sortingOffice: store });
    });
    // Reads globalData in the first callback after the lookup, which shows that the store and
    // position were written before the promise resolved. The position is copied so that later
    // changes cannot alter what was seen.
    const seen = await getByLngLat().then((found) => ({
      found,
      inGlobal: globalData.sortingOffice,
      lnglat: { ...globalData.lnglat },
    }));
    expect(seen).toEqual({ found: store, inGlobal: store, lnglat: { lng: 120.15, lat: 30.28 } });
    const [request] = p.http.requestsTo(BY_LNGLAT);
    expect(request.method).toBe('POST');
    expect(request.data).toMatchObject({ lng: 120.15, lat: 30.28 });
    expect(p.feedback.loadingShows).toBe(1);
    expect(p.feedback.loadingTitle).toBe('获取附近门店');
    expect(p.feedback.loadingMask).toBe(true);
    expect(p.feedback.loadingVisible).toBe(false);
  });

  it('runs once per run: a second call sends nothing, finishes with no value and keeps the store', async () => {
    p.http.route(
      BY_LNGLAT,
      envelope({ sortingOffice: store }),
      envelope({ sortingOffice: { id: 9, name: '别家' } }),
    );
    await getByLngLat();
    // The guard is still set after the first success, so this call ends before permission,
    // position or request; the counts of one below confirm it.
    expect(await getByLngLat()).toBeUndefined();
    expect(p.http.requestsTo(BY_LNGLAT)).toHaveLength(1);
    expect(p.location.calls).toHaveLength(1);
    expect(globalData.sortingOffice).toEqual(store);
  });

  it('fails with no value when no position could be had, and hides the indicator', async () => {
    p.location.position = null;
    // The lookup rejects with undefined as its reason, unlike the second call of a run, which
    // resolves with undefined.
    expect(await outcome(getByLngLat())).toEqual({ error: undefined });
    expect(p.http.requests).toEqual([]);
    expect(p.feedback.loadingVisible).toBe(false);
    // The failure does not release the guard, so a further call in this run would finish with no
    // value instead of trying again.
    expect(globalData.isGettingLocation).toBe(true);
  });

  it('opens the store picker and never settles after a backend failure', async () => {
    p.http.route(BY_LNGLAT, envelope(null, 500, '服务异常'));
    // Pending is the expected result: the store picker has taken over, and code waiting for the
    // store must not continue.
    expect(await outcome(getByLngLat())).toBe('pending');
    expect(p.feedback.lastToast()).toBe('服务异常');
    expect(opened()).toEqual([STORE_PICKER]);
    expect(p.feedback.loadingVisible).toBe(false);
    expect(globalData.sortingOffice).toBeNull();
    // The position was found, but it is stored only together with an answer, so a failed request
    // leaves the record empty.
    expect(globalData.lnglat).toEqual({});
  });

  it('looks up again after the member confirmed a permission dialog', async () => {
    p.http.route(BY_LNGLAT, envelope({ sortingOffice: store }));
    p.permission.answers[ANDROID_LOCATION] = 0;
    // The refusal makes this first lookup reject, and outcome() absorbs that; the dialog stays
    // open for the confirm below, which clears the guards.
    await outcome(getByLngLat());
    p.feedback.answerModal('confirm');
    await flushMicrotasks();

    p.permission.answers[ANDROID_LOCATION] = 1;
    expect(await getByLngLat()).toEqual(store);
  });
});

describe('getCommunity', () => {
  it('keeps the first community near the position', async () => {
    p.http.route(NEAR, envelope({ list: [community, { id: 4, name: '远处' }] }));
    // The backend's order decides: the first list entry is taken and no distance is compared here.
    expect(await getCommunity()).toEqual(community);
    expect(globalData.community).toEqual(community);
    expect(globalData.lnglat).toEqual({ lng: 120.15, lat: 30.28 });
    expect(p.http.requestsTo(NEAR)[0].method).toBe('POST');
    expect(p.feedback.loadingTitle).toBe('获取附近小区');
  });

  it('keeps nothing for an empty list', async () => {
    p.http.route(NEAR, envelope({ list: [] }));
    // An empty list is a normal answer, not a failure: the lookup resolves, skips storing both
    // community and position, and opens no picker.
    expect(await getCommunity()).toBeUndefined();
    expect(globalData.community).toBeNull();
    expect(globalData.lnglat).toEqual({});
    expect(opened()).toEqual([]);
  });

  it('has its own guard and the community picker as its way out', async () => {
    // A store lookup already marked as running must not block the community lookup, which checks
    // only isCommunityLocation.
    globalData.isGettingLocation = true;
    p.http.route(NEAR, envelope(null, 500, '服务异常'));
    expect(await outcome(getCommunity())).toBe('pending');
    expect(opened()).toEqual([COMMUNITY_PICKER]);
    // The first call never settles, yet its guard stays set, so this one returns at once and the
    // request count remains one.
    expect(await getCommunity()).toBeUndefined();
    expect(p.http.requestsTo(NEAR)).toHaveLength(1);
  });
});
