import { reactive } from 'vue';

// The app-wide record every page shares. It lives in memory only: across runs only the saved
// location choice brings a hand-picked store and community back.

export interface LngLat {
  lng: number;
  lat: number;
}

/** A store (service point): most mall requests send its id as `sortingOfficeId`. */
export interface SortingOffice {
  id: number;
  name: string;
  address?: string;
  mobile?: string;
  [field: string]: unknown;
}

/** A residential community: car-care requests send its id as `communityId`. */
export interface Community {
  id: number;
  name: string;
  address?: string;
  image?: string;
  [field: string]: unknown;
}

export interface GlobalData {
  /** Position of the last successful service-area lookup; empty until then. */
  lnglat: Partial<LngLat>;
  userInfo: Record<string, unknown> | null;
  sortingOffice: SortingOffice | null;
  consignee: Record<string, unknown> | null;
  isGettingLocation: boolean;
  isCommunityLocation: boolean;
  community: Community | null;
  unReadMsgNum: number;
  /** Category the categories tab pre-selects the next time it shows. */
  classIds: number | null;
}

export function createGlobalData(): GlobalData {
  return {
    lnglat: {},
    userInfo: {},
    sortingOffice: null,
    consignee: null,
    isGettingLocation: false,
    isCommunityLocation: false,
    community: null,
    unReadMsgNum: 0,
    classIds: null,
  };
}

/** The one record of this app process. Reactive, so screens that show its fields follow changes. */
export const globalData: GlobalData = reactive(createGlobalData());

/** Puts every field back to its start value (tests; a fresh app process). */
export function resetGlobalData(): void {
  Object.assign(globalData, createGlobalData());
}
