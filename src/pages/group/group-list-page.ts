// The group goods list: one tab per top category of the store's group goods, each paged.
import { ref } from 'vue';
import { globalData } from '@/config/global-data';
import { fetch, pageTo, rap, type ListAnswer, type Takes } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import { onLoad } from '@/platform/navigation/hooks';

const api = rap<{
  categories: Takes<{ sortingOfficeId: number | string }, ListAnswer<TopCategory>>;
  list: ListAnswer<GroupGoodsItem>;
}>({
  categories: '/app/groupGoods/listTopCategory.do',
  list: '/app/groupGoods/listV2.do',
});

export interface TopCategory {
  id: number;
  name: string;
}

export interface GroupGoodsItem {
  id: number;
  goodsId?: number;
  picture?: string;
  name?: string;
  minPrice?: number;
  goodsNumber?: number;
  groupHeadImages?: string[];
  [field: string]: unknown;
}

/** Overlapping avatars show at most three members. */
export const MAX_HEADS = 3;

export function headsOf(item: GroupGoodsItem): string[] {
  return (item.groupHeadImages ?? []).slice(0, MAX_HEADS);
}

export function useGroupList() {
  const tabs = ref<TopCategory[]>([]);
  const active = ref(0);
  const paged = usePagedList<
    GroupGoodsItem,
    { topCategoryId: number | string; sortingOfficeId: number | string }
  >({
    apiList: api.list,
    query: { topCategoryId: '', sortingOfficeId: '' },
  });

  async function getCategories(): Promise<void> {
    const storeId = globalData.sortingOffice?.id ?? '';
    paged.query.sortingOfficeId = storeId;
    try {
      const data = await fetch('POST', api.categories, {
        sortingOfficeId: storeId,
      });
      tabs.value = data?.list ?? [];
    } catch {
      return;
    }
    const first = tabs.value[0];
    if (!first) {
      // Nothing to list: the footer stops asking for more.
      paged.hasLoad.value = true;
      paged.loadMoreStatus.value = 'nomore';
      return;
    }
    active.value = 0;
    paged.query.topCategoryId = first.id;
    await paged.getList();
  }

  /** A tab tap: the list empties at once and page 1 of that category loads. */
  function changeTab(index: number): void {
    const tab = tabs.value[index];
    if (!tab) return;
    active.value = index;
    paged.query.topCategoryId = tab.id;
    paged.loadMoreStatus.value = 'loading';
    paged.hasLoad.value = false;
    paged.list.value = [];
    void paged.getList();
  }

  function openGoods(item: GroupGoodsItem): void {
    void pageTo(`/pages/goods/goods-detail?type=group&id=${item.id}`);
  }

  // Loaded once when opened; coming back from a goods detail keeps the list and its position.
  onLoad(() => void getCategories());

  return { ...paged, tabs, active, changeTab, openGoods };
}
