import { computed, reactive, ref, type InjectionKey } from 'vue';
import { platform } from '@/platform';
import { fetch } from '@/common/request';

// The editing pattern the favourites and footprints pages share: "管理" switches to ticking goods
// (one by one or all), "删除" removes the ticked ones in one request. Goods are ticked by id, so a
// goods that stands on two days of footprints is ticked on both, as the deletion removes both.

export interface ManagedGoods {
  id: number;
  [field: string]: unknown;
}

export interface GoodsManageOptions {
  /** Every goods the page shows, in list order. */
  goods: () => readonly ManagedGoods[];
  /** Full address of the delete endpoint. */
  deleteUrl: string;
  /** After a deletion went through, with the ids sent. */
  deleted: (ids: number[]) => void | Promise<void>;
}

export function useGoodsManage(options: GoodsManageOptions) {
  const manage = ref(false);
  const selected = reactive(new Set<number>());
  let deleting = false;

  const ids = () => [...new Set(options.goods().map((goods) => goods.id))];
  const allChecked = computed(() => {
    const all = ids();
    return all.length > 0 && all.every((id) => selected.has(id));
  });
  /** The ticked goods in list order. */
  const selection = computed(() => ids().filter((id) => selected.has(id)));

  function toggle(id: number): void {
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
  }

  function toggleAll(): void {
    if (allChecked.value) selected.clear();
    else for (const id of ids()) selected.add(id);
  }

  function clear(): void {
    selected.clear();
  }

  function setManage(on: boolean): void {
    manage.value = on;
    platform.navigation.setNavigationBarButtonText(on ? '完成' : '管理');
  }

  /** The navigation-bar button. */
  function handManage(): void {
    setManage(!manage.value);
  }

  async function handDelete(): Promise<void> {
    const chosen = selection.value;
    if (chosen.length === 0) {
      platform.feedback.toast({ title: '您还未选择商品', icon: 'none' });
      return;
    }
    // One deletion at a time: a double tap sends once.
    if (deleting) return;
    deleting = true;
    try {
      await fetch(
        'POST',
        options.deleteUrl,
        Object.fromEntries(chosen.map((id, i) => [`longList[${i}]`, id])),
      );
    } catch {
      // Shown by the request layer; nothing changes.
      return;
    } finally {
      deleting = false;
    }
    clear();
    setManage(false);
    await options.deleted(chosen);
  }

  return { manage, selected, selection, allChecked, toggle, toggleAll, clear, handManage, handDelete };
}

export type GoodsManage = ReturnType<typeof useGoodsManage>;

/** How a list's tick boxes reach the editing of the list around them. */
export const MANAGE_KEY: InjectionKey<GoodsManage> = Symbol('goods-manage');
