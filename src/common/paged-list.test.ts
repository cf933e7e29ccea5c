/*
 * Drives the paged list against a backend double that cuts numbered items into pages, and checks
 * the list, its footer state and the page numbers sent. Timers are faked because a reach-bottom
 * waits 1000 ms before it requests. Tests that need no page pass `reachBottom: false` and call
 * `reachBottom()` themselves; the last one mounts a page and fires its event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import type { HttpRequest, HttpResponse } from '@/platform';
import { usePagedList } from './paged-list';

const URL_LIST = '/app/goods/list.do';

interface Item {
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

/** A backend holding `total` items, answering the page the request names. */
function serveItems(total: number) {
  return (req: HttpRequest): HttpResponse => {
    const pageNum = Number(req.data.pageNum);
    const pageSize = Number(req.data.pageSize);
    const ids = Array.from({ length: total }, (_, i) => ({ id: i + 1 }));
    // Page 2 of size 20 is `slice(20, 40)`, ids 21 to 40, and a page past the end is empty. `next`
    // is true on every answer, even the last page, so a test that expects false shows that the
    // list judges by the number of items instead.
    return envelope({ list: ids.slice((pageNum - 1) * pageSize, pageNum * pageSize), next: true });
  };
}

function pageNums(): number[] {
  return p.http.requestsTo(URL_LIST).map((req) => Number(req.data.pageNum));
}

/**
 * Advances the whole delay, then lets the answer settle. When the list ignores the event this just
 * passes time, so callers can also use it to show that no request follows.
 */
async function scrollToBottom(list: { reachBottom(): void }): Promise<void> {
  list.reachBottom();
  await vi.advanceTimersByTimeAsync(1000);
  await flushMicrotasks();
}

