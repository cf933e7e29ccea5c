import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { platform } from '@/platform';
import { onReachBottom, onShow } from '@/platform/navigation/hooks';
import { APPEND_DELAY } from '@/common/appending-list';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { nextPageTimer } from '@/common/next-page-timer';
import { newestAnswer } from '@/common/newest-answer';
import {
  choiceAfterStore,
  markedStoreId,
  readLocationChoice,
  saveLocationChoice,
  type LocationChoice,
} from '@/common/location-choice';
import { globalData, type SortingOffice } from '@/config/global-data';

// The store picker: the first page of stores, reloaded each time the page shows, and the
// further pages appended as the member scrolls to the bottom. Choosing a store sets it for the
// whole app at once and marks it; "确定" leaves once one is marked.

const api = rap<{
  list: Takes<{ page: number; pageSize: number; next: boolean }, ListAnswer<SortingOffice>>;
}>({ list: '/app/sortingOffice/list.do' });

export const STORE_PAGE_SIZE = 10;

export function useStorePicker() {
  const stores = ref<SortingOffice[]>([]);
  const markedId = ref<number>();
  // The backend's `next` of the last answer goes with the next request.
  let next = true;
  /** The last page shown. */
  let page = 0;
  let saved: LocationChoice | undefined;
  // A show starts the list again: an older load's answer must not land in the new list.
  const lists = newestAnswer();
  let appending = false;
  const nextPage = nextPageTimer(APPEND_DELAY);

  async function loadPage(number: number): Promise<void> {
    const mine = lists.join();
    try {
      const answer = await fetch('GET', api.list, {
        page: number,
        pageSize: STORE_PAGE_SIZE,
        next,
      });
      if (!mine.current()) return;
      const list = answer?.list ?? [];
      stores.value = number === 1 ? list : [...stores.value, ...list];
      page = number;
      next = answer?.next === true;
    } catch {
      // The request layer has shown the message; the cards shown so far stay, and the next
      // reach-bottom asks for the same page again.
    }
  }

  async function load(): Promise<void> {
    const mine = lists.begin();
    nextPage.cancel();
    // No appending to the cards of the last show while the first page comes again; when it
    // fails, those cards stay and page on as before.
    const shown = page;
    page = 0;
    await loadPage(1);
    if (page === 0 && mine.current()) page = shown;
  }

  /** The next page, a moment after the member reached the bottom, while the backend has more. */
  function reachBottom(): void {
    if (!next || page === 0 || appending) return;
    nextPage.schedule(() => {
      appending = true;
      void loadPage(page + 1).finally(() => {
        appending = false;
      });
    });
  }

  onReachBottom(reachBottom);
  if (getCurrentScope()) onScopeDispose(nextPage.cancel);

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

  return { stores, markedId, choose, confirm, reachBottom };
}
