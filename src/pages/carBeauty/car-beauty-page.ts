import { computed, reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { App } from '@/app/app';
import { fetch, pageTo, rap, SESSION_KEY, type ListAnswer, type Takes } from '@/common/request';
import { readLocationChoice, type LocationChoice } from '@/common/location-choice';
import { newestAnswer } from '@/common/newest-answer';
import { sessionMark } from '@/common/kept-answers';
import type { CarCareOrder, ServiceItem, Vehicle } from './car-care-records';
import { keepCarCare, readKeptCarCare, type KeptCarCare } from './kept-car-care';

// The state and operations of the car-care tab: the community's services and evaluations for
// everyone, and for a signed-in member their vehicles, coupons and open order, with the hand-over
// of a vehicle and a service item to the order form. The tab waits for one backend call at most:
// its calls go out together, and a later visit draws the answers kept for the community at once.

export const ORDER_FORM_ACTIVE = '/pages/carBeauty-order/order-add?flag=active';
/**
 * A prefix: callers append the order id.
 */
export const ORDER_DETAIL = '/pages/carBeauty-order/order-detail?orderId=';
export const ORDER_LIST = '/pages/carBeauty-order/order-list';
export const ADD_VEHICLE = '/pages/mine/mine-carAdd';
export const MY_COUPONS = '/pages/mine/mine-ticket';
export const EVALUATION_LIST = '/pages/carBeauty/evaluation-list';
export const MESSAGES = '/pages/mine/mine-pureText-message';
/** Storage keys of the hand-over to the order form. */
export const ADD_DATA_KEY = 'addData';
export const ADD_OBJECT_KEY = 'addObject';
export const NOTICE_INTERVAL = 4000;

const api = rap<{
  home: Takes<{ communityId: number }, HomeData | null>;
  orders: Takes<{ page: number; pageSize: number; orderType: number }, ListAnswer<unknown>>;
  storeHome: Takes<{ sortingOfficeId: number }, { unReadMsgNum?: number } | null>;
  nextCouponTime: { nextSendCouponTimeStr?: string } | null;
}>({
  home: '/app/object/home.do',
  orders: '/app/vehObj/listVehicleOrder.do',
  storeHome: '/app/sortingOffice/home.do',
  nextCouponTime: '/app/actCashCoupon/getNextSendCouponTime.do',
});

export interface Evaluation {
  associatorIcon: string;
  associatorStr: string;
  score: number;
  content: string;
}

/**
 * Every field is optional, so getHomeData supplies a default for each one it reads. The last three
 * are taken over for a signed-in member only.
 */
interface HomeData {
  objectList?: ServiceItem[];
  evaluationCount?: number;
  evaluations?: Evaluation[];
  vehicles?: Vehicle[];
  coupons?: number;
  order?: CarCareOrder | null;
}

/**
 * Just the two members used here, so a test can pass a small object instead of the whole app.
 */
export type CarCareApp = Pick<App, 'globalData' | 'getCommunity'>;

/**
 * Anything stored that is not a string counts as signed out, which the rest of the code tests as
 * an empty string.
 */
function readToken(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return typeof token === 'string' ? token : '';
}

/** The brand picture of the order card: see the rules on the car-care tab. */
export function orderCardPicture(
  order: CarCareOrder | null | undefined,
  vehicles: Vehicle[] | undefined,
  fallback: string,
): string {
  const list = vehicles ?? [];
  if (order) {
    const brand = order.zavcOrderServiceVehicleVO?.brand;
    const matching = list.filter((vehicle) => vehicle.brand === brand);
    // The last match wins: with brands A, B, A the third vehicle's picture is used. The || also
    // sends an empty picture name to the fallback.
    return matching.length > 0 ? matching[matching.length - 1].brandPic || fallback : fallback;
  }
  return list[0]?.brandPic || fallback;
}

/** The coupon tag: its text and whether it is highlighted. */
export function couponTag(coupons: number | undefined): { text: string; marked: boolean } {
  // Undefined means no count was loaded, as for a guest; a loaded zero reads "0张可用" instead.
  if (coupons === undefined) return { text: '暂无可用', marked: false };
  return { text: `${coupons}张可用`, marked: coupons > 0 };
}

export function useCarCareHome(appObject: CarCareApp) {
  const globalData = appObject.globalData;
  const sessionkey = ref(readToken());
  const locationFlag = shallowRef<LocationChoice | undefined>(undefined);
  const homeLoaded = ref(false);
  const evaluationCount = ref(0);
  const evaluations = ref<Evaluation[]>([]);
  const objectList = ref<ServiceItem[]>([]);
  const picList = computed(() => objectList.value.map((item) => item.subImage));
  const vehicles = ref<Vehicle[] | undefined>(undefined);
  const coupons = ref<number | undefined>(undefined);
  const order = ref<CarCareOrder | null | undefined>(undefined);
  const vehicleIndex = ref(0);
  const serviceIndex = ref(0);
  const newMember = ref(false);
  const notices = ref(['现在下单预计180分钟后还车', '熟客券每月免费发放两张']);
  const unReadMsgNum = ref(0);
  const offShow = reactive({ flag: false, orderId: '' as number | string });

  const signedIn = computed(() => sessionkey.value !== '');
  const community = computed(() => globalData.community);
  // Only the newest home answer may fill the tab: a community changed meanwhile drops the older.
  const homes = newestAnswer();
  /** The community and session whose answers are on screen, kept or fresh. */
  let drawnFor: { communityId: number; session: string } | undefined;
  /** The session whose answer `newMember` holds; undefined while it holds none. */
  let newMemberSession: string | undefined;
  const newMemberFor = (session: string) => newMemberSession === session;

  function clearHome(): void {
    homeLoaded.value = false;
    evaluationCount.value = 0;
    evaluations.value = [];
    objectList.value = [];
    order.value = undefined;
    coupons.value = undefined;
    vehicles.value = undefined;
  }

  /** Lays one home answer (fresh or kept) over the tab; the member's part only when `member`. */
  function drawHome(data: HomeData, member: boolean): void {
    evaluationCount.value = Number(data.evaluationCount) || 0;
    evaluations.value = data.evaluations ?? [];
    objectList.value = data.objectList ?? [];
    if (serviceIndex.value >= objectList.value.length) serviceIndex.value = 0;
    homeLoaded.value = true;
    if (member) {
      order.value = data.order ?? null;
      coupons.value = Number(data.coupons) || 0;
      vehicles.value = data.vehicles ?? [];
      if (vehicleIndex.value >= vehicles.value.length) vehicleIndex.value = 0;
    }
  }

  /**
   * Before the fresh answer: the tab shows this community's and session's answers. Those already
   * on screen stay; otherwise the kept ones are drawn, or the tab starts empty (never another
   * community's services or another member's vehicles).
   */
  function drawKept(communityId: number, session: string): void {
    if (drawnFor?.communityId === communityId && drawnFor.session === session) return;
    // The new-member flag is the session's, whatever the community: an answer already in stays.
    if (drawnFor?.session !== session && !newMemberFor(session)) {
      newMember.value = false;
      newMemberSession = undefined;
    }
    drawnFor = { communityId, session };
    clearHome();
    const kept = readKeptCarCare(communityId, session);
    if (!kept) return;
    drawHome({ ...kept, ...kept.member }, kept.member !== undefined);
    if (newMemberSession === undefined && kept.member?.newMember !== undefined) {
      newMember.value = kept.member.newMember;
      newMemberSession = session;
    }
  }

  function keptRecord(communityId: number, session: string): KeptCarCare {
    return {
      communityId,
      objectList: objectList.value,
      evaluationCount: evaluationCount.value,
      evaluations: evaluations.value,
      member:
        session === ''
          ? undefined
          : {
              session,
              vehicles: vehicles.value ?? [],
              coupons: coupons.value ?? 0,
              order: order.value ?? null,
              newMember: newMemberFor(session) ? newMember.value : undefined,
            },
    };
  }

  async function getHomeData(): Promise<void> {
    const communityId = globalData.community?.id;
    if (!communityId) return;
    const session = sessionMark(sessionkey.value);
    drawKept(communityId, session);
    const mine = homes.begin();
    let data: HomeData | null;
    try {
      data = await fetch('GET', api.home, { communityId });
    } catch {
      // The kept answers, if any, stay on screen.
      return;
    }
    if (!mine.current()) return;
    drawHome(data ?? {}, session !== '');
    keepCarCare(keptRecord(communityId, session));
  }

  async function checkNewMember(): Promise<void> {
    const session = sessionMark(sessionkey.value);
    try {
      const data = await fetch('POST', api.orders, {
        page: 1,
        pageSize: 2,
        orderType: 1,
      });
      if (sessionMark(sessionkey.value) !== session) return;
      newMember.value = (data?.list ?? []).length === 0;
      newMemberSession = session;
      const communityId = drawnFor?.communityId;
      // Kept with the home answers once they are in; before that they take it along themselves.
      if (homeLoaded.value && communityId !== undefined && drawnFor?.session === session)
        keepCarCare(keptRecord(communityId, session));
    } catch {
      // The flag keeps its value.
    }
  }

  async function getUnread(): Promise<void> {
    const sortingOfficeId = globalData.sortingOffice?.id;
    if (!sortingOfficeId) return;
    try {
      const data = await fetch('POST', api.storeHome, { sortingOfficeId });
      unReadMsgNum.value = Number(data?.unReadMsgNum) || 0;
      globalData.unReadMsgNum = unReadMsgNum.value;
    } catch {
      // The dot keeps its last state.
    }
  }

  async function getNextCouponTime(): Promise<void> {
    try {
      const data = await fetch('GET', api.nextCouponTime);
      if (data?.nextSendCouponTimeStr !== undefined)
        notices.value = [notices.value[0], `此月熟客券将在${data.nextSendCouponTimeStr}后发放`];
    } catch {
      // The fixed line stays.
    }
  }

  /** Once, when the tab is created. */
  function load(): void {
    locationFlag.value = readLocationChoice();
    if (readToken() !== '') void getNextCouponTime();
  }

  /**
   * Every time the tab shows, and when the network comes back. Every call that needs no other's
   * answer goes out at once; only the home waits, for the community a located member's position
   * finds.
   */
  async function show(): Promise<void> {
    sessionkey.value = readToken();
    // The store's unread count the home tab last heard, until this tab's own answer.
    unReadMsgNum.value = globalData.unReadMsgNum;
    const storeKnown = Boolean(globalData.sortingOffice?.id);
    if (globalData.community) {
      void getHomeData();
      if (sessionkey.value !== '') void checkNewMember();
      void getUnread();
      return;
    }
    if (locationFlag.value?.flag === 0) return;
    if (sessionkey.value !== '') void checkNewMember();
    if (storeKnown) void getUnread();
    await appObject.getCommunity();
    if (!storeKnown) void getUnread();
    if (globalData.community) await getHomeData();
  }

  /** Hands the vehicle and service on show to the order form. */
  async function handOver(): Promise<void> {
    if (sessionkey.value === '') {
      platform.feedback.toast({ title: '登录方可享受服务', icon: 'none', duration: 2000 });
      return;
    }
    const list = vehicles.value ?? [];
    if (list.length === 0) {
      platform.feedback.toast({ title: '请先绑定车辆', icon: 'none', duration: 2000 });
      return;
    }
    const item = objectList.value[serviceIndex.value];
    if (!item) return;
    platform.storage.set(ADD_OBJECT_KEY, item);
    platform.storage.set(ADD_DATA_KEY, list[vehicleIndex.value] ?? list[0]);
    await pageTo(ORDER_FORM_ACTIVE, true);
  }

  async function handScan(): Promise<void> {
    try {
      // Any QR code counts: the text read is not used.
      await platform.scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'], autoZoom: false });
    } catch {
      platform.feedback.toast({ title: '扫码失败,请重试', icon: 'none' });
      return;
    }
    if (order.value) {
      offShow.orderId = order.value.id;
      offShow.flag = true;
      return;
    }
    await handOver();
  }

  function confirmOpenOrder(): void {
    offShow.flag = false;
    platform.navigation.navigateTo(ORDER_DETAIL + offShow.orderId);
  }

  function closeOpenOrder(): void {
    offShow.flag = false;
  }

  function openOrderCard(): void {
    if (order.value) platform.navigation.navigateTo(ORDER_DETAIL + order.value.id);
    else platform.navigation.navigateTo(ORDER_LIST);
  }

  return {
    sessionkey,
    signedIn,
    community,
    locationFlag,
    homeLoaded,
    evaluationCount,
    evaluations,
    objectList,
    picList,
    vehicles,
    coupons,
    order,
    vehicleIndex,
    serviceIndex,
    newMember,
    notices,
    unReadMsgNum,
    offShow,
    load,
    show,
    getHomeData,
    handOver,
    handScan,
    confirmOpenOrder,
    closeOpenOrder,
    openOrderCard,
  };
}

/**
 * Derived from the return value, so it follows each member added or removed there.
 */
export type CarCareHome = ReturnType<typeof useCarCareHome>;
