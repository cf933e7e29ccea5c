/*
 * Checks the rules that merge a newly picked store or community into the saved location choice,
 * then the reading and writing of that choice. The merge functions and markedStoreId are pure, so
 * their tests are tables of inputs and expected results. Only the last group touches storage, and
 * it installs a test platform for that. Throughout, flag 0 favours what was picked by hand and
 * flag 1 favours what is in use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { Community, SortingOffice } from '@/config/global-data';
import {
  choiceAfterCommunity,
  choiceAfterStore,
  markedStoreId,
  readLocationChoice,
  saveLocationChoice,
  type LocationChoice,
} from './location-choice';

/**
 * Each record has its own id: 1 and 11 are saved, 2 and 12 in use, 3 and 13 newly chosen. A wrong
 * result therefore shows which source it was taken from.
 */
const savedStore: SortingOffice = { id: 1, name: '手选门店', address: '一路 1 号' };
const currentStore: SortingOffice = { id: 2, name: '定位门店' };
const savedCommunity: Community = { id: 11, name: '手选小区' };
const currentCommunity: Community = { id: 12, name: '定位小区' };
const chosenStore: SortingOffice = { id: 3, name: '新门店' };
const chosenCommunity: Community = { id: 13, name: '新小区', image: 'https://img/13.png' };

const both = { sortingOffice: savedStore, community: savedCommunity };

describe('choiceAfterCommunity', () => {
  // The new community goes in whenever a choice was saved; the rows vary where the store comes
  // from. With flag 0 the store in use is ignored, so saved store 1 wins over current store 2.
  // With flag 1 store 2 wins, and store 1 is used only when no store is in use. If the permitted
  // sources are all empty, the store becomes the empty text.
  it.each<{ saved: LocationChoice | undefined; store: SortingOffice | null; stored: unknown }>([
    { saved: undefined, store: currentStore, stored: undefined },
    {
      saved: { flag: 0 },
      store: currentStore,
      stored: { flag: 0, location: { sortingOffice: '', community: chosenCommunity } },
    },
    {
      saved: { flag: 0, location: both },
      store: currentStore,
      stored: { flag: 0, location: { sortingOffice: savedStore, community: chosenCommunity } },
    },
    {
      saved: { flag: 1 },
      store: null,
      stored: { flag: 1, location: { sortingOffice: '', community: chosenCommunity } },
    },
    {
      saved: { flag: 1 },
      store: currentStore,
      stored: { flag: 1, location: { sortingOffice: currentStore, community: chosenCommunity } },
    },
    {
      saved: { flag: 1, location: both },
      store: null,
      stored: { flag: 1, location: { sortingOffice: savedStore, community: chosenCommunity } },
    },
    {
      saved: { flag: 1, location: both },
      store: currentStore,
      stored: { flag: 1, location: { sortingOffice: currentStore, community: chosenCommunity } },
    },
  ])('saved $saved with store $store.id stores $stored', ({ saved, store, stored }) => {
    expect(choiceAfterCommunity(saved, chosenCommunity, store)).toEqual(stored);
  });
});

describe('choiceAfterStore', () => {
  // The same cases with the roles swapped: store 3 goes in, and the community is 11 under flag 0
  // but 12 under flag 1, falling back to 11 when none is in use.
  it.each<{ saved: LocationChoice | undefined; community: Community | null; stored: unknown }>([
    { saved: undefined, community: currentCommunity, stored: undefined },
    {
      saved: { flag: 0 },
      community: currentCommunity,
      stored: { flag: 0, location: { sortingOffice: chosenStore, community: '' } },
    },
    {
      saved: { flag: 0, location: both },
      community: currentCommunity,
      stored: { flag: 0, location: { sortingOffice: chosenStore, community: savedCommunity } },
    },
    {
      saved: { flag: 1 },
      community: null,
      stored: { flag: 1, location: { sortingOffice: chosenStore, community: '' } },
    },
    {
      saved: { flag: 1 },
      community: currentCommunity,
      stored: { flag: 1, location: { sortingOffice: chosenStore, community: currentCommunity } },
    },
    {
      saved: { flag: 1, location: both },
      community: null,
      stored: { flag: 1, location: { sortingOffice: chosenStore, community: savedCommunity } },
    },
    {
      saved: { flag: 1, location: both },
      community: currentCommunity,
      stored: { flag: 1, location: { sortingOffice: chosenStore, community: currentCommunity } },
    },
  ])('saved $saved with community $community.id stores $stored', ({ saved, community, stored }) => {
    expect(choiceAfterStore(saved, chosenStore, community)).toEqual(stored);
  });
});

describe('markedStoreId', () => {
  // A flag 0 choice whose location has an empty store marks nothing, although store 2 is in use.
  // Without a location, flag 0 falls through to the store in use.
  it.each<{ saved: LocationChoice | undefined; current: SortingOffice | null; marked: number | undefined }>([
    // A hand-picked choice decides alone, even against the store in use.
    { saved: { flag: 0, location: both }, current: currentStore, marked: 1 },
    {
      saved: { flag: 0, location: { sortingOffice: '', community: savedCommunity } },
      current: currentStore,
      marked: undefined,
    },
    // Otherwise the store in use is marked.
    { saved: { flag: 0 }, current: currentStore, marked: 2 },
    { saved: { flag: 0 }, current: null, marked: undefined },
    { saved: { flag: 1, location: both }, current: currentStore, marked: 2 },
    { saved: { flag: 1, location: both }, current: null, marked: undefined },
    { saved: undefined, current: currentStore, marked: 2 },
  ])('saved $saved, in use $current.id: marks $marked', ({ saved, current, marked }) => {
    expect(markedStoreId(saved, current)).toBe(marked);
  });
});

describe('the saved choice', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('reads back what was saved, records whole', () => {
    const choice: LocationChoice = { flag: 0, location: { sortingOffice: savedStore, community: '' } };
    saveLocationChoice(choice);
    // The key is spelled out instead of using the exported constant, so renaming the constant's
    // value fails here; a changed key would leave choices already on devices unread.
    expect(p.storage.snapshot()).toEqual({ locationFlag: choice });
    expect(readLocationChoice()).toEqual(choice);
  });

  // The texts fail the record check, while the two objects fail on the flag, which must be exactly
  // 0 or 1. For undefined nothing is written, which covers a key that was never set.
  it.each([undefined, '', 'x', { location: both }, { flag: 2 }])(
    'treats %j as not answered yet',
    (stored) => {
      if (stored !== undefined) p.storage.set('locationFlag', stored);
      expect(readLocationChoice()).toBeUndefined();
    },
  );
});
