/*
 * Checks that a request started ahead of a page is handed to the page's first matching call, and
 * when the page must ask again instead. Each test queues answers on the fake HTTP platform, starts
 * `callEarly`, then calls `fetchOnce`. The answer's `n` tells which request was served, and the
 * request count tells whether a second one went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { rap, type Takes } from './request';
import { callEarly, EARLY_ANSWER_FRESH_MS, fetchOnce, forgetEarlyCalls } from './early-calls';

const api = rap<{ list: Takes<{ page: number; store?: number }, { n: number }> }>({ list: '/app/x/list.do' });
const LIST = '/app/x/list.do';

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
  // Early calls outlive a test: the mismatch cases below leave theirs untaken, and a later test
  // asking for the same page could otherwise receive it.
  forgetEarlyCalls();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('early calls', () => {
  it('serves the first matching page call from the call under way, and only that one', async () => {
    // Holding the answer back keeps the early call unfinished while the page asks, so the count of
    // 1 below proves the page joined it.
    const held = defer<HttpResponse>();
    p.http.route(LIST, () => held.promise, envelope({ n: 2 }));
    const early = callEarly('GET', api.list, { page: 1, store: 7 });
    // The same fields in another order are the same call.
    const taken = fetchOnce('GET', api.list, { store: 7, page: 1 });
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
    held.resolve(envelope({ n: 1 }));
    expect(await taken).toEqual({ n: 1 });
    expect(await early).toEqual({ n: 1 });

    // Used up: the next visit asks the backend.
    expect(await fetchOnce('GET', api.list, { page: 1, store: 7 })).toEqual({ n: 2 });
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
  });

  it.each([
    ['other fields', () => fetchOnce('GET', api.list, { page: 2, store: 7 })],
    ['another method', () => fetchOnce('POST', api.list, { page: 1, store: 7 })],
  ])('does not serve a call with %s', async (_name, call) => {
    // The early call uses up the first answer, so `n: 2` can only come from a request of the
    // page's own.
    p.http.route(LIST, envelope({ n: 1 }), envelope({ n: 2 }));
    void callEarly('GET', api.list, { page: 1, store: 7 });
    expect(await call()).toEqual({ n: 2 });
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
  });

  it('asks again after an early call that failed', async () => {
    p.http.route(LIST, transportFailure(), envelope({ n: 2 }));
    // Awaiting the rejection first means the failure has landed before the page asks; the next
    // test covers a page already waiting.
    await expect(callEarly('GET', api.list, { page: 1 })).rejects.toMatchObject({ status: -1 });
    expect(await fetchOnce('GET', api.list, { page: 1 })).toEqual({ n: 2 });
  });

  it('passes on a failure that comes while the page waits for it, as its own call would', async () => {
    p.http.route(LIST, transportFailure(), envelope({ n: 2 }));
    const early = callEarly('GET', api.list, { page: 1 });
    // Handles the rejection on this promise too; left unhandled, it would make the test run fail.
    early.catch(() => undefined);
    await expect(fetchOnce('GET', api.list, { page: 1 })).rejects.toMatchObject({ status: -1 });
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
  });

  it('asks again when the early answer landed too long ago', async () => {
    // Only `Date` is faked, so the clock stands still between `setSystemTime` calls while real
    // timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    p.http.route(LIST, envelope({ n: 1 }), envelope({ n: 2 }), envelope({ n: 3 }));
    await callEarly('GET', api.list, { page: 1 });
    vi.setSystemTime(Date.now() + EARLY_ANSWER_FRESH_MS + 1);
    expect(await fetchOnce('GET', api.list, { page: 1 })).toEqual({ n: 2 });

    // Just inside the window it is still served.
    await callEarly('GET', api.list, { page: 2 });
    // The age now equals the limit exactly, which still counts as fresh; one millisecond more, as
    // above, does not.
    vi.setSystemTime(Date.now() + EARLY_ANSWER_FRESH_MS);
    expect(await fetchOnce('GET', api.list, { page: 2 })).toEqual({ n: 3 });
    expect(p.http.requestsTo(LIST)).toHaveLength(3);
  });

  it('asks again when the member signed in or out since the early call', async () => {
    p.http.route(LIST, envelope({ n: 1 }), envelope({ n: 2 }));
    void callEarly('GET', api.list, { page: 1 });
    p.storage.set('sessionkey', 'token-1');
    await flushMicrotasks();
    expect(await fetchOnce('GET', api.list, { page: 1 })).toEqual({ n: 2 });
    // Index 0 is the early request, so index 1 is the page's own, sent with the token stored in
    // between.
    expect(p.http.requestsTo(LIST)[1].headers.zv_app_token).toBe('token-1');
  });
});
