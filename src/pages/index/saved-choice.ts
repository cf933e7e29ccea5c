import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { STORE_PICKER } from '@/app/service-area';
import { LOCATION_FLAG_KEY, readLocationChoice } from '@/common/location-choice';

export const LOCATION_OVERLAY = '/pages/popup/popupLocation';

/**
 * What the home tab does with the saved location choice each time it shows. Answers true when the
 * tab goes on to refresh; otherwise it has opened the page the member needs first, or does nothing.
 */
export function applySavedChoice(globalData: GlobalData): boolean {
  const saved = platform.storage.get<unknown>(LOCATION_FLAG_KEY);
  if (saved === undefined || saved === null || saved === '') {
    platform.navigation.navigateTo(LOCATION_OVERLAY);
    return false;
  }
  const choice = readLocationChoice();
  if (!choice) return false;
  if (choice.flag === 1) return true;
  if (!choice.location) {
    platform.navigation.navigateTo(STORE_PICKER);
    return false;
  }
  // A hand-picked choice comes back on every show, also after a restart.
  globalData.community = choice.location.community || null;
  globalData.sortingOffice = choice.location.sortingOffice || null;
  return true;
}
