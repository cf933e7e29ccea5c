/*
 * Checks what applySavedChoice does with the saved location: answer true so that the tab
 * refreshes, open a page the member needs first, or do neither. The tests prepare storage and the
 * global record, then look at the answer together with the record or the navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { applySavedChoice } from './saved-choice';

const store = { id: 5, name: '滨江店' };
const community = { id: 9, name: '翠苑小区' };

let p: TestPlatform;
let globalData: GlobalData;

beforeEach(() => {
  p = installTestPlatform();
  globalData = createGlobalData();
});

describe('saved location choice on show', () => {
  it('opens the location-choice overlay and stops while nothing is saved', () => {
    expect(applySavedChoice(globalData)).toBe(false);
    expect(p.navigation.urls).toEqual(['/pages/popup/popupLocation']);
  });

  it('re-applies a hand-picked store and community, then refreshes', () => {
    p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: store, community } });
    expect(applySavedChoice(globalData)).toBe(true);
    expect(globalData.sortingOffice).toEqual(store);
    expect(globalData.community).toEqual(community);
    expect(p.navigation.calls).toEqual([]);
  });

  it('takes the empty text of a half-made choice as nothing chosen', () => {
    // An old community is put in place first, so null proves that the empty text clears it rather
    // than leaving it alone.
    globalData.community = { id: 1, name: 'old' };
    p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: store, community: '' } });
    expect(applySavedChoice(globalData)).toBe(true);
    expect(globalData.sortingOffice).toEqual(store);
    expect(globalData.community).toBeNull();
  });

  it('opens the store picker on every show while a hand choice holds no location', () => {
    p.storage.set('locationFlag', { flag: 0 });
    expect(applySavedChoice(globalData)).toBe(false);
    // Nothing is remembered between calls, so the second show opens the picker again.
    expect(applySavedChoice(globalData)).toBe(false);
    expect(p.navigation.callsOf('navigateTo')).toEqual([
      ['/pages/sortingoffice/sortingofficeV2'],
      ['/pages/sortingoffice/sortingofficeV2'],
    ]);
  });

  it('refreshes for a member who agreed to be located, without touching the store', () => {
    // The located store 2 differs from the saved store 5, so copying the saved one would show.
    globalData.sortingOffice = { id: 2, name: 'located' };
    p.storage.set('locationFlag', { flag: 1, location: { sortingOffice: store, community } });
    expect(applySavedChoice(globalData)).toBe(true);
    expect(globalData.sortingOffice).toEqual({ id: 2, name: 'located' });
    expect(p.navigation.calls).toEqual([]);
  });

  it('does nothing for any other saved value', () => {
    // Something is saved, so the overlay for a missing choice stays closed as well.
    p.storage.set('locationFlag', { flag: 2 });
    expect(applySavedChoice(globalData)).toBe(false);
    expect(p.navigation.calls).toEqual([]);
  });
});
