import { computed, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { fetch, pageTo, rap, type Takes } from '@/common/request';
import { createPoll } from '@/common/poll';
import { phoneCall } from '@/common/device-helpers';
import {
  cancelsWithKey,
  detailTexts,
  ORDER_EVALUATION,
  scanLockerCode,
  type CancelOpenAnswer,
  type TrackedOrder,
  type TrackedOrderAnswer,
  type LockerCancelFields,
  type LockerOpenFields,
  type OrderKeyFields,
} from './order-states';

// The car-care order detail follows one order while it runs: it reads the order again every few
// seconds until it is finished, opens the lockers by scan, cancels, and dials the store or the
// staff member.

export const REFRESH_INTERVAL = 4000;
export const FINISHED_STATE = 95;
export const MESSAGES = '/pages/mine/mine-pureText-message';
/** Scroll distance over which the custom bar fades in. */
export const BAR_FADE_DISTANCE = 300;

const api = rap<{
  detail: Takes<OrderKeyFields, TrackedOrderAnswer>;
  orderOpen: Takes<LockerOpenFields, unknown>;
  finishOpen: Takes<LockerOpenFields, unknown>;
  cancelOpen: Takes<LockerCancelFields, CancelOpenAnswer>;
  cancel: Takes<OrderKeyFields, unknown>;
}>({
  detail: '/app/vehObj/detail.do',
  orderOpen: '/app/box/orderOpen.do',
  finishOpen: '/app/box/finishOpen.do',
  cancelOpen: '/app/box/cancelOpen.do',
  cancel: '/app/vehObj/cancel.do',
});

/** The status header's texts for a state. */
export function statusHeader(order: TrackedOrder) {
  const { state } = order;
  const texts = detailTexts(state);
  if (state === 75) {
    const box = order.zavcOrderServiceVehicleVO;
    return {
      heading: '待取钥',
      lead: '请在',
      time: `${box?.backBoxName ?? ''}${box?.backBoxCode ?? ''}号`,
      goal: '取钥匙',
    };
  }
  if (state === 85 || state === 95) return { heading: '已完成', lead: '', time: '', goal: '欢迎再次使用' };
  if (state === 105 || state === 115) return { heading: order.stateStr ?? '', lead: '', time: '', goal: '' };
  if (texts.heading === '') return texts;
  return { ...texts, lead: state === 15 || state === 65 ? '请在' : '将在' };
}

/** The staff member the detail shows: the returning one as soon as known, else the fetching one. */
export function staffOf(order: TrackedOrder): { name: string; phone: string } {
  const box = order.zavcOrderServiceVehicleVO ?? {};
  if (box.backSortingOfficeStaffPhone)
    return { name: box.backSortingOfficeStaffName ?? '', phone: box.backSortingOfficeStaffPhone };
  return { name: box.toSortingOfficeStaffName ?? '', phone: box.toSortingOfficeStaffPhone ?? '' };
}

/** The bar's opacity after a scroll to `top`, or undefined where it keeps its last value. */
export function barOpacity(state: number, top: number): number | undefined {
  if (state > 65) return 1;
  if (top > BAR_FADE_DISTANCE) return undefined;
  return Math.round((Math.max(top, 0) / BAR_FADE_DISTANCE) * 10) / 10;
}

export function useOrderDetail(globalData: GlobalData) {
  const orderId = ref('');
  const order = shallowRef<TrackedOrder | null>(null);
  const headImage = ref('');
  const showCancel = ref(false);
  const opacity = ref(0);
  const refresh = createPoll(REFRESH_INTERVAL);

  const finished = () => (order.value?.state ?? 0) >= FINISHED_STATE;

  /** Reads the order; true when it answered. A failure changes nothing (the request layer said why). */
  async function read(): Promise<boolean> {
    try {
      const data = await fetch('POST', api.detail, {
        orderId: orderId.value,
      });
      if (data?.order) order.value = data.order;
      return true;
    } catch {
      return false;
    }
  }

  function load(query: Record<string, string>): void {
    orderId.value = query.orderId ?? '';
    const profile = platform.storage.get<{ headImage?: string }>('userInfo');
    headImage.value = profile?.headImage ?? '';
    void read().then(() => {
      if (finished()) refresh.stop();
    });
    refresh.start(refreshStep);
  }

  // A read that ended the session never answers, so the refresh waits on it for good; `reading`
  // tells that apart from a refresh waiting for its next round.
  let reading = false;
  async function refreshStep(): Promise<'continue' | 'stop'> {
    if (finished()) return 'stop';
    reading = true;
    await read();
    reading = false;
    return finished() ? 'stop' : 'continue';
  }

  /**
   * The page shows again, e.g. once the member has signed in anew after the session ended: a
   * refresh left waiting on the ended session reads the order now and goes on.
   */
  function resume(): void {
    if (!refresh.running || !reading || finished()) return;
    reading = false;
    void read();
    refresh.start(refreshStep);
  }

  function unload(): void {
    refresh.stop();
  }

  /** The scan button: at 75 the door with the key opens for the member, else one for storing it. */
  async function handScan(): Promise<void> {
    const current = order.value;
    if (!current) return;
    const machineToken = await scanLockerCode();
    if (machineToken === null) return;
    const taking = order.value?.state === 75;
    try {
      await fetch(
        'POST',
        taking ? api.finishOpen : api.orderOpen,
        { machineToken, orderId: current.id },
        true,
      );
    } catch {
      return;
    }
    platform.feedback.toast({
      title: taking ? '柜门已开，请取钥匙后关门' : '柜门已开，请存放钥匙后关门',
      icon: 'none',
    });
  }

  function openCancel(): void {
    showCancel.value = true;
  }

  function dismissCancel(): void {
    showCancel.value = false;
  }

  async function confirmCancel(): Promise<void> {
    showCancel.value = false;
    const current = order.value;
    if (!current) return;
    if (cancelsWithKey(current.state)) {
      const boxOpenToken = await scanLockerCode();
      if (boxOpenToken === null) return;
      try {
        const answer = await fetch('POST', api.cancelOpen, { boxOpenToken, orderId: current.id }, true);
        if (answer?.success === true)
          platform.feedback.toast({ title: '柜门已开,请取钥匙后关门', icon: 'none' });
      } catch {
        // The request layer has shown the refusal; the member may scan again.
      }
      return;
    }
    try {
      await fetch('GET', api.cancel, { orderId: current.id });
      platform.feedback.toast({ title: '订单已取消', icon: 'none', duration: 1000 });
    } catch (failure) {
      const message = (failure as { message?: string }).message ?? '';
      if (message) platform.feedback.toast({ title: message, icon: 'none', duration: 1000 });
    }
  }

  function callStore(): void {
    const number = order.value?.sortingOfficePhone || globalData.sortingOffice?.mobile || '';
    if (number) void phoneCall(number);
  }

  function callStaff(): void {
    const current = order.value;
    if (!current) return;
    const { phone } = staffOf(current);
    if (phone) void phoneCall(phone);
  }

  function evaluate(): void {
    void pageTo(ORDER_EVALUATION + orderId.value, true);
  }

  function openMessages(): void {
    void pageTo(MESSAGES, true);
  }

  function scrolled(top: number): void {
    const next = barOpacity(order.value?.state ?? 0, top);
    if (next !== undefined) opacity.value = next;
  }

  const header = computed(() => (order.value ? statusHeader(order.value) : null));
  const mapTexts = computed(() => detailTexts(order.value?.state ?? 0));

  return {
    orderId,
    order,
    headImage,
    showCancel,
    opacity,
    header,
    mapTexts,
    refresh,
    load,
    unload,
    resume,
    read,
    handScan,
    openCancel,
    dismissCancel,
    confirmCancel,
    callStore,
    callStaff,
    evaluate,
    openMessages,
    scrolled,
  };
}
