/*
 * Keeps the state of the order form and runs it from loading to placement. One reactive object,
 * `addObject`, gathers the fields while loading and choosing go on, and is sent as it stands when
 * the order is placed. Loading goes vehicle, services, coupons, because the coupon request carries
 * the ids of the first two. The amounts are computed from the current service and the chosen
 * coupon, so a change to either reprices the form. Submitting checks the fields and opens the
 * notice; confirming that stores the order id, which the locker scan and the detail page then
 * need.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { COMMUNITY_PICKER } from '@/app/service-area';
import { fetch, getStringParam, rap, type ListAnswer, type Takes } from '@/common/request';
import type { ServiceItem, Vehicle, WashCoupon } from '@/pages/carBeauty/car-care-records';
import type { LockerOpenFields } from './order-states';
import { ADD_DATA_KEY, ADD_OBJECT_KEY, ADD_VEHICLE, ORDER_DETAIL } from '@/pages/carBeauty/car-beauty-page';

// The wash order form: one vehicle, one service item and one coupon that pays the whole price.
// Opened from the car-care tab (flag "active", which handed over the vehicle and service) or from
// the home tab's scan and my coupons (any other flag: the form picks them itself, and tries to
// pre-select the coupon my coupons left under `ticData`).

export const TIC_DATA_KEY = 'ticData';
export const GROUP_LIST = '/pages/group/group-list';
/**
 * The goods id is appended as the last query value, so `id=` has to stay at the end.
 */
export const GROUP_DETAIL = '/pages/goods/goods-detail?type=group&id=';
/**
 * Put back whenever the remark or coupon sheet closes, since each of them sets its own title.
 */
export const FORM_TITLE = '确认下单';

const api = rap<{
  orders: Takes<{ page: number; pageSize: number; orderType: number }, ListAnswer<unknown>>;
  storeHome: Takes<{ sortingOfficeId: number }, { groupGoodsList?: GroupGoods[] } | null>;
  objectHome: Takes<{ communityId: number | string }, { vehicles?: Vehicle[] } | null>;
  objects: Takes<{ communityId: number | string }, { objList?: ServiceItem[] } | null>;
  coupons: Takes<
    { vehicleId?: number; objectId?: number; page: number; pageSize: number },
    ListAnswer<WashCoupon>
  >;
  parking: Takes<{ licence: string }, { plate?: string } | null>;
  toOrder: Takes<OrderRequest, { orderId: number | string }>;
  orderOpen: Takes<LockerOpenFields, unknown>;
}>({
  orders: '/app/vehObj/listVehicleOrder.do',
  storeHome: '/app/sortingOffice/home.do',
  objectHome: '/app/object/home.do',
  objects: '/app/object/list.do',
  coupons: '/app/associatorCashCoupon/listValid.do',
  parking: '/app/vehObj/parkingPlate.do',
  toOrder: '/app/vehObj/toOrder.do',
  orderOpen: '/app/box/orderOpen.do',
});

/** What the form shows before any service item is known. */
export const PLACEHOLDER_SERVICE: Pick<ServiceItem, 'objectTitle' | 'objectDesc' | 'currentCost'> & {
  /**
   * Left out of the placeholder below, so a coupon request made before a real item is set carries
   * no `objectId` value.
   */
  id?: number;
  mainImage?: string;
} = { objectTitle: 'Zav修洗车服务', objectDesc: '21项专业洗车服务', currentCost: 100 };

/**
 * A coupon as the sheet lists it; `open` is view state added by `loadCoupons`, which starts each
 * one collapsed.
 */
export interface ListedCoupon extends WashCoupon {
  /** The small print is expanded. */
  open: boolean;
}

/**
 * The coupon handed over through storage. `objectId` ties it to one service item: `load` uses it
 * to pick the service, `loadCoupons` to decide whether to look for the coupon at all.
 */
export interface TicCoupon {
  id: number | string;
  name?: string;
  zavcActCashCouponVO?: { objectId?: number | string | null } | null;
}

/** The order fields sent whole to the placement. */
export interface OrderRequest {
  vehicleId: number | string;
  licensePlate: string;
  garageId: number | string;
  cashCouponId: number | string;
  partingPlate: string;
  caution: string;
  objectId: number | string;
  orderMode: 2;
}

export interface GroupGoods {
  id: number;
  name: string;
  picture: string;
  minPrice: number;
  groupGoodsSkuList?: Array<{ goodsSku?: { price?: number } }>;
}

