import { ref } from 'vue';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import type { Query } from '@/platform/types';
import { ADDRESS_ADD_PAGE, ADDRESS_DATA_KEY, ADDRESS_EDIT_PAGE, type AddressRecord } from './address-record';

// The address list: the member's addresses page by page, reloaded each time the list shows. In
// choose mode (the order pages open it so) a tap hands the address back through
// `globalData.consignee`; otherwise a tap, like the edit icon in both modes, opens the editor.

const api = rap<{ list: ListAnswer<AddressRecord>; delete: Takes<{ id: number | string }, unknown> }>({
  list: '/app/consignee/list.do',
  delete: '/app/consignee/delete.do',
});

export const DELETE_QUESTION = '您确定要删除该地址吗？';

export function useAddressList(app: GlobalData) {
  const paged = usePagedList({ apiList: api.list });
  const isChoose = ref(false);
  // A choice goes back one page; a second tap before the page has gone must not go back again.
  let leaving = false;
  // The id being deleted: a second 删除 on it while the first runs does nothing.
  const deleting = ref<AddressRecord['id'] | null>(null);
  // The row swiped open to show 删除: a tap on it closes it, as the swipe cell does, and neither
  // chooses nor edits (a mouse drag also ends in a click on the row it started on).
  let swiped: AddressRecord['id'] | null = null;

  function swipeOpened(record: AddressRecord): void {
    swiped = record.id;
  }

  function swipeClosed(record: AddressRecord): void {
    if (swiped === record.id) swiped = null;
  }

  function load(query: Query): void {
    isChoose.value = typeof query.isChoose === 'string' && query.isChoose !== '';
  }

  function show(): Promise<void> {
    leaving = false;
    return paged.getList();
  }

  function edit(record: AddressRecord): void {
    if (swiped === record.id) return;
    platform.storage.set(ADDRESS_DATA_KEY, record);
    platform.navigation.navigateTo(ADDRESS_EDIT_PAGE);
  }

  function tapRow(record: AddressRecord): void {
    if (swiped === record.id) return;
    if (!isChoose.value) {
      edit(record);
      return;
    }
    if (leaving) return;
    leaving = true;
    app.consignee = { ...record };
    platform.navigation.navigateBack();
  }

  async function remove(record: AddressRecord): Promise<void> {
    if (deleting.value !== null) return;
    deleting.value = record.id;
    try {
      const { confirm } = await platform.feedback.modal({ title: '提示', content: DELETE_QUESTION });
      if (!confirm) return;
      await fetch('POST', api.delete, { id: record.id });
    } catch {
      // The request layer has said why; the list keeps its rows.
      return;
    } finally {
      deleting.value = null;
    }
    platform.feedback.toast({ title: '删除成功', icon: 'none' });
    await paged.getList();
  }

  function add(): void {
    platform.navigation.navigateTo(ADDRESS_ADD_PAGE);
  }

  return {
    list: paged.list,
    hasLoad: paged.hasLoad,
    loadMoreStatus: paged.loadMoreStatus,
    isChoose,
    deleting,
    load,
    show,
    swipeOpened,
    swipeClosed,
    tapRow,
    edit,
    remove,
    add,
  };
}
