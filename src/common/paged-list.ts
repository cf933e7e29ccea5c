import { getCurrentScope, onScopeDispose, reactive, ref, type Ref } from 'vue';
import { fetch, type Endpoint, type PagedAnswer, type PlainUrl } from '@/common/request';
import { nextPageTimer } from '@/common/next-page-timer';
import { onReachBottom } from '@/platform/navigation/hooks';
import { newestAnswer } from '@/common/newest-answer';

// The paged list most list pages take over: the page names its endpoint and filter fields, the
// list loads page by page as the member scrolls to the bottom.

export type LoadMoreStatus = 'loading' | 'loadmore' | 'nomore';

/** Paging fields of every paged list request; both page numbers always carry the same value. */
export interface PagedListQuery {
  pageNum: number;
  page: number;
  pageSize: number;
  keywords: string;
}

/** A list endpoint whose answer's `list` holds items of type T. */
export type ListEndpoint<T> = Endpoint<{ list?: T[] } | null | undefined, never>;

export interface PagedListOptions<T, Q> {
  /**
   * Full address of the list endpoint (from `rap`, whose answer type gives the item type); without
   * one nothing is ever loaded.
   */
  apiList?: ListEndpoint<T> | PlainUrl;
  /** The page's own start fields; the paging defaults stay for every field not named here. */
  query?: Q;
  /** Start value of the footer state. */
  loadMoreStatus?: LoadMoreStatus;
  /** false: don't register with the page's reach-bottom event (use outside a page). */
  reachBottom?: boolean;
  /**
   * The page numbers that a first load sets to 1 and a reach-bottom steps; both by default. A
   * list whose backend reads only one of them leaves the other at whatever it holds.
   */
  pageNumbers?: () => readonly PageNumber[];
}

export type PageNumber = 'pageNum' | 'page';

const BOTH_PAGE_NUMBERS: readonly PageNumber[] = ['pageNum', 'page'];

const PAGE_QUERY_DEFAULTS: PagedListQuery = { pageNum: 1, page: 1, pageSize: 20, keywords: '' };

/** Pause before the next page loads, so the footer shows that more is coming. */
export const NEXT_PAGE_DELAY = 1000;

export function usePagedList<T = Record<string, unknown>, Q extends object = Record<never, never>>(
  options: PagedListOptions<T, Q> = {},
) {
  const list = ref([]) as Ref<T[]>;
  const next = ref(true);
  const hasLoad = ref(false);
  const loadMoreStatus = ref<LoadMoreStatus>(options.loadMoreStatus ?? 'loading');
  const apiList = ref<string>(options.apiList ?? '');
  const query = reactive({ ...PAGE_QUERY_DEFAULTS, ...options.query }) as PagedListQuery & Q;
  const pageNumbers = options.pageNumbers ?? (() => BOTH_PAGE_NUMBERS);

  // Reach-bottom fires again and again while the member keeps scrolling at the end of the list.
  // If every event scheduled its own load, the page numbers would run ahead of the answers and a
  // page would be skipped or shown twice; so while a load is scheduled or running, further
  // reach-bottom events are ignored.
  let busy = false;
  const nextPage = nextPageTimer(NEXT_PAGE_DELAY);
  // Only the newest load may write the list: a fresh start (a filter or tab change) thus wins
  // over an older load whose answer arrives late.
  const answers = newestAnswer();
  // A failed load empties the list; loading further pages into it would show a list that
  // starts in the middle, so nothing more loads until the page starts again at page 1.
  let halted = false;

  /** Loads page 1 into a new list, or with `append` the page `query.pageNum` after the list. */
  async function getList(append = false): Promise<void> {
    if (!append) nextPage.cancel();
    const url = apiList.value;
    if (!url) {
      busy = false;
      return;
    }
    if (!append) {
      for (const key of pageNumbers()) query[key] = 1;
      halted = false;
    }
    const ticket = answers.begin();
    busy = true;
    loadMoreStatus.value = 'loading';
    try {
      const answer = await fetch<Partial<PagedAnswer<T>> | null | undefined>('POST', url, { ...query });
      if (!ticket.current()) return;
      const items = answer?.list ?? [];
      list.value = append ? [...list.value, ...items] : items;
      // A full page means another may follow; the answer's own `next` is not trusted for this.
      next.value = items.length === query.pageSize;
      loadMoreStatus.value = next.value ? 'loadmore' : 'nomore';
    } catch {
      if (!ticket.current()) return;
      // The request layer has already shown a backend error; `next` stays as it was.
      list.value = [];
      loadMoreStatus.value = 'nomore';
      halted = true;
    }
    hasLoad.value = true;
    busy = false;
  }

  /** The page's reach-bottom: the next page follows after a short pause. */
  function reachBottom(): void {
    if (!next.value || busy || halted || !apiList.value) return;
    for (const key of pageNumbers()) query[key] += 1;
    loadMoreStatus.value = 'loading';
    busy = true;
    nextPage.schedule(() => void getList(true));
  }

  if (options.reachBottom !== false) onReachBottom(reachBottom);
  if (getCurrentScope()) onScopeDispose(nextPage.cancel);

  return { list, next, query, hasLoad, loadMoreStatus, apiList, getList, reachBottom };
}
