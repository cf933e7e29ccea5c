import { platform } from '@/platform';
import type { Position } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { globalData, type Community, type SortingOffice } from '@/config/global-data';

// Finding the store and the community that serve the member from the phone's position. Every
// failure ends on one of the hand pickers, so the member is never left without a way on.

export const COMMUNITY_PICKER = '/pages/sortingoffice/sortingoffice';
export const STORE_PICKER = '/pages/sortingoffice/sortingofficeV2';

/** A position in gcj02 coordinates, as the nearby lookups send it. */
interface LngLat {
  lng: number;
  lat: number;
}

const api = rap<{
  getByLngLat: Takes<LngLat, { sortingOffice?: SortingOffice | null } | null>;
  listNear: Takes<LngLat, ListAnswer<Community>>;
}>({
  getByLngLat: '/app/sortingOffice/getByLngLat.do',
  listNear: '/app/community/listNear.do',
});

const GRANTED = 1;
const SERVICE_OFF = 2;

/** Never settles: the caller's continuation must not run once a picker has taken over. */
const pending = <T>() => new Promise<T>(() => {});

function resetGuards(): void {
  globalData.isGettingLocation = false;
  globalData.isCommunityLocation = false;
}

function hasCode(answer: unknown): answer is { code: unknown; message?: unknown } {
  if (typeof answer !== 'object' || answer === null || !('code' in answer)) return false;
  const { code } = answer as { code: unknown };
  return code !== undefined && code !== null && code !== '';
}

/**
 * Asks for the location permission. Answers 1 when the app may locate; otherwise the module's
 * own answer, after showing the dialog that explains it. The dialogs do not hold the answer up.
 */
export async function checkPermission(): Promise<unknown> {
  const { permission, feedback, navigation } = platform;
  const answer = permission.isIOS()
    ? await permission.requestIOS('location')
    : await permission.requestAndroid('android.permission.ACCESS_FINE_LOCATION');

  if (answer === null || answer === undefined || answer === GRANTED) return GRANTED;

  if (answer === SERVICE_OFF) {
    void feedback
      .modal({ content: '系统定位已关闭，请开启定位获取附近门店', confirmText: '确定', showCancel: true })
      .then(({ confirm, cancel }) => {
        if (confirm) resetGuards();
        else if (cancel) navigation.navigateTo(COMMUNITY_PICKER);
      });
    return answer;
  }

  if (hasCode(answer)) {
    void feedback.modal({ content: String(answer.message ?? ''), showCancel: true });
    return answer;
  }

  void feedback
    .modal({ content: '获取附近小区需要获取您的位置，请开启定位权限', confirmText: '设置', showCancel: true })
    .then(({ confirm, cancel }) => {
      if (confirm) {
        resetGuards();
        permission.gotoAppSetting();
      } else if (cancel) navigation.navigateTo(COMMUNITY_PICKER);
    });
  return answer;
}

/**
 * The position in gcj02 after the permission check; an empty record when the app may not locate
 * or no fix could be had (the community picker then opens).
 */
export async function getLocation(): Promise<Partial<Position>> {
  let answer: unknown;
  try {
    answer = await checkPermission();
  } catch {
    // A permission module that fails outright must not leave the loading mask blocking the app.
    answer = undefined;
  }
  if (answer !== GRANTED) {
    platform.feedback.hideLoading();
    return {};
  }
  try {
    return await platform.location.getLocation({ type: 'gcj02' });
  } catch {
    platform.navigation.navigateTo(COMMUNITY_PICKER);
    return {};
  }
}

interface Lookup<T> {
  guard: 'isGettingLocation' | 'isCommunityLocation';
  loadingTitle: string;
  /** Asks the backend; answers what to keep, or undefined when nothing serves the position. */
  ask(lng: number, lat: number): Promise<T | undefined>;
  keep(found: T): void;
  picker: string;
}

// At most one lookup of a kind per run: a second caller finishes at once with no value and
// finds the result in globalData the next time it shows.
async function lookUp<T>(lookup: Lookup<T>): Promise<T | undefined> {
  if (globalData[lookup.guard]) return undefined;
  globalData[lookup.guard] = true;
  platform.feedback.showLoading({ title: lookup.loadingTitle, mask: true });

  const position = await getLocation();
  if (position.longitude === undefined || position.longitude === null) {
    platform.feedback.hideLoading();
    throw undefined;
  }
  const lng = position.longitude;
  const lat = position.latitude as number;

  let found: T | undefined;
  try {
    found = await lookup.ask(lng, lat);
  } catch {
    platform.feedback.hideLoading();
    platform.navigation.navigateTo(lookup.picker);
    return pending();
  }
  platform.feedback.hideLoading();
  if (found === undefined) return undefined;
  lookup.keep(found);
  globalData.lnglat = { lng, lat };
  return found;
}

/**
 * The store serving the current position, also kept in globalData. No value when a lookup ran
 * already in this run; fails with no value when no position could be had; never settles after a
 * backend failure (the store picker opens instead).
 */
export function getByLngLat(): Promise<SortingOffice | null | undefined> {
  return lookUp<SortingOffice | null>({
    guard: 'isGettingLocation',
    loadingTitle: '获取附近门店',
    picker: STORE_PICKER,
    async ask(lng, lat) {
      const data = await fetch('POST', api.getByLngLat, {
        lng,
        lat,
      });
      return data?.sortingOffice ?? null;
    },
    keep(store) {
      globalData.sortingOffice = store;
    },
  });
}

/**
 * The nearest community, also kept in globalData; the same rules as `getByLngLat`, with the
 * community picker as the way out. An empty list keeps nothing and finishes with no value.
 */
export function getCommunity(): Promise<Community | undefined> {
  return lookUp<Community>({
    guard: 'isCommunityLocation',
    loadingTitle: '获取附近小区',
    picker: COMMUNITY_PICKER,
    async ask(lng, lat) {
      const data = await fetch('POST', api.listNear, { lng, lat });
      return data?.list?.[0];
    },
    keep(community) {
      globalData.community = community;
    },
  });
}
