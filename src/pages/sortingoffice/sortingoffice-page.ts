import { ref } from 'vue';
import { platform } from '@/platform';
import { onLoad } from '@/platform/navigation/hooks';
import { rap, type ListAnswer } from '@/common/request';
import { useAppendingList } from '@/common/appending-list';
import {
  choiceAfterCommunity,
  readLocationChoice,
  saveLocationChoice,
  type LocationChoice,
} from '@/common/location-choice';
import { globalData, type Community } from '@/config/global-data';

// The nearby-community picker: communities near the last known position, page after page as
// the member scrolls. Choosing one sets it for the whole app and goes back.

const api = rap<{ listNear: ListAnswer<Community> }>({ listNear: '/app/community/listNear.do' });

export function useCommunityPicker() {
  const list = ref<Community[]>([]);
  const appending = useAppendingList<Community, { lng: number; lat: number }>({
    apiList: api.listNear,
    query: { lng: 0, lat: 0 },
    list,
  });
  let saved: LocationChoice | undefined;

  onLoad(() => {
    // Without a known position the backend is asked for (0, 0) and still answers its list.
    appending.query.lng = globalData.lnglat.lng ?? 0;
    appending.query.lat = globalData.lnglat.lat ?? 0;
    void appending.getList();
    saved = readLocationChoice();
    // A member without a community has to choose one here.
    if (!globalData.community) platform.navigation.hideBackButton();
  });

  function choose(community: Community): void {
    globalData.community = community;
    const choice = choiceAfterCommunity(saved, community, globalData.sortingOffice);
    if (choice) saveLocationChoice(choice);
    platform.navigation.navigateBack();
  }

  return { list, choose };
}
