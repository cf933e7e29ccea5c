import { platform } from '@/platform';
import { POPUP_TIME_KEY, todayMark } from '@/pages/index/popup-time';

// The fresh-food activity overlay the home tab opens at most once a day. Closing it or following
// it records today under `popupTime`, so the home tab leaves it alone until tomorrow.

export const FRESH_THEME = '/pages/ticket/freshtheme';

/** Stores today as the day the overlay was dealt with. */
export function markDealtWithToday(now: Date = new Date()): void {
  platform.storage.set(POPUP_TIME_KEY, { ...todayMark(now), flag: true });
}

export function closePopup(): void {
  markDealtWithToday();
  platform.navigation.navigateBack();
}

export function followPopup(): void {
  markDealtWithToday();
  platform.navigation.redirectTo(FRESH_THEME);
}