/** Price, discount and amount to pay for a price and the chosen coupon's face value (yuan). */
export function priceOf(price: number, cash: number | undefined): { discount: number | null; pay: number } {
  // Undefined means no coupon is chosen, which is not the same as a coupon worth 0: that one falls
  // through and gives a discount of 0.
  if (cash === undefined) return { discount: null, pay: price };
  // The discount is capped at the price, so a coupon of 120 on a price of 100 shows 100 off and 0
  // to pay, not -20.
  if (cash >= price) return { discount: price, pay: 0 };
  // Rounded to cents because the subtraction is done in floating point: 0.3 - 0.1 gives
  // 0.19999999999999998, which becomes 0.2.
  return { discount: cash, pay: Math.round((price - cash) * 100) / 100 };
}

/**
 * Ids arrive as numbers or strings, so 7 and '7' count as equal. A blank first id matches nothing,
 * which keeps an unset `cashCouponId` of '' from selecting a coupon.
 */
const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b);

export function useOrderForm(globalData: GlobalData) {
  // An empty string stands for "not chosen yet"; `handSubmit` tests the parking place and the
  // coupon for it.
  const addObject = reactive<OrderRequest>({
    vehicleId: '',
    licensePlate: '',
    garageId: '',
    cashCouponId: '',
    partingPlate: '',
    caution: '',
    objectId: '',
    orderMode: 2,
  });
  const community = shallowRef(globalData.community);
  const vehicle = ref<Vehicle | null>(null);
  const service = ref<ServiceItem | typeof PLACEHOLDER_SERVICE>({ ...PLACEHOLDER_SERVICE });
  const objList = ref<ServiceItem[]>([]);
  const couponList = ref<ListedCoupon[]>([]);
  const chosenName = ref('');
  const orderId = ref<number | string>('');
  const groupGoodsList = ref<GroupGoods[]>([]);
  const newMember = ref(false);
  let ticData: TicCoupon | null = null;
  const shown = reactive({ remark: false, coupon: false, service: false, notice: false, success: false });
  // A plain variable, not a ref: it guards `placeOrder` against a second run and is not handed to
  // the page.
  let placing = false;

  // Looked up from the id each time, so replacing the list or clearing the id drops the coupon
  // without further steps.
  const chosenCoupon = computed(() => couponList.value.find((c) => sameId(addObject.cashCouponId, c.id)));
  const price = computed(() => Number(service.value.currentCost) || 0);
  // A chosen coupon whose `cash` is not a number counts as 0 and leaves the full price to pay;
  // undefined is passed when none is chosen.
  const amounts = computed(() =>
    priceOf(price.value, chosenCoupon.value ? Number(chosenCoupon.value.cash) || 0 : undefined),
  );

  function setTitle(title: string): void {
    platform.navigation.setNavigationBarTitle(title);
  }

  // Sends the plate held in `addObject`, so `useVehicle` has to run first. An answer without a
  // text `plate` leaves the field as it is.
  async function loadParking(): Promise<void> {
    try {
      const data = await fetch('POST', api.parking, {
        licence: addObject.licensePlate,
      });
      if (typeof data?.plate === 'string') addObject.partingPlate = data.plate;
    } catch {
      // The member types the place.
    }
  }

  // Answers the list now held, which after a failed request is the earlier one, or empty on the
  // first load. Callers therefore need no error handling of their own.
  async function loadServices(): Promise<ServiceItem[]> {
    try {
      const data = await fetch('GET', api.objects, {
        communityId: addObject.garageId,
      });
      objList.value = data?.objList ?? [];
    } catch {
      // The sheet keeps what it had.
    }
    return objList.value;
  }

  // Lists the coupons valid for the current vehicle and service, so both must be set before the
  // call. A new list also resets the choice, then tries the handed-over coupon.
  async function loadCoupons(): Promise<void> {
    let list: WashCoupon[];
    try {
      const data = await fetch('POST', api.coupons, {
        vehicleId: vehicle.value?.id,
        objectId: service.value.id,
        page: 1,
        pageSize: 99,
      });
      list = data?.list ?? [];
    } catch {
      return;
    }
    couponList.value = list.map((coupon) => ({ ...coupon, open: false }));
    // Cleared before the pre-selection below, because the earlier coupon may not be valid for the
    // service now asked about.
    addObject.cashCouponId = '';
    chosenName.value = '';
    // The handed-over coupon is tried for its own service alone. With `objectId` 3 and service 5
    // the step is skipped silently; with service 3 the coupon is either selected or reported as
    // unavailable.
    if (ticData && sameId(service.value.id, ticData.zavcActCashCouponVO?.objectId)) {
      const held = couponList.value.find((coupon) => sameId(coupon.id, ticData!.id));
      if (held) {
        addObject.cashCouponId = held.id;
        chosenName.value = ticData.name ?? held.name;
      } else {
        platform.feedback.toast({ title: '此优惠券暂不可用！', icon: 'none', duration: 2000 });
      }
    }
  }

  // Finds out whether the member has any order of this type. With none, `newMember` is set and the
  // group goods are not fetched; otherwise the store's group goods are loaded.
  async function checkNewMember(): Promise<void> {
    try {
      const data = await fetch('POST', api.orders, {
        page: 1,
        pageSize: 2,
        orderType: 1,
      });
      if ((data?.list ?? []).length === 0) {
        newMember.value = true;
        return;
      }
    } catch {
      // A failed request says nothing about earlier orders, so `newMember` stays false rather than
      // being set by mistake.
      return;
    }
    const sortingOfficeId = globalData.sortingOffice?.id;
    if (!sortingOfficeId) return;
    try {
      const data = await fetch('POST', api.storeHome, {
        sortingOfficeId,
      });
      groupGoodsList.value = data?.groupGoodsList ?? [];
    } catch {
      // The strip stays empty.
    }
  }

  // Sets the displayed vehicle and the order fields together; `loadCoupons` reads the former and
  // the placement sends the latter, so they must not drift apart.
  function useVehicle(chosen: Vehicle): void {
    vehicle.value = chosen;
    addObject.vehicleId = chosen.id;
    addObject.licensePlate = chosen.licensePlate;
  }

  // Keeps the shown service and the `objectId` to be sent in step. Until it runs the form shows
  // the placeholder and `objectId` is blank.
  function useService(item: ServiceItem): void {
    service.value = item;
    addObject.objectId = item.id;
  }

  async function load(query: Record<string, string>): Promise<void> {
    const held = platform.storage.get<TicCoupon>(TIC_DATA_KEY);
    ticData = held && typeof held === 'object' ? held : null;
    community.value = globalData.community;
    if (!community.value) {
      platform.feedback.toast({ title: '请先选择小区', icon: 'none' });
      // The delay leaves the toast on screen for half a second before the picker covers it.
      setTimeout(() => platform.navigation.navigateTo(COMMUNITY_PICKER), 500);
      return;
    }
    addObject.garageId = community.value.id;

    if (query.flag === 'active') {
      const handedVehicle = platform.storage.get<Vehicle>(ADD_DATA_KEY);
      const handedService = platform.storage.get<ServiceItem>(ADD_OBJECT_KEY);
      if (handedVehicle) useVehicle(handedVehicle);
      if (handedService) useService(handedService);
      // Not awaited: neither the services nor the coupons depend on the parking place, so a slow
      // answer does not hold them up.
      void loadParking();
      await loadServices();
      await loadCoupons();
    } else {
      let vehicles: Vehicle[];
      try {
        const data = await fetch('GET', api.objectHome, {
          communityId: addObject.garageId,
        });
        vehicles = data?.vehicles ?? [];
      } catch {
        // Returning here keeps a failed request apart from an empty garage, which would send the
        // member off to add a vehicle.
        return;
      }
      if (vehicles.length === 0) {
        platform.feedback.toast({ title: '请先绑定车辆才能使用服务！', icon: 'none', duration: 2000 });
        setTimeout(() => platform.navigation.redirectTo(ADD_VEHICLE), 2000);
        return;
      }
      useVehicle(vehicles[0]);
      void loadParking();
      const items = await loadServices();
      // The first item is the default, and it stays when no item matches the handed-over coupon.
      // It is undefined when the list is empty, and then the placeholder remains.
      let chosen = items[0];
      if (ticData) {
        const wanted = items.find((item) => sameId(item.id, ticData!.zavcActCashCouponVO?.objectId));
        if (wanted) chosen = wanted;
        else platform.feedback.toast({ title: '该小区暂不支持此券的活动', icon: 'none', duration: 2000 });
      }
      if (chosen) useService(chosen);
      await loadCoupons();
    }
    await checkNewMember();
  }

  function unload(): void {
    // Removed on leaving, so that a later visit does not pre-select the same coupon again. The
    // value itself stays in `ticData` while the form is open, because `loadCoupons` needs it after
    // each change of service.
    if (ticData) platform.storage.remove(TIC_DATA_KEY);
  }

  function openCoupons(): void {
    if (couponList.value.length === 0) {
      platform.feedback.toast({ title: '暂无可用优惠券', icon: 'none', duration: 1000 });
      return;
    }
    shown.coupon = true;
    setTitle('Zavimo赠券');
  }

  function closeCoupons(): void {
    if (couponList.value.length === 0) {
      platform.feedback.toast({ title: '暂无可用优惠券', icon: 'none', duration: 1000 });
      return;
    }
    shown.coupon = false;
    setTitle(FORM_TITLE);
  }

  // Choosing the selected coupon again deselects it; any other coupon replaces it, so at most one
  // is held.
  function toggleCoupon(coupon: ListedCoupon): void {
    if (sameId(addObject.cashCouponId, coupon.id)) {
      addObject.cashCouponId = '';
      chosenName.value = '';
    } else {
      addObject.cashCouponId = coupon.id;
      chosenName.value = coupon.name;
    }
  }

  function openRemark(): void {
    shown.remark = true;
    setTitle('添加备注');
  }

  function closeRemark(): void {
    shown.remark = false;
    setTitle(FORM_TITLE);
  }

  // The service is set before the coupons are read, because the request takes its id from
  // `service`. The reload also drops the coupon chosen for the former service.
  async function chooseService(item: ServiceItem): Promise<void> {
    useService(item);
    shown.service = false;
    await loadCoupons();
  }

  /** "立即下单": the checks in order; all passed opens the notice. */
  function handSubmit(): void {
    const toast = (title: string, duration?: number) =>
      platform.feedback.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
    // Checked first, since without a coupon the order cannot go through and asking for the parking
    // place would be pointless.
    if (couponList.value.length === 0) {
      toast('目前本活动仅支持用券下单您可以前往商场购买洗车券或者使用积分兑换', 2000);
      return;
    }
    if (addObject.partingPlate.trim() === '') return toast('请输入车位');
    if (addObject.cashCouponId === '') return toast('请选择优惠券');
    // The coupon has to cover everything: 80 on a price of 100 leaves 20 and is refused, while 100
    // or more leaves 0 and passes.
    if (amounts.value.pay !== 0) return toast('此优惠券无法抵消全部请更换', 2000);
    shown.notice = true;
  }

  /**
   * The notice's confirm: places the order. Answers whether the notice may close (it stays open on
   * a refusal). A second confirm while the first is under way sends nothing.
   */
  async function placeOrder(): Promise<boolean> {
    if (placing) return false;
    placing = true;
    try {
      const data = await fetch('POST', api.toOrder, { ...addObject });
      // Stored before the success view is shown, because `handOpenLocker` and `finish` both use it
      // from there.
      orderId.value = data.orderId;
      shown.notice = false;
      shown.success = true;
      return true;
    } catch {
      return false;
    } finally {
      // Runs after success and failure alike; without it one refused order would block every later
      // confirm.
      placing = false;
    }
  }

  /** "立即扫码开柜": scan the locker and have a door opened for the placed order. */
  async function handOpenLocker(): Promise<void> {
    let text: string;
    try {
      ({ result: text } = await platform.scanner.scan({
        onlyFromCamera: true,
        scanType: ['qrCode'],
        autoZoom: false,
      }));
    } catch {
      platform.feedback.toast({ title: '扫码失败,请重试', icon: 'none' });
      return;
    }
    let machineToken: string;
    try {
      machineToken = getStringParam(text, 'code');
    } catch {
      // A broken escape reads as no code: the server says so.
      machineToken = '';
    }
    try {
      await fetch('POST', api.orderOpen, { machineToken, orderId: orderId.value }, true);
    } catch {
      // Leaves without the toast below, which may appear only once the server has accepted the
      // door request.
      return;
    }
    platform.feedback.toast({ title: '柜门已开，请存钥匙后关门', icon: 'none' });
  }

  function finish(): void {
    platform.navigation.redirectTo(ORDER_DETAIL + orderId.value);
  }

  function openGroupList(): void {
    platform.navigation.redirectTo(GROUP_LIST);
  }

  function openGroupGoods(goods: GroupGoods): void {
    platform.navigation.redirectTo(GROUP_DETAIL + goods.id);
  }

  /** The back key: closes the remark, coupon or service sheet first. */
  function backPress(): boolean {
    if (shown.remark) {
      closeRemark();
      return true;
    }
    // Closed directly and not through `closeCoupons`, which refuses to close while the list is
    // empty and would leave the back key stuck.
    if (shown.coupon) {
      shown.coupon = false;
      setTitle(FORM_TITLE);
      return true;
    }
    if (shown.service) {
      shown.service = false;
      return true;
    }
    // Reached when none of the three sheets is open. The notice and the success view are not
    // looked at here.
    return false;
  }

  return {
    addObject,
    community,
    vehicle,
    service,
    objList,
    couponList,
    chosenName,
    chosenCoupon,
    price,
    amounts,
    orderId,
    groupGoodsList,
    newMember,
    shown,
    load,
    unload,
    openCoupons,
    closeCoupons,
    toggleCoupon,
    openRemark,
    closeRemark,
    chooseService,
    handSubmit,
    placeOrder,
    handOpenLocker,
    finish,
    openGroupList,
    openGroupGoods,
    backPress,
  };
}

/**
 * Derived from the returned object, so a member added there becomes part of the type by itself.
 */
export type OrderForm = ReturnType<typeof useOrderForm>;
