import { rap, type Takes } from '@/common/request';

// The search bar's tips call, shared by the bar and by the start, which sends the home tab's
// ahead of it.

export const tipsApi = rap<{
  tips: Takes<
    { page: number; pageSize: number; type: number },
    { list?: Array<{ content?: string }> } | null
  >;
}>({ tips: '/app/searchTip/list.do' });

/** The fields of the tips of a bar of `type` (1 the home tab, 2 the categories tab). */
export const tipsFields = (type: number) => ({ page: 1, pageSize: 10, type });
