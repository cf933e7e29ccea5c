/*
 * Keeps the state of the settlement page and the actions on it in one composable. load reads the
 * stored lines, has them settled and fills the order, store, coupons and address; show brings in
 * an address from the global data. The other actions change this state, and handSubmit copies the
 * form into the placing request and passes the placed order to pay. The order id and date sent
 * with it come from load's answer, so load comes before placing.
 */
import { reactive, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { GlobalData, SortingOffice } from '@/config/global-data';
import { fetch, rap, type ListAnswer } from '@/common/request';
import { payWithWallet, prepay } from '@/common/wxpay';
import { goodsFields } from '@/pages/cart/cart-page';
import { ORDER_DATA_KEY, orderDetailUrl, PAYFUL_PAGE, type ShopOrder } from './order-data';
import { SETTLE_DATA_KEY, type SettleLine } from './settle-data';

// Settlement: the selected lines are settled by the backend into a priced order, the member picks
// delivery or pick-up, the address, a coupon or the points deduction (never both) and a note, and
// "去下单" places the order and pays it at once.

export const DELIVERY = 1;
/**
 * Shares the number 2 with BUY_ONE_GET_ONE, but this is a delivery mode and that a coupon type;
 * they are compared with different fields.
 */
export const PICK_UP = 2;
/** A buy-one-get-one coupon: its orders are picked up at the store. */
export const BUY_ONE_GET_ONE = 2;
/**
 * Sent as the coupon id when none is chosen, and also the id of the empty choice, which is how
 * couponChosen tells the two states apart.
 */
export const NO_COUPON = '-1';

export const ADDRESS_LIST_PAGE = '/pages/mine/mine-address?isChoose=true';
export const ADDRESS_ADD_PAGE = '/pages/mine/mine-addressAdd?type=add';

export interface Consignee {
  id: number | string;
  name?: string;
  mobile?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  [field: string]: unknown;
}

export interface Coupon {
  id: number | string;
  name: string;
  type: number;
  picture?: string;
  couponGoodsRelation?: { sendContent?: string };
  [field: string]: unknown;
}

export interface SettledOrder {
  id?: number;
  orderTime?: string;
  foodAmount?: number;
  integralAmount?: number;
  payment?: number;
  sortingOfficeName?: string;
  sortingOfficeAddress?: string;
  [field: string]: unknown;
}

/**
 * The address may be null or absent and the coupon list absent; load handles these cases.
 */
interface SettleAnswer {
  order: SettledOrder;
  consignee?: Consignee | null;
  sortingOffice: SortingOffice;
  canIntegral: boolean;
  validCouponList?: Coupon[];
}

const api = rap<{
  settle: SettleAnswer;
  calculate: { order: SettledOrder };
  addresses: ListAnswer<Consignee>;
  place: { order: ShopOrder };
}>({
  settle: '/app/shopOrder/settle.do',
  calculate: '/app/shopOrder/calculate.do',
  addresses: '/app/consignee/list.do',
  place: '/app/shopOrder/order.do',
});

/**
 * Copied with a spread wherever it is used, so the shared object is not put into reactive state.
 */
const NO_CHOICE: Coupon = { id: NO_COUPON, name: '', type: 1 };

export function useSettlePage(app: GlobalData) {
  const lines = ref([]) as Ref<SettleLine[]>;
  // handSubmit posts this object whole, so a field added here also reaches the backend.
  // consigneeId and cashCouponId keep their initial values until a submit passes the checks that
  // precede them.
  const form = reactive({
    orderId: '' as number | string,
    orderDate: '',
    deliveryMode: DELIVERY,
    consigneeId: '' as number | string,
    caution: '',
    cashCouponId: NO_COUPON as number | string,
    integralFlag: 0 as 0 | 1,
  });
  const order = ref<SettledOrder>({});
  const sortingOffice = ref<SortingOffice | null>(null);
  const consignee = ref<Consignee | null>(null);
  const validCouponList = ref<Coupon[]>([]);
  const coupon = ref<Coupon>({ ...NO_CHOICE });
  const canIntegral = ref(false);
  const goodsQuantity = ref(0);
  const showGoods = ref(false);
  const showCoupon = ref(false);
  const integralLoading = ref(false);
  // Placing and paying run once per tap: further taps while they run are ignored.
  const submitting = ref(false);

  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' });
  const settled = () => lines.value.filter((line) => line.selected === true);
  // Ids may be numbers or strings, so they are compared as strings.
  const couponChosen = () => String(coupon.value.id) !== NO_COUPON;

  // Adds up quantities, not lines: quantities 2 and 3 give 5, and no selected line gives 0.
  function countUnits(): void {
    goodsQuantity.value = settled().reduce((sum, line) => sum + line.quantity, 0);
  }

  async function load(): Promise<void> {
    const stored = platform.storage.get<SettleLine[]>(SETTLE_DATA_KEY);
    // A missing value or one that is not an array becomes an empty list, so filtering and summing
    // still work.
    lines.value = Array.isArray(stored) ? stored : [];
    countUnits();
    let answer: SettleAnswer;
    try {
      answer = await fetch('POST', api.settle, goodsFields(settled()));
    } catch {
      // The lines and the unit count are already set; the order, form and coupons keep their
      // initial values.
      return;
    }
    order.value = answer.order;
    form.orderId = answer.order.id ?? '';
    form.orderDate = answer.order.orderTime ?? '';
    sortingOffice.value = answer.sortingOffice;
    canIntegral.value = answer.canIntegral === true;
    validCouponList.value = answer.validCouponList ?? [];
    // A null address in the answer must not wipe one that show has already set.
    if (answer.consignee) consignee.value = answer.consignee;
    if (!consignee.value) await firstAddress();
  }

  async function firstAddress(): Promise<void> {
    try {
      const data = await fetch('POST', api.addresses);
      // Checked again after the wait, because show may have set a chosen address while the list
      // was being fetched.
      if (!consignee.value && data?.list?.[0]) consignee.value = data.list[0];
    } catch {
      // Shown by the request layer; the member can still add an address.
    }
  }

  /** An address picked or saved on the address pages is used on return. */
  function show(): void {
    // The address stays in the global data, so a later show applies it again.
    if (app.consignee) consignee.value = app.consignee as Consignee;
  }

  function setDelivery(mode: number): void {
    form.deliveryMode = mode;
  }

  function openAddress(): void {
    if (form.deliveryMode !== DELIVERY) return;
    platform.navigation.navigateTo(consignee.value ? ADDRESS_LIST_PAGE : ADDRESS_ADD_PAGE);
  }

  function openCoupons(): void {
    if (form.integralFlag === 1) {
      toast('优惠券跟抵扣不能同时使用');
      return;
    }
    showCoupon.value = true;
  }

  function chooseCoupon(candidate: Coupon): void {
    // Works as a toggle: choosing coupon 51 while 51 is chosen returns to the empty choice with id
    // -1, and a different coupon replaces the current one.
    coupon.value = String(candidate.id) === String(coupon.value.id) ? { ...NO_CHOICE } : candidate;
  }

  /** A tap on the points row: refused while a coupon is chosen (the switch is disabled then). */
  function tapPoints(): void {
    if (couponChosen()) toast('抵扣跟优惠券不能同时使用');
  }

  async function switchPoints(flag: 0 | 1): Promise<void> {
    // Returns silently; the message for this case comes from tapPoints.
    if (couponChosen()) return;
    form.integralFlag = flag;
    integralLoading.value = true;
    countUnits();
    try {
      const data = await fetch('POST', api.calculate, {
        ...goodsFields(settled()),
        integralFlag: flag,
      });
      // Takes over just the two recalculated amounts, say payment 19 to 17.8, and keeps the rest
      // of the settled order, such as foodAmount and the store's name.
      order.value = {
        ...order.value,
        integralAmount: data.order.integralAmount,
        payment: data.order.payment,
      };
    } catch {
      form.integralFlag = 0;
    }
    integralLoading.value = false;
  }

  // The checks run before submitting is set, so a refused tap leaves the page ready for the next
  // one. The coupon is checked before the address, so its message comes first when both apply.
  async function handSubmit(): Promise<void> {
    if (submitting.value) return;
    if (couponChosen()) {
      if (form.deliveryMode === DELIVERY && coupon.value.type === BUY_ONE_GET_ONE) {
        toast('此券下单仅支持门店自提');
        return;
      }
      form.cashCouponId = coupon.value.id;
    } else {
      form.cashCouponId = NO_COUPON;
    }
    if (form.deliveryMode === DELIVERY && !consignee.value) {
      toast('请添加收货地址');
      return;
    }
    // The one field carries either id: with address 7 and store 1, delivery sends 7 and pick-up
    // sends 1.
    form.consigneeId = (form.deliveryMode === DELIVERY ? consignee.value?.id : sortingOffice.value?.id) ?? '';
    // Set before the first await, so a second tap can't slip in between the check at the top and
    // this line.
    submitting.value = true;
    try {
      const data = await fetch('POST', api.place, { ...form });
      // Awaited inside the try, so submitting stays true until paying has ended too. pay deals
      // with a failed prepay or wallet call itself.
      await pay(data.order);
    } catch {
      // Placing failed (the request layer said why); the member may try again.
    } finally {
      submitting.value = false;
    }
  }

  // Ends in one of three ways: no prepay data leaves the page open, a wallet call that rejects
  // opens the order detail, and a paid order opens the success page.
  async function pay(placed: ShopOrder): Promise<void> {
    let param;
    try {
      param = await prepay('of', placed.id, placed.orderTime);
    } catch {
      // The request layer has shown the message; the page stays as it is.
      return;
    }
    try {
      await payWithWallet(param);
    } catch {
      // The order already exists, so the detail page replaces this one and going back does not
      // lead to settling again.
      platform.navigation.redirectTo(orderDetailUrl(placed));
      return;
    }
    // Written before the redirect, so the order is in storage by the time the next page opens.
    platform.storage.set(ORDER_DATA_KEY, placed);
    platform.navigation.redirectTo(PAYFUL_PAGE);
  }

  return {
    lines,
    form,
    order,
    sortingOffice,
    consignee,
    validCouponList,
    coupon,
    canIntegral,
    goodsQuantity,
    showGoods,
    showCoupon,
    integralLoading,
    submitting,
    couponChosen,
    load,
    show,
    setDelivery,
    openAddress,
    openCoupons,
    chooseCoupon,
    tapPoints,
    switchPoints,
    handSubmit,
  };
}

export type SettlePage = ReturnType<typeof useSettlePage>;
