import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNavigationDouble,
  defer,
  envelope,
  fakeSignature,
  flushMicrotasks,
  installTestPlatform,
  textAnswer,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { fetch, pageTo, rap } from './request';

vi.mock('@/config/settings', async (original) => {
  const actual = await original<typeof import('@/config/settings')>();
  return { ...actual, settings: { ...actual.settings, apiBase: 'https://api.zavimo.test' } };
});

const URL = 'https://api.zavimo.test/app/goods/getDetail.do';
const TRANSPORT = { status: -1, message: '系统错误，请稍后重试' };

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform({ navigation: createNavigationDouble(['/pages/index/index']) });
});

afterEach(() => vi.useRealTimers());

/** How a pending result stands after every answer has been handled. */
async function outcome<T>(result: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  result.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  await flushMicrotasks();
  return seen;
}

describe('rap', () => {
  it('puts the base address before each own entry', () => {
    const proto = { inherited: '/app/x/inherited.do' };
    const map = Object.assign(Object.create(proto) as Record<string, string>, {
      detail: '/app/goods/getDetail.do',
      sign: '/aliyun/oss/sign.do',
    });
    expect(rap(map)).toEqual({
      detail: 'https://api.zavimo.test/app/goods/getDetail.do',
      sign: 'https://api.zavimo.test/aliyun/oss/sign.do',
    });
  });
});

describe('fetch: what is sent', () => {
  it('sends the four headers, signed with the signed path, the token and the timestamp', async () => {
    vi.useFakeTimers({ now: 1700000000123, toFake: ['Date'] });
    p.storage.set('sessionkey', 'tok-1');
    p.http.route('/app/goods/getDetail.do', envelope({ id: 1 }));
    await fetch('POST', URL + '?x=1', { id: 1 });
    const [sent] = p.http.requests;
    expect(p.signing.calls).toEqual([
      { url: '/app/goods/getDetail.do', body: '', token: 'tok-1', ts: '1700000000123' },
    ]);
    expect(sent.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      zv_app_sign: fakeSignature(p.signing.calls[0]),
      zv_app_token: 'tok-1',
      ts: '1700000000123',
    });
    expect(sent.timeout).toBe(60000);
    expect(sent.url).toBe(URL + '?x=1');
  });

  it('signs and sends the stored token without blanks around it, as HTTP delivers it', async () => {
    p.storage.set('sessionkey', ' tok-1\t ');
    p.http.route(URL, envelope());
    await fetch('POST', URL);
    expect(p.signing.calls[0].token).toBe('tok-1');
    expect(p.http.requests[0].headers.zv_app_token).toBe('tok-1');
  });

  it('treats a token of blanks only as no session', async () => {
    p.storage.set('sessionkey', '   ');
    p.http.route(URL, envelope());
    await fetch('POST', URL);
    expect(p.signing.calls[0].token).toBe('');
    p.feedback.modalAnswers.push('cancel');
    await pageTo('/pages/mine/mine-address', true);
    expect(p.feedback.modals).toHaveLength(1);
    expect(p.navigation.callsOf('navigateTo')).toEqual([]);
  });

  it('sends an empty token when nobody is signed in', async () => {
    p.http.route(URL, envelope());
    await fetch('GET', URL);
    expect(p.http.requests[0].headers.zv_app_token).toBe('');
    expect(p.signing.calls[0].token).toBe('');
  });

  it('is a POST by default and sends only appVersion 200 without data', async () => {
    p.http.route(URL, envelope());
    await fetch(undefined, URL);
    expect(p.http.requests[0].method).toBe('POST');
    expect(p.http.requests[0].data).toEqual({ appVersion: 200 });
  });

  it("replaces the caller's appVersion without changing the caller's record", async () => {
    p.http.route(URL, envelope());
    const data = { appVersion: 201, id: 5 };
    await fetch('GET', URL, data);
    expect(p.http.requests[0].method).toBe('GET');
    expect(p.http.requests[0].data).toEqual({ appVersion: 200, id: 5 });
    expect(data).toEqual({ appVersion: 201, id: 5 });
  });

  it('keeps contentType in the data and sends it as the content type', async () => {
    p.http.route(URL, envelope());
    await fetch('POST', URL, { contentType: 'application/json', a: 1 });
    expect(p.http.requests[0].headers['content-type']).toBe('application/json');
    expect(p.http.requests[0].data).toEqual({ contentType: 'application/json', a: 1, appVersion: 200 });
  });

  it.each([
    [true, 1],
    [1, 0],
    ['true', 0],
    [undefined, 0],
  ])('showLoading %j shows the masked indicator %i times', async (flag, shows) => {
    const answer = defer<HttpResponse>();
    p.http.route(URL, () => answer.promise);
    const result = fetch('POST', URL, {}, flag as boolean);
    expect(p.feedback.loadingShows).toBe(shows);
    if (shows)
      expect(p.feedback).toMatchObject({ loadingVisible: true, loadingTitle: '', loadingMask: true });
    answer.resolve(envelope());
    await result;
    expect(p.feedback.loadingVisible).toBe(false);
    expect(p.feedback.loadingHides).toBe(shows);
  });
});

