/*
 * Drives the appending list against a small paged backend, with fake timers standing in for the
 * pause before each further page. The first page is loaded directly through getList; later ones go
 * through reachBottom, which needs the pause to pass and the answer to settle before the list
 * changes. The page numbers recorded by the fake HTTP layer show which pages were asked for, and
 * repeats among them reveal a page loaded twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { HttpRequest, HttpResponse } from '@/platform';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { useAppendingList } from './appending-list';

const URL_NEAR = '/app/community/listNear.do';

interface Community {
  id: number;
}

let p: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/** `total` communities, ten a page, with the backend's own `next`. */
function serveCommunities(total: number) {
  // With 15 items, page 2 of size 10 is slice(10, 20), five items, and next is 20 < 15, so false.
  return (req: HttpRequest): HttpResponse => {
    const pageNum = Number(req.data.pageNum);
    const pageSize = Number(req.data.pageSize);
    const all = Array.from({ length: total }, (_, i) => ({ id: i + 1 }));
    return envelope({
      list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize),
      next: pageNum * pageSize < total,
    });
  };
}

/**
 * reachBottom: false skips the registration with the page event, as no page exists here; the tests
 * call the returned reachBottom themselves.
 */
function setup() {
  return useAppendingList({
    apiList: URL_NEAR,
    query: { lng: 120.15, lat: 30.28 },
    list: ref<Community[]>([]),
    reachBottom: false,
  });
}

async function scrollToBottom(appending: { reachBottom(): void }): Promise<void> {
  appending.reachBottom();
  await vi.advanceTimersByTimeAsync(500);
  await flushMicrotasks();
}

const pageNums = () => p.http.requestsTo(URL_NEAR).map((req) => req.data.pageNum);

describe('useAppendingList', () => {
  it("GETs page after page into the page's list until the backend says there is no next", async () => {
    p.http.route(URL_NEAR, serveCommunities(15));
    const near = setup();
    await near.getList();
    expect(p.http.requests[0].method).toBe('GET');
    expect(p.http.requests[0].data).toEqual({
      pageNum: 1,
      pageSize: 10,
      lng: 120.15,
      lat: 30.28,
      appVersion: 200,
    });
    expect(near.list.value).toHaveLength(10);
    expect(near.query.pageNum).toBe(2);
    expect(near.next.value).toBe(true);

    near.reachBottom();
    await vi.advanceTimersByTimeAsync(499);
    expect(pageNums()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await flushMicrotasks();
    expect(near.list.value.map((c) => c.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(near.next.value).toBe(false);

    // next is false by now, so reachBottom returns before scheduling anything and no page 3 is
    // requested.
    await scrollToBottom(near);
    expect(pageNums()).toEqual([1, 2]);
  });

  it('keeps the list and page number after a failure, so the next reach-bottom asks the same page', async () => {
    const backend = serveCommunities(25);
    let failPage2 = true;
    p.http.route(URL_NEAR, (req) => {
      // Only the first request for page 2 fails; the flag flips so that the repeat gets the real
      // page. The rejected load skips the line that raises pageNum, hence the requests 1, 2, 2.
      if (req.data.pageNum === 2 && failPage2) {
        failPage2 = false;
        return envelope(null, 500, '服务繁忙');
      }
      return backend(req);
    });
    const near = setup();
    await near.getList();
    await scrollToBottom(near);
    expect(near.list.value).toHaveLength(10);
    expect(near.query.pageNum).toBe(2);
    expect(near.next.value).toBe(true);

    await scrollToBottom(near);
    expect(pageNums()).toEqual([1, 2, 2]);
    expect(near.list.value.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('ignores reach-bottom events while a load is scheduled or running', async () => {
    const slow = defer<HttpResponse>();
    const backend = serveCommunities(30);
    p.http.route(URL_NEAR, (req) =>
      req.data.pageNum === 2 ? slow.promise.then(() => backend(req)) : backend(req),
    );
    const near = setup();
    await near.getList();

    near.reachBottom();
    await vi.advanceTimersByTimeAsync(200);
    // Still inside the pause, so no load is running and the guard lets this call through to the
    // timer, which must not turn it into a second request.
    near.reachBottom();
    await vi.advanceTimersByTimeAsync(300);
    near.reachBottom(); // page 2 is on its way
    await vi.advanceTimersByTimeAsync(1000);
    expect(pageNums()).toEqual([1, 2]);

    // The resolved value is ignored; it only releases the backend's page 2.
    slow.resolve(envelope());
    await flushMicrotasks();
    expect(near.list.value.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});
