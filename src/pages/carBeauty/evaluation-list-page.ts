import { rap, type ListAnswer } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import type { App } from '@/app/app';

// "大家的说说": every member's service evaluations at the member's store, page by page.

export interface WallItem {
  id: number;
  headImage: string;
  nickname: string;
  sortingOfficeName: string;
  score: number;
  content: string;
  pictures: string[];
}

const api = rap<{ list: ListAnswer<WallItem> }>({ list: '/app/vehicleOrderEvaluation/listV2.do' });

/** `inPage` false: outside a page (no reach-bottom event to take). */
export function useEvaluationWall(appObject: Pick<App, 'globalData' | 'getByLngLat'>, inPage = true) {
  const paged = usePagedList<WallItem, { sortingOfficeId: number | '' }>({
    apiList: api.list,
    query: { sortingOfficeId: '' },
    reachBottom: inPage,
  });

  /** Each show: page 1 of the store's wall, once a store is known. */
  async function show(): Promise<void> {
    let store = appObject.globalData.sortingOffice;
    if (!store) store = (await appObject.getByLngLat()) ?? null;
    if (!store) return;
    paged.query.sortingOfficeId = store.id;
    await paged.getList();
  }

  return { ...paged, show };
}
