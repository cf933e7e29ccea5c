import { reactive } from 'vue';
import { fetch, rap, type Takes } from '@/common/request';

// The pages of a goods' evaluations in the detail's evaluation panel.

export interface Evaluation {
  id: number;
  headImage?: string;
  nickname?: string;
  score?: number;
  content?: string;
  pictures?: string[];
  evaluateTime?: string;
  [field: string]: unknown;
}

interface EvaluationPage {
  total?: number;
  next?: boolean;
  list?: Evaluation[];
}

const api = rap<{
  list: Takes<{ goodsId: number; pageNum: number; pageSize: number }, EvaluationPage | null>;
}>({ list: '/app/shopOrderEvaluation/list.do' });
export const EVALUATION_PAGE_SIZE = 10;

export function useEvaluations(goodsId: () => number) {
  const state = reactive({
    total: 0,
    next: false,
    pageNum: 1,
    list: [] as Evaluation[],
    /** A page is on its way; "加载中" shows for a next page. */
    loading: false,
    /** The first page has answered (or failed). */
    loaded: false,
  });

  async function load(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    try {
      const data = await fetch('GET', api.list, {
        goodsId: goodsId(),
        pageNum: state.pageNum,
        pageSize: EVALUATION_PAGE_SIZE,
      });
      state.total = Number(data?.total) || 0;
      state.next = data?.next === true;
      state.pageNum += 1;
      state.list = [...state.list, ...(data?.list ?? [])];
    } catch {
      // Shown by the request layer. The indicator goes and the same page is asked again on the
      // next scroll to the bottom.
    } finally {
      state.loading = false;
      state.loaded = true;
    }
  }

  /** The list reached its bottom. */
  function reachBottom(): void {
    if (state.next) void load();
  }

  return { state, load, reachBottom };
}
