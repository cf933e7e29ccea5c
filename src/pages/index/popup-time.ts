import { platform } from '@/platform';

// The fresh-food activity overlay shows at most once a day. `popupTime` holds the day it was last
// dealt with; the overlay page writes it when closed or followed.

export const POPUP_TIME_KEY = 'popupTime';

/** A calendar day (month 1 to 12) and whether the overlay may still show in this page life. */
export interface DayMark {
  year: number;
  month: number;
  date: number;
  flag: boolean;
}

export function todayMark(now: Date = new Date()): DayMark {
  return { year: now.getFullYear(), month: now.getMonth() + 1, date: now.getDate(), flag: false };
}

/** True when `today` is a later calendar day than `stored`. */
export function isLaterDay(today: Omit<DayMark, 'flag'>, stored: Partial<DayMark>): boolean {
  const year = Number(stored.year);
  const month = Number(stored.month);
  const date = Number(stored.date);
  if (today.year !== year) return today.year > year;
  if (today.month !== month) return today.month > month;
  return today.date > date;
}

/**
 * Today's mark with `flag` set when the overlay may show. The first time ever, today is stored at
 * once with the flag (the member meets the overlay on that first day).
 */
export function decidePopupTime(now: Date = new Date()): DayMark {
  const today = todayMark(now);
  const stored = platform.storage.get<unknown>(POPUP_TIME_KEY);
  if (typeof stored !== 'object' || stored === null) {
    const first = { ...today, flag: true };
    platform.storage.set(POPUP_TIME_KEY, first);
    return first;
  }
  return { ...today, flag: isLaterDay(today, stored as Partial<DayMark>) };
}