describe('fetch: the answer', () => {
  it.each([
    ['a parsed envelope', envelope({ id: 7, name: 'x' })],
    ['an envelope as JSON text', textAnswer('{"status":200,"message":"","data":{"id":7,"name":"x"}}')],
  ])('succeeds with data of %s', async (_what, answer) => {
    p.http.route(URL, answer);
    await expect(fetch('POST', URL)).resolves.toEqual({ id: 7, name: 'x' });
    expect(p.feedback.toasts).toEqual([]);
  });

  it('succeeds with an empty value when status 200 carries no data', async () => {
    p.http.route(URL, { statusCode: 200, data: { status: 200, message: '' } });
    const seen = await outcome(fetch('POST', URL));
    expect(seen).toEqual({ settled: true, value: undefined });
  });

  it.each([
    ['its message', '库存不足', '库存不足'],
    ['"请求错误" for an empty message', '', '请求错误'],
  ])(
    'on another status toasts %s for 1000 ms and fails with the whole envelope',
    async (_w, message, shown) => {
      const body = { status: 500, message, data: { stock: 0 } };
      p.http.route(URL, { statusCode: 200, data: body });
      await expect(fetch('POST', URL, {}, true)).rejects.toEqual(body);
      expect(p.feedback.toasts).toEqual([{ title: shown, icon: 'none', duration: 1000 }]);
      expect(p.feedback.loadingVisible).toBe(false);
    },
  );

  it.each([
    ['a transport failure', transportFailure('request:fail timeout')],
    ['a body that is not JSON', textAnswer('<html>502 Bad Gateway</html>', 502)],
    ['JSON without an envelope', textAnswer('{"data":{"id":1}}')],
    ['a status that is not a number', { statusCode: 200, data: { status: '200', data: {} } }],
    ['an empty body', textAnswer('')],
  ])('fails on %s with status -1, no toast, and the mask gone', async (_what, answer) => {
    p.http.route(URL, answer);
    await expect(fetch('POST', URL, {}, true)).rejects.toEqual(TRANSPORT);
    expect(p.feedback.toasts).toEqual([]);
    expect(p.feedback.loadingVisible).toBe(false);
    expect(p.feedback.loadingHides).toBe(1);
  });
});

describe('fetch: the session has ended (status 300)', () => {
  it('removes the token, hides the mask, opens the login page and never settles', async () => {
    p.storage.set('sessionkey', 'old');
    p.http.route(URL, envelope(null, 300, '请重新登录'));
    const seen = await outcome(fetch('POST', URL, {}, true));
    expect(seen.settled).toBe(false);
    expect(p.storage.get('sessionkey')).toBeUndefined();
    expect(p.feedback.loadingVisible).toBe(false);
    expect(p.feedback.toasts).toEqual([]);
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/login/login']]);
  });

  it('opens the login page once for answers arriving together, and not over itself', async () => {
    p.http.route(/./, envelope(null, 300));
    void fetch('POST', URL);
    void fetch('GET', 'https://api.zavimo.test/app/cart/count.do');
    await flushMicrotasks();
    void fetch('POST', URL);
    await flushMicrotasks();
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/login/login']]);
    // Once the member has left the login page, an ended session opens it again.
    p.navigation.navigateBack();
    void fetch('POST', URL);
    await flushMicrotasks();
    expect(p.navigation.callsOf('navigateTo')).toHaveLength(2);
  });

  it('later calls carry an empty token', async () => {
    p.storage.set('sessionkey', 'old');
    p.http.route(URL, envelope(null, 300), envelope());
    void fetch('POST', URL);
    await flushMicrotasks();
    await fetch('POST', URL);
    expect(p.http.requests.map((req) => req.headers.zv_app_token)).toEqual(['old', '']);
  });
});

describe('fetch: calls at the same time', () => {
  it('share the one loading indicator; the first answer hides it; each gets its own answer', async () => {
    const slow = defer<HttpResponse>();
    const quick = defer<HttpResponse>();
    p.http.route('/app/a.do', () => slow.promise).route('/app/b.do', () => quick.promise);
    const a = fetch('POST', 'https://api.zavimo.test/app/a.do', {}, true);
    const b = fetch('POST', 'https://api.zavimo.test/app/b.do', {}, true);
    expect(p.feedback.loadingVisible).toBe(true);
    quick.resolve(envelope('b'));
    await expect(b).resolves.toBe('b');
    expect(p.feedback.loadingVisible).toBe(false);
    slow.resolve(envelope('a'));
    await expect(a).resolves.toBe('a');
  });
});

describe('pageTo', () => {
  it('opens the page at once when no sign-in is needed or a token is stored', async () => {
    await pageTo('/pages/goods/goods-detail?id=3');
    p.storage.set('sessionkey', 'tok');
    await pageTo('/pages/mine/mine-address', true);
    expect(p.navigation.callsOf('navigateTo')).toEqual([
      ['/pages/goods/goods-detail?id=3'],
      ['/pages/mine/mine-address'],
    ]);
    expect(p.feedback.modals).toEqual([]);
  });

  it.each([
    ['confirm', [['/pages/login/login']]],
    ['cancel', []],
  ] as const)('without a token asks to sign in first; %s', async (answer, opened) => {
    p.storage.set('sessionkey', '');
    p.feedback.modalAnswers.push(answer);
    await pageTo('/pages/mine/mine-address', true);
    expect(p.feedback.modals).toEqual([
      { title: '提示', content: '请先登录后再进行操作', confirmText: '去登录', showCancel: true },
    ]);
    expect(p.navigation.callsOf('navigateTo')).toEqual(opened);
  });
});