describe('usePagedList', () => {
  // The boundary is the page size of 20: a full page promises another, while 19 or 0 items end the
  // list.
  it.each([
    { total: 20, count: 20, next: true, status: 'loadmore' },
    { total: 19, count: 19, next: false, status: 'nomore' },
    { total: 0, count: 0, next: false, status: 'nomore' },
  ])(
    'with $total items in all the first page gives next $next, $status',
    async ({ total, count, next, status }) => {
      p.http.route(URL_LIST, serveItems(total));
      const paged = usePagedList<Item>({ apiList: URL_LIST, reachBottom: false });
      // `hasLoad` lets a page tell "not loaded yet" from "loaded and empty", as both have an empty
      // list.
      expect(paged.hasLoad.value).toBe(false);
      await paged.getList();
      expect(paged.list.value).toHaveLength(count);
      expect(paged.next.value).toBe(next);
      expect(paged.loadMoreStatus.value).toBe(status);
      expect(paged.hasLoad.value).toBe(true);
    },
  );

  it('posts the paging defaults with the page own fields, its own values winning', async () => {
    p.http.route(URL_LIST, serveItems(3));
    const paged = usePagedList<Item, { sortingOfficeId: number; keywords?: string }>({
      apiList: URL_LIST,
      query: { sortingOfficeId: 9 },
      reachBottom: false,
    });
    await paged.getList();
    // The query is reactive and copied into each request, so a field written here goes out with
    // the next load and leaves the first request's data alone.
    paged.query.keywords = '苹果';
    await paged.getList();
    const [first, second] = p.http.requestsTo(URL_LIST);
    expect(first.method).toBe('POST');
    // The exact match covers `appVersion` too, which is added below the list: the list's own
    // query, checked at the end of this test, has no such field.
    expect(first.data).toEqual({
      pageNum: 1,
      page: 1,
      pageSize: 20,
      keywords: '',
      sortingOfficeId: 9,
      appVersion: 200,
    });
    expect(second.data).toMatchObject({ keywords: '苹果', sortingOfficeId: 9 });

    const own = usePagedList({
      apiList: URL_LIST,
      query: { keywords: '梨', pageSize: 5 },
      reachBottom: false,
    });
    expect({ ...own.query }).toEqual({ pageNum: 1, page: 1, pageSize: 5, keywords: '梨' });
  });

  it('loads the next page 1000 ms after reaching the bottom; exactly 20 items end on an empty page', async () => {
    p.http.route(URL_LIST, serveItems(20));
    const paged = usePagedList<Item>({ apiList: URL_LIST, reachBottom: false });
    await paged.getList();

    paged.reachBottom();
    // The footer and both page numbers change at the event itself; only the request waits for the
    // delay.
    expect(paged.loadMoreStatus.value).toBe('loading');
    expect(paged.query.pageNum).toBe(2);
    expect(paged.query.page).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(pageNums()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await flushMicrotasks();

    expect(p.http.requestsTo(URL_LIST)[1].data).toMatchObject({ pageNum: 2, page: 2 });
    // Page 2 of 20 items is empty. Appending nothing keeps the 20 shown, and 0 is not a full page,
    // so `next` turns false and the scroll below sends nothing.
    expect(paged.list.value).toHaveLength(20);
    expect(paged.next.value).toBe(false);
    expect(paged.loadMoreStatus.value).toBe('nomore');

    await scrollToBottom(paged);
    expect(pageNums()).toEqual([1, 2]);
  });

  it('appends pages in order and starts again at page 1 on a fresh load', async () => {
    p.http.route(URL_LIST, serveItems(45));
    const paged = usePagedList<Item>({ apiList: URL_LIST, reachBottom: false });
    await paged.getList();
    await scrollToBottom(paged);
    await scrollToBottom(paged);
    // 45 items arrive as 20, 20 and 5; the short third page ends the list.
    expect(paged.list.value.map((item) => item.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(paged.loadMoreStatus.value).toBe('nomore');

    await paged.getList();
    expect(pageNums()).toEqual([1, 2, 3, 1]);
    expect(paged.list.value).toHaveLength(20);
    expect(paged.next.value).toBe(true);
  });

  it('sets and steps only the page numbers it is told, leaving the other where it was', async () => {
    p.http.route(URL_LIST, serveItems(100));
    let both = true;
    const paged = usePagedList<Item>({
      apiList: URL_LIST,
      reachBottom: false,
      // The function is asked again at each first load and each step, so flipping `both` takes
      // effect in the middle of the list's life.
      pageNumbers: () => (both ? ['page', 'pageNum'] : ['page']),
    });
    await paged.getList();
    await scrollToBottom(paged);
    both = false;
    await paged.getList();
    await scrollToBottom(paged);
    const sent = p.http.requestsTo(URL_LIST).map((req) => [req.data.page, req.data.pageNum]);
    // The third request resets only `page`, so `pageNum` stays at 2 from the scroll before. The
    // fourth steps `page` to 2 and again leaves `pageNum` alone.
    expect(sent).toEqual([
      [1, 1],
      [2, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('empties the list when page 3 fails and loads nothing more until it starts again', async () => {
    const backend = serveItems(100);
    p.http.route(URL_LIST, (req) =>
      req.data.pageNum === 3 ? envelope(null, 500, '服务繁忙') : backend(req),
    );
    const paged = usePagedList<Item>({ apiList: URL_LIST, reachBottom: false });
    await paged.getList();
    await scrollToBottom(paged);
    expect(paged.list.value).toHaveLength(40);

    await scrollToBottom(paged);
    expect(paged.list.value).toEqual([]);
    expect(paged.hasLoad.value).toBe(true);
    expect(paged.loadMoreStatus.value).toBe('nomore');
    // A failure leaves `next` as page 2 set it, so `next` cannot be what blocks the scroll below;
    // the list's separate halted state does that, until a load from page 1 clears it.
    expect(paged.next.value).toBe(true);
    expect(p.feedback.lastToast()).toBe('服务繁忙');

    // Page 4 alone would show a list that starts in the middle.
    await scrollToBottom(paged);
    expect(pageNums()).toEqual([1, 2, 3]);

    await paged.getList();
    expect(pageNums()).toEqual([1, 2, 3, 1]);
    expect(paged.list.value).toHaveLength(20);
  });

  it('ignores reach-bottom events while a load is scheduled or running, so each page loads once', async () => {
    const answers: Array<ReturnType<typeof defer<HttpResponse>>> = [];
    const backend = serveItems(60);
    p.http.route(URL_LIST, (req) => {
      if (req.data.pageNum === 1) return backend(req);
      // Page 1 is answered at once, later pages only when the test resolves their entry:
      // `answers[0]` is page 2, `answers[1]` page 3. The resolved value is dropped and the
      // backend's page is returned.
      const answer = defer<HttpResponse>();
      answers.push(answer);
      return answer.promise.then(() => backend(req));
    });
    const paged = usePagedList<Item>({ apiList: URL_LIST, reachBottom: false });
    await paged.getList();

    // The event at 0 ms schedules page 2. The one at 300 ms meets a waiting timer, the one at 1000
    // ms a running request, and neither may step the page number, or page 3 would be asked for in
    // place of page 2.
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(300);
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(700);
    paged.reachBottom(); // the page-2 request is on its way
    await vi.advanceTimersByTimeAsync(2000);
    expect(pageNums()).toEqual([1, 2]);

    answers[0].resolve(envelope());
    await flushMicrotasks();
    // Page 2's answer has ended the busy state, so this event counts again and requests page 3.
    await scrollToBottom(paged);
    answers[1].resolve(envelope());
    await flushMicrotasks();

    expect(pageNums()).toEqual([1, 2, 3]);
    expect(paged.list.value.map((item) => item.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('lets a fresh load win over an older one, answered late or still scheduled', async () => {
    const late = defer<HttpResponse>();
    p.http.route(URL_LIST, (req) =>
      req.data.keywords === 'old'
        ? late.promise
        : envelope({ list: Array.from({ length: 20 }, (_, i) => ({ id: 100 + i })) }),
    );
    const paged = usePagedList<Item>({ apiList: URL_LIST, query: { keywords: 'old' }, reachBottom: false });
    // Not awaited, since its answer is held back until after the newer load. The query is copied
    // before the first await, so this request keeps 'old' although the keyword changes on the next
    // line.
    void paged.getList();
    paged.query.keywords = 'new';
    await paged.getList();
    late.resolve(envelope({ list: [{ id: 1 }] }));
    await flushMicrotasks();
    // The late answer holds the single id 1, so 20 items starting at 100 show that it was dropped.
    expect(paged.list.value[0].id).toBe(100);
    expect(paged.list.value).toHaveLength(20);

    paged.reachBottom();
    await paged.getList(); // a filter change while page 2 waits for its delay
    await vi.advanceTimersByTimeAsync(2000);
    // The old load, the new one and the refresh, each for page 1. The refresh cancelled the
    // waiting timer and set the stepped page number back to 1.
    expect(pageNums()).toEqual([1, 1, 1]);
    expect(paged.list.value).toHaveLength(20);
    expect(paged.query.pageNum).toBe(1);
  });

  it('never loads without an endpoint, and follows a switched one', async () => {
    p.http.route('/app/goods/listHot.do', serveItems(20));
    const paged = usePagedList<Item>({ reachBottom: false });
    await paged.getList();
    await scrollToBottom(paged);
    expect(p.http.requests).toEqual([]);
    // Without an endpoint `getList` returns before it marks anything as loaded.
    expect(paged.hasLoad.value).toBe(false);

    // The address is a ref read at the start of each load, so a switch needs no new list.
    paged.apiList.value = '/app/goods/listHot.do';
    await paged.getList();
    expect(p.http.requestsTo('/app/goods/listHot.do')).toHaveLength(1);
  });

  it('takes a start value of "nomore" for the footer', () => {
    const paged = usePagedList({ apiList: URL_LIST, loadMoreStatus: 'nomore', reachBottom: false });
    expect(paged.loadMoreStatus.value).toBe('nomore');
  });

  it("handles the page's own reach-bottom event and drops a scheduled load when the page closes", async () => {
    p.http.route(URL_LIST, serveItems(60));
    let paged!: ReturnType<typeof usePagedList<Item>>;
    const Page = defineComponent({
      setup() {
        // With no `reachBottom` option the list registers for the page's event itself, which is
        // why this test mounts a page.
        paged = usePagedList<Item>({ apiList: URL_LIST });
        return () => h('div');
      },
    });
    const { fire, wrapper } = mountPage(Page);
    await paged.getList();

    fire.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    await flushMicrotasks();
    expect(pageNums()).toEqual([1, 2]);

    fire.reachBottom();
    // Unmounting disposes the scope the list was created in, and that cancels the waiting timer;
    // otherwise page 3 would be requested for a closed page.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(pageNums()).toEqual([1, 2]);
  });
});
