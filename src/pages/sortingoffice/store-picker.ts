import { ref } from 'vue';
import { platform } from '@/platform';
import { onShow } from '@/platform/navigation/hooks';
import { fetch, rap } from '@/common/request';
import type { PagedAnswer } from '@/common/contract';
import {
  choiceAfterStore,
  markedStoreId,
  readLocationChoice,
  saveLocationChoice,
  type LocationChoice,
} from '@/common/location-choice';
import { globalData, type SortingOffice } from '@/app/global-data';

// The store picker: the first page of stores, reloaded each time the page shows. Choosing a
// store sets it for the whole app at once and marks it; "确定" leaves once one is marked.

const api = rap({ list: '/app/sortingOffice/list.do' });

export function useStorePicker() {
  const stores = ref<SortingOffice[]>([]);
  const markedId = ref<number>();
  // The backend's `next` of the last answer goes with the next request.
  let next = true;
  let saved: LocationChoice | undefined;

  async function load(): Promise<void> {
    try {
      const answer = await fetch<Partial<PagedAnswer<SortingOffice>> | null>('GET', api.list, {
        page: 1,
        pageSize: 10,
        next,
      });
      stores.value = answer?.list ?? [];
      next = answer?.next === true;
    } catch {
      // The request layer has shown the message; the cards shown so far stay.
    }
  }

  onShow(() => {
    void load();
    // A member without a store has to choose one here.
    if (!globalData.sortingOffice) platform.navigation.hideBackButton();
    saved = readLocationChoice();
    markedId.value = markedStoreId(saved, globalData.sortingOffice);
  });

  function choose(store: SortingOffice): void {
    globalData.sortingOffice = store;
    const choice = choiceAfterStore(saved, store, globalData.community);
    if (choice) {
      saveLocationChoice(choice);
      saved = choice;
    }
    markedId.value = store.id;
  }

  function confirm(): void {
    if (markedId.value !== undefined) platform.navigation.navigateBack();
    else platform.feedback.toast({ title: '请先选择门店', icon: 'none' });
  }

  return { stores, markedId, choose, confirm };
}
