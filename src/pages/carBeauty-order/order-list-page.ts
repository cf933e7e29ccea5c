import { computed, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { fetch, pageTo, rap, type ListAnswer, type Takes } from '@/common/request';
import { nextPageTimer } from '@/common/next-page-timer';
import { newestAnswer } from '@/common/newest-answer';
import { createPoll } from '@/common/poll';
import {
  cancelsWithKey,
  ORDER_DETAIL,
  ORDER_EVALUATION,
  scanLockerCode,
  type CancelOpenAnswer,
  type TrackedOrder,
  type TrackedOrderAnswer,
  type LockerCancelFields,
  type LockerOpenFields,
  type OrderKeyFields,
} from './order-states';

// The car-care order list: five tabs of the member's orders, and the locker operations on each
// card. After a door opens the list watches it: the close poll until the door is shut again
// (key stored), the state poll until the order leaves the state it was in (key taken, cancel done).

export const POLL_INTERVAL = 2000;
export const NEXT_PAGE_DELAY = 1000;
export const PAGE_SIZE = 20;

export const ORDER_TABS = [
  { name: '全部', orderType: 1 },
  { name: '未开始', orderType: 2 },
  { name: '进行中', orderType: 3 },
  { name: '取钥匙', orderType: 4 },
  { name: '待评价', orderType: 5 },
] as const;

const api = rap<{
  list: Takes<{ page: number; pageSize: number; orderType: number }, ListAnswer<TrackedOrder>>;
  detail: Takes<OrderKeyFields, TrackedOrderAnswer>;
  orderOpen: Takes<LockerOpenFields, unknown>;
  finishOpen: Takes<LockerOpenFields, unknown>;
  cancelOpen: Takes<LockerCancelFields, CancelOpenAnswer>;
  isClose: Takes<OrderKeyFields, { flag?: boolean } | null>;
  cancel: Takes<OrderKeyFields, unknown>;
}>({
  list: '/app/vehObj/listVehicleOrder.do',
  detail: '/app/vehObj/detail.do',
  orderOpen: '/app/box/orderOpen.do',
  finishOpen: '/app/box/finishOpen.do',
  cancelOpen: '/app/box/cancelOpen.do',
  isClose: '/app/box/isClose.do',
  cancel: '/app/vehObj/cancel.do',
});

export type FooterStatus = 'loading' | 'loadmore' | 'nomore';

/** The card last acted on: which order, where in the list, and its brand logo. */
interface CardRef {
  id: number;
  index: number;
  logo: string;
}

/** A card's order as the list shows it after a refresh: the list's logo, without the nested records. */
function asCard(order: TrackedOrder, logo: string, dropService: boolean): TrackedOrder {
  const card: TrackedOrder = { ...order, vehicleBrandPic: logo };
  delete card.zavcAssociatorCashCouponVO;
  delete card.zavcOrderServiceVehicleVO;
  if (dropService) delete card.zavcVehicleObjectVO;
  return card;
}

export function useOrderList() {
  const orderType = ref<number>(1);
  const page = ref(1);
  const list = ref<TrackedOrder[]>([]);
  const next = ref(true);
  const status = ref<FooterStatus>('nomore');
  const showCancel = ref(false);
  const remembered = shallowRef<CardRef | null>(null);
  /** The baseline state of a cancel with key (25 or 35), or null. */
  const baseline = ref<number | null>(null);
  let cancelTarget: (CardRef & { state: number }) | null = null;

  const closePoll = createPoll(POLL_INTERVAL);
  const statePoll = createPoll(POLL_INTERVAL);
  // Each start-over begins a new list; an answer sent for an older list is dropped.
  const lists = newestAnswer();
  const nextPage = nextPageTimer(NEXT_PAGE_DELAY);
  let loadingMore = false;

  /** Under "待评价" only the orders waiting for their evaluation are shown. */
  const shown = computed(() =>
    list.value
      .map((order, index) => ({ order, index }))
      .filter(({ order }) => orderType.value !== 5 || order.state === 85),
  );

  async function loadPage(): Promise<void> {
    const mine = lists.join();
    status.value = 'loading';
    try {
      const data = await fetch('POST', api.list, {
        page: page.value,
        pageSize: PAGE_SIZE,
        orderType: orderType.value,
      });
      if (!mine.current()) return;
      list.value = [...list.value, ...(data?.list ?? [])];
      page.value += 1;
      next.value = data?.next === true;
      status.value = next.value ? 'loadmore' : 'nomore';
    } catch {
      // The footer stays at "loading" and the entries as they were; pulling down starts over.
    } finally {
      if (mine.current()) platform.navigation.stopPullDownRefresh();
    }
  }

  function stopPolls(): void {
    closePoll.stop();
    statePoll.stop();
  }

  /** On load, on a tab, on pull-down: a fresh list from page 1. */
  function startOver(type?: number): Promise<void> {
    if (type !== undefined) orderType.value = type;
    stopPolls();
    baseline.value = null;
    remembered.value = null;
    cancelTarget = null;
    lists.reset();
    nextPage.cancel();
    loadingMore = false;
    page.value = 1;
    list.value = [];
    return loadPage();
  }

  function reachBottom(): void {
    if (!next.value || loadingMore) return;
    loadingMore = true;
    const mine = lists.join();
    nextPage.schedule(() => {
      void loadPage().finally(() => {
        if (mine.current()) loadingMore = false;
      });
    });
  }

  function remember(order: TrackedOrder, index: number): CardRef {
    const card = { id: order.id, index, logo: order.vehicleBrandPic ?? '' };
    remembered.value = card;
    return card;
  }

  /** Reads one order and puts it in place of its card, if the list is still the same one. */
  async function replaceCard(card: CardRef, dropService: boolean, live: () => boolean = () => true) {
    const mine = lists.join();
    const data = await fetch('POST', api.detail, { orderId: card.id });
    if (!mine.current() || !live() || !data?.order) return undefined;
    list.value[card.index] = asCard(data.order, card.logo, dropService);
    return data.order;
  }

  async function refreshRemembered(): Promise<void> {
    const card = remembered.value;
    if (!card) return;
    try {
      const order = await replaceCard(card, false);
      if (order && remembered.value === card) remembered.value = null;
    } catch {
      // The request layer has shown the message; the card keeps its last state.
    }
  }

  /** Each show: bring the card last acted on up to date, and end the watching of the doors. */
  function show(): void {
    void refreshRemembered();
    stopPolls();
  }

  function openDetail(order: TrackedOrder, index: number): void {
    remember(order, index);
    void pageTo(ORDER_DETAIL + order.id);
  }

  function openEvaluation(order: TrackedOrder, index: number): void {
    remember(order, index);
    void pageTo(ORDER_EVALUATION + order.id);
  }

  function watchState(card: CardRef, from: number): void {
    statePoll.start(async (live) => {
      const mine = lists.join();
      const data = await fetch('POST', api.detail, { orderId: card.id });
      if (!live() || !mine.current()) return 'stop';
      if (!data?.order || data.order.state === from) return 'continue';
      list.value[card.index] = asCard(data.order, card.logo, true);
      baseline.value = null;
      return 'stop';
    });
  }

  /** "存车钥": open a door for the key, then watch until it is shut. */
  async function storeKey(order: TrackedOrder, index: number): Promise<void> {
    const card = remember(order, index);
    const machineToken = await scanLockerCode();
    if (machineToken === null) return;
    try {
      await fetch('POST', api.orderOpen, { machineToken, orderId: order.id }, true);
    } catch {
      return;
    }
    platform.feedback.toast({ title: '柜门已开，请存放钥匙后关门', icon: 'none' });
    closePoll.start(async (live) => {
      const data = await fetch('POST', api.isClose, { orderId: card.id });
      if (!live()) return 'stop';
      if (data?.flag !== true) return 'continue';
      await replaceCard(card, false, live);
      return 'stop';
    });
  }

  /** "取车钥": open the door holding the key, then watch until the order moves on. */
  async function takeKey(order: TrackedOrder, index: number): Promise<void> {
    const card = remember(order, index);
    const machineToken = await scanLockerCode();
    if (machineToken === null) return;
    try {
      await fetch('POST', api.finishOpen, { machineToken, orderId: order.id }, true);
    } catch {
      return;
    }
    platform.feedback.toast({ title: '柜门已开，请取钥匙后关门', icon: 'none' });
    watchState(card, 75);
  }

  /** "取消订单": ask first. */
  function cancel(order: TrackedOrder, index: number): void {
    const card = remember(order, index);
    baseline.value = cancelsWithKey(order.state) ? order.state : null;
    cancelTarget = { ...card, state: order.state };
    showCancel.value = true;
  }

  function dismissCancel(): void {
    showCancel.value = false;
  }

  async function confirmCancel(): Promise<void> {
    showCancel.value = false;
    const target = cancelTarget;
    if (!target) return;
    if (cancelsWithKey(target.state)) {
      const boxOpenToken = await scanLockerCode();
      if (boxOpenToken === null) return;
      let answer: { success?: boolean } | null;
      try {
        answer = await fetch('POST', api.cancelOpen, { boxOpenToken, orderId: target.id }, true);
      } catch {
        return;
      }
      if (answer?.success !== true) return;
      platform.feedback.toast({ title: '柜门已开,请取钥匙后关门', icon: 'none' });
      watchState(target, target.state);
      return;
    }
    try {
      await fetch('GET', api.cancel, { orderId: target.id });
    } catch (failure) {
      const message = (failure as { message?: string }).message ?? '';
      if (message) platform.feedback.toast({ title: message, icon: 'none', duration: 1000 });
      return;
    }
    platform.feedback.toast({ title: '订单已取消', icon: 'none', duration: 1000 });
    await refreshRemembered();
  }

  function unload(): void {
    stopPolls();
    lists.reset();
    nextPage.cancel();
  }

  return {
    orderType,
    list,
    shown,
    next,
    status,
    showCancel,
    remembered,
    baseline,
    closePoll,
    statePoll,
    startOver,
    reachBottom,
    show,
    refreshRemembered,
    openDetail,
    openEvaluation,
    remember,
    storeKey,
    takeKey,
    cancel,
    dismissCancel,
    confirmCancel,
    unload,
  };
}

export type OrderList = ReturnType<typeof useOrderList>;
