import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import type { QuickEntry } from './home-records';

const CATEGORY_MARK = '?id=';

/**
 * Opens a quick entry: an ordinary page on top of the stack, or a tab page, handing the categories
 * tab the category to pre-select when the path names one.
 */
export function openQuickEntry(entry: QuickEntry, globalData: GlobalData): void {
  const path = entry.path ?? '';
  if (entry.tabFlag) {
    platform.navigation.navigateTo(path);
    return;
  }
  const at = path.indexOf(CATEGORY_MARK);
  if (at >= 0) globalData.classIds = Number(path.slice(at + CATEGORY_MARK.length));
  platform.navigation.switchTab(path.split('?')[0]);
}
