import { platform } from '@/platform';
import type { Community, SortingOffice } from '@/config/global-data';

// The member's answer to "may the app locate you?", kept across runs under `locationFlag`,
// together with the store and community chosen by hand. The pickers write it; the home tab
// and the car-care tab read it to decide between re-applying the choice and locating.

export const LOCATION_FLAG_KEY = 'locationFlag';

/** Choices made by hand; the empty text stands for "none chosen". Records are kept whole. */
export interface ChosenLocation {
  sortingOffice: SortingOffice | '';
  community: Community | '';
}

/** flag 0: the member chooses by hand; flag 1: the member agreed to be located. */
export interface LocationChoice {
  flag: 0 | 1;
  location?: ChosenLocation;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The saved choice, or undefined while the member has not answered the overlay. */
export function readLocationChoice(): LocationChoice | undefined {
  const saved = platform.storage.get<unknown>(LOCATION_FLAG_KEY);
  if (!isRecord(saved) || (saved.flag !== 0 && saved.flag !== 1)) return undefined;
  return saved as unknown as LocationChoice;
}

export function saveLocationChoice(choice: LocationChoice): void {
  platform.storage.set(LOCATION_FLAG_KEY, choice);
}

const chosen = <T>(value: T | '' | null | undefined): T | '' => value || '';

/**
 * What to store once community `community` is chosen, given the choice read when the picker
 * loaded and the store currently in use. Undefined: nothing is stored (no choice saved yet).
 */
export function choiceAfterCommunity(
  saved: LocationChoice | undefined,
  community: Community,
  currentStore: SortingOffice | null,
): LocationChoice | undefined {
  if (!saved) return undefined;
  const savedStore = chosen(saved.location?.sortingOffice);
  // Choosing by hand keeps the hand-picked store; a located member keeps the store in use.
  const sortingOffice = saved.flag === 0 ? savedStore : chosen(currentStore) || savedStore;
  return { flag: saved.flag, location: { sortingOffice, community } };
}

/** What to store once store `store` is chosen; the mirror of `choiceAfterCommunity`. */
export function choiceAfterStore(
  saved: LocationChoice | undefined,
  store: SortingOffice,
  currentCommunity: Community | null,
): LocationChoice | undefined {
  if (!saved) return undefined;
  const savedCommunity = chosen(saved.location?.community);
  const community = saved.flag === 0 ? savedCommunity : chosen(currentCommunity) || savedCommunity;
  return { flag: saved.flag, location: { sortingOffice: store, community } };
}

/**
 * The store the store picker marks as chosen: a hand-picked choice names it (or names none);
 * otherwise it is the store in use.
 */
export function markedStoreId(
  saved: LocationChoice | undefined,
  currentStore: SortingOffice | null,
): number | undefined {
  if (saved?.flag === 0 && saved.location) {
    const store = saved.location.sortingOffice;
    return store ? store.id : undefined;
  }
  return currentStore ? currentStore.id : undefined;
}
