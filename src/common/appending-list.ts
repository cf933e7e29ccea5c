import {
  getCurrentScope,
  onScopeDispose,
  reactive,
  ref,
  toValue,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue';
import { fetch, type Endpoint, type PagedAnswer, type PlainUrl } from '@/common/request';
import { nextPageTimer } from '@/common/next-page-timer';
import { onReachBottom } from '@/platform/navigation/hooks';

// The appending list of the nearby-community picker: each load appends the page named by
// `query.pageNum`, and the backend's `next` says whether another follows.

export interface AppendingQuery {
  pageNum: number;
  pageSize: number;
}

export interface AppendingListOptions<T, Q> {
  /** Full address of the list endpoint (from `rap`, whose answer type gives the item type). */
  apiList: MaybeRefOrGetter<Endpoint<{ list?: T[]; next?: boolean } | null | undefined, never> | PlainUrl>;
  /** The page's own fields (such as `lng`, `lat`); the paging defaults stay for the rest. */
  query?: Q;
  /** The page's list, which the loads append to. */
  list: Ref<T[]>;
  /** false: don't register with the page's reach-bottom event (use outside a page). */
  reachBottom?: boolean;
}

const APPENDING_QUERY_DEFAULTS: AppendingQuery = { pageNum: 1, pageSize: 10 };

/** Pause before the next page loads. */
export const APPEND_DELAY = 500;

export function useAppendingList<T, Q extends object = Record<never, never>>(
  options: AppendingListOptions<T, Q>,
) {
  const { list } = options;
  const next = ref(true);
  const query = reactive({ ...APPENDING_QUERY_DEFAULTS, ...options.query }) as AppendingQuery & Q;

  // Reach-bottom fires repeatedly at the end of the list; one load at a time keeps every page
  // requested once (a second load of the same page number would append its items twice).
  let running = 0;
  const nextPage = nextPageTimer(APPEND_DELAY);

  /** Loads the page `query.pageNum` and appends it. */
  async function getList(): Promise<void> {
    const url: string = toValue(options.apiList);
    if (!url) return;
    running++;
    try {
      const answer = await fetch<Partial<PagedAnswer<T>> | null | undefined>('GET', url, { ...query });
      list.value = [...list.value, ...(answer?.list ?? [])];
      query.pageNum += 1;
      next.value = answer?.next === true;
    } catch {
      // Nothing changes, so the next reach-bottom asks for the same page again.
    } finally {
      running--;
    }
  }

  function reachBottom(): void {
    if (!next.value || running > 0) return;
    nextPage.schedule(() => void getList());
  }

  if (options.reachBottom !== false) onReachBottom(reachBottom);
  if (getCurrentScope()) onScopeDispose(nextPage.cancel);

  return { list, next, query, getList, reachBottom };
}
