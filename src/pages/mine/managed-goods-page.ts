import { ref } from 'vue';
import { onNavigationBarButtonTap, onShow } from '@/platform/navigation/hooks';
import type { Goods } from '@/common/goods';
import { pageTo } from '@/common/request';
import type { GoodsManage } from './goods-manage';

// What the favourites and footprints pages do around their list: load it on every show, leave
// the ticks of the rows before, and switch "管理" from the navigation bar.

export function useManagedGoodsPage(editing: GoodsManage, load: () => Promise<void>) {
  const loaded = ref(false);

  async function getList(): Promise<void> {
    try {
      await load();
    } catch {
      // Shown by the request layer; the rows already shown stay.
    }
    editing.clear();
    loaded.value = true;
  }

  function openGoods(goods: Goods): void {
    void pageTo('/pages/goods/goods-detail?id=' + goods.id);
  }

  onShow(() => void getList());
  onNavigationBarButtonTap(() => editing.handManage());

  return { loaded, getList, openGoods };
}
