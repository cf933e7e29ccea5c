import { rap, type ListAnswer, type Takes } from '@/common/request';
import type { HomeData, QuickEntry } from './home-records';

// The home tab's own calls beside the wall's: its record of the store and its quick entries,
// shared by the tab and by the start, which sends them ahead of it (home-early.ts).

export const homeApi = rap<{
  home: Takes<{ sortingOfficeId?: number }, HomeData | null>;
  diamonds: Takes<{ page: number; pageSize: number; sortingOfficeId?: number }, ListAnswer<QuickEntry>>;
}>({
  home: '/app/sortingOffice/home.do',
  diamonds: '/app/diamond/list.do',
});

export const homeFields = (store: number | undefined) => ({ sortingOfficeId: store });

export const diamondsFields = (store: number | undefined) => ({
  page: 1,
  pageSize: 10,
  sortingOfficeId: store,
});
