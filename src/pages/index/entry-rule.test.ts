/*
 * Drives openQuickEntry on a recording platform and checks its two effects: the navigation call
 * and what is left in globalData.classIds. Both objects are rebuilt before each case, so neither
 * calls nor a category carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { openQuickEntry } from './entry-rule';

let p: TestPlatform;
let globalData: GlobalData;

beforeEach(() => {
  p = installTestPlatform();
  globalData = createGlobalData();
});

describe('quick entry rule', () => {
  it('switches to the categories tab with the category of the path pre-selected', () => {
    openQuickEntry({ path: '/pages/goods/goods-class?id=12', tabFlag: false }, globalData);
    // The text after "?id=" goes through Number, hence 12 and not '12'.
    expect(globalData.classIds).toBe(12);
    expect(p.navigation.calls).toEqual([{ op: 'switchTab', args: ['/pages/goods/goods-class'] }]);
  });

  it('switches to a tab without a category and leaves the pre-selection alone', () => {
    // A value set beforehand shows that a path without "?id=" writes nothing, not even null.
    globalData.classIds = 4;
    openQuickEntry({ path: '/pages/carBeauty/carBeauty', tabFlag: false }, globalData);
    expect(globalData.classIds).toBe(4);
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/carBeauty/carBeauty']]);
  });

  it('opens an ordinary page on top of the stack, query and all', () => {
    openQuickEntry({ path: '/pages/goods/goods-list-activity?type=brand&id=7', tabFlag: true }, globalData);
    // The tabFlag branch returns before the path is searched for a category.
    expect(globalData.classIds).toBeNull();
    expect(p.navigation.calls).toEqual([
      { op: 'navigateTo', args: ['/pages/goods/goods-list-activity?type=brand&id=7'] },
    ]);
  });
});
