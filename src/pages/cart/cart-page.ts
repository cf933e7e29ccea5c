import { computed, ref, toRaw, type Ref } from 'vue';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { readGuestCart, setCartBadge, GUEST_CART_KEY } from '@/common/cart';
import type { CartLine } from '@/common/goods';
import { fetch, rap, SESSION_KEY, type Takes } from '@/common/request';
import { newestAnswer, type NewestAnswer } from '@/common/newest-answer';
import { SETTLE_DATA_KEY, SETTLE_PAGE } from '@/pages/order/settle-data';

// The cart tab: the server cart of the member's store in its two groups (fresh goods sold
// directly, and the store's own goods), or the guest cart on the device shown as the normal group.
// Lines are selected for settlement, marked for deletion in manage mode, and changed with a
// stepper whose changes reach the backend 500 ms after the last tap on that line.

/** 0: the direct-sale (fresh) group; 1: the normal group, which also shows the guest cart. */
export type Group = 0 | 1;
export const DIRECT: Group = 0;
export const NORMAL: Group = 1;

/** Quiet time after the last stepper tap on a line before the change is sent. */
export const QUANTITY_DEBOUNCE_MS = 500;

export interface CartPageLine extends CartLine {
  /** Cart line id (server cart only). */
  id?: number;
  selected: boolean;
  deleted: boolean;
}

export interface GroupTotals {
  foodAmount: number | string;
  [field: string]: unknown;
}

interface BackendCart {
  directShoppingCartList?: CartLine[];
  normalShoppingCartList?: CartLine[];
}

const api = rap<{
  list: Takes<{ directSaleFlag: number; sortingOfficeId: number }, BackendCart | null>;
  oper: Takes<{ quantity: number; goodsSkuId: number }, unknown>;
  calculate: { order: GroupTotals };
  deleteList: unknown;
}>({
  list: '/app/shoppingCart/listV2.do',
  oper: '/app/shoppingCart/oper.do',
  calculate: '/app/shopOrder/calculate.do',
  deleteList: '/app/shoppingCart/deleteList.do',
});

export const onSale = (line: CartLine) => line.goods?.state === 1;

/** The numbered goods fields of settlement and totals requests. */
export function goodsFields(lines: readonly CartLine[]): Record<string, number> {
  const fields: Record<string, number> = {};
  lines.forEach((line, i) => {
    fields[`goodsList[${i}].goodsId`] = Number(line.goods?.id ?? line.sku.goodsId);
    fields[`goodsList[${i}].goodsSkuId`] = line.sku.id;
    fields[`goodsList[${i}].quantity`] = line.quantity;
  });
  return fields;
}

/** All on-sale lines selected; an empty group (or one of off-shelf lines only) counts by that rule. */
export function groupAllSelected(lines: readonly CartPageLine[]): boolean {
  if (lines.length === 0) return false;
  return lines.every((line) => !onSale(line) || line.selected);
}

export function useCartPage(app: GlobalData) {
  const sessionkey = ref('');
  const directShoppingCartList = ref([]) as Ref<CartPageLine[]>;
  const normalShoppingCartList = ref([]) as Ref<CartPageLine[]>;
  const directOrder = ref<GroupTotals>({ foodAmount: 0 });
  const normalOrder = ref<GroupTotals>({ foodAmount: 0 });
  const allFlag = ref(false);
  const loadMoreStatus = ref<'loading' | 'nomore'>('nomore');

  const signedIn = () => sessionkey.value !== '';
  const groupOf = (group: Group) => (group === DIRECT ? directShoppingCartList : normalShoppingCartList);
  const totalsOf = (group: Group) => (group === DIRECT ? directOrder : normalOrder);

  const lineCount = computed(() => directShoppingCartList.value.length + normalShoppingCartList.value.length);
  const allMarked = computed(
    () =>
      lineCount.value > 0 &&
      [...directShoppingCartList.value, ...normalShoppingCartList.value].every((line) => line.deleted),
  );
  const selectedCount = (group: Group) => groupOf(group).value.filter((line) => line.selected).length;
  const allSelected = (group: Group) => groupAllSelected(groupOf(group).value);

  // Totals answers may come back out of order; only the newest request of a group may set its total.
  const totalAnswers: Record<Group, NewestAnswer> = { 0: newestAnswer(), 1: newestAnswer() };
  // Each line has its own pending stepper change, so quick changes of two lines are both sent.
  const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; send: () => void }>();
  // Only the newest cart load may fill the groups.
  const loads = newestAnswer();

  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' });

  function withFlags(lines: readonly CartLine[] | undefined, selected: (line: CartLine) => boolean) {
    return (lines ?? []).map((line): CartPageLine => ({ ...line, selected: selected(line), deleted: false }));
  }

  async function handCalc(group: Group): Promise<void> {
    const totals = totalsOf(group);
    const ticket = totalAnswers[group].begin();
    if (!signedIn()) {
      const fen = normalShoppingCartList.value
        .filter((line) => line.selected)
        .reduce((sum, line) => sum + Math.round(Number(line.sku.price ?? 0) * 100) * line.quantity, 0);
      normalOrder.value = { foodAmount: fen / 100 };
      return;
    }
    const selected = groupOf(group).value.filter((line) => line.selected);
    if (selected.length === 0) {
      totals.value = { foodAmount: 0 };
      return;
    }
    try {
      const data = await fetch('POST', api.calculate, goodsFields(selected));
      if (ticket.current()) totals.value = data.order;
    } catch {
      // The request layer has shown the error; the total stays as it was.
    }
  }

  async function getList(): Promise<void> {
    const store = app.sortingOffice;
    if (!store) {
      toast('请先选择门店');
      return;
    }
    const load = loads.begin();
    loadMoreStatus.value = 'loading';
    try {
      const data = await fetch('GET', api.list, {
        directSaleFlag: 0,
        sortingOfficeId: store.id,
      });
      if (!load.current()) return;
      directShoppingCartList.value = withFlags(data?.directShoppingCartList, onSale);
      normalShoppingCartList.value = withFlags(data?.normalShoppingCartList, onSale);
      loadMoreStatus.value = 'nomore';
      void handCalc(DIRECT);
      void handCalc(NORMAL);
      setCartBadge(lineCount.value);
    } catch {
      if (load.current()) loadMoreStatus.value = 'nomore';
    }
  }

  function getCarInit(): void {
    loads.reset();
    directShoppingCartList.value = [];
    normalShoppingCartList.value = withFlags(readGuestCart(), () => false);
    setCartBadge(normalShoppingCartList.value.length);
    normalOrder.value = { foodAmount: 0 };
  }

  function saveGuestCart(): void {
    platform.storage.set(GUEST_CART_KEY, JSON.parse(JSON.stringify(toRaw(normalShoppingCartList.value))));
  }

  function show(): void {
    const token = platform.storage.get<unknown>(SESSION_KEY);
    sessionkey.value = typeof token === 'string' ? token : '';
    if (signedIn()) void getList();
    else getCarInit();
  }

  function hide(): void {
    allFlag.value = false;
    flushQuantities();
  }

  function handSelect(group: Group, line: CartPageLine): void {
    if (!onSale(line)) {
      toast('此商品已下架');
      return;
    }
    line.selected = !line.selected;
    void handCalc(signedIn() ? group : NORMAL);
  }

  function handSelectAll(group: Group): void {
    const target = signedIn() ? group : NORMAL;
    const select = !allSelected(target);
    for (const line of groupOf(target).value) if (onSale(line)) line.selected = select;
    void handCalc(target);
  }

  function sendQuantity(group: Group, line: CartPageLine): void {
    if (!signedIn()) {
      saveGuestCart();
      if (line.selected) void handCalc(NORMAL);
      return;
    }
    fetch('POST', api.oper, { quantity: line.quantity, goodsSkuId: line.sku.id }).then(
      () => handCalc(group),
      () => {
        // Shown by the request layer; the new quantity stays on screen.
      },
    );
  }

  /** The stepper changed a line: shown at once, sent after the line has been left alone for a moment. */
  function quantityChange(group: Group, line: CartPageLine, quantity: number): void {
    line.quantity = quantity;
    const key = `${group}:${line.sku.id}`;
    const waiting = pending.get(key);
    if (waiting) clearTimeout(waiting.timer);
    const send = () => {
      pending.delete(key);
      sendQuantity(group, line);
    };
    pending.set(key, { timer: setTimeout(send, QUANTITY_DEBOUNCE_MS), send });
  }

  /** Sends every waiting stepper change now (the page is being left). */
  function flushQuantities(): void {
    for (const { timer, send } of [...pending.values()]) {
      clearTimeout(timer);
      send();
    }
  }

  async function deleteLines(ids: number[], showLoading: boolean): Promise<void> {
    const fields: Record<string, number> = {};
    ids.forEach((id, i) => (fields[`longList[${i}]`] = id));
    try {
      await fetch('POST', api.deleteList, fields, showLoading);
    } catch {
      return;
    }
    toast('删除商品成功');
    await getList();
  }

  function afterGuestChange(): void {
    saveGuestCart();
    setCartBadge(normalShoppingCartList.value.length);
    void handCalc(NORMAL);
  }

  async function handSwipeDelete(line: CartPageLine, position: number): Promise<void> {
    if (!signedIn()) {
      normalShoppingCartList.value = normalShoppingCartList.value.filter((_, i) => i !== position);
      afterGuestChange();
      return;
    }
    if (line.id !== undefined) await deleteLines([line.id], false);
  }

  function handSeDelet(line: CartPageLine): void {
    line.deleted = !line.deleted;
  }

  function handSeDeletAll(): void {
    const mark = !allMarked.value;
    for (const line of [...directShoppingCartList.value, ...normalShoppingCartList.value])
      line.deleted = mark;
  }

  async function handDelete(): Promise<void> {
    const marked = [...directShoppingCartList.value, ...normalShoppingCartList.value].filter(
      (line) => line.deleted,
    );
    if (marked.length === 0) {
      toast('至少选择一款商品');
      return;
    }
    if (!signedIn()) {
      const gone = new Set(marked.map((line) => line.sku.id));
      normalShoppingCartList.value = normalShoppingCartList.value.filter((line) => !gone.has(line.sku.id));
      toast('删除购物车商品成功');
      afterGuestChange();
      return;
    }
    await deleteLines(
      marked.flatMap((line) => (line.id === undefined ? [] : [line.id])),
      true,
    );
  }

  function pageToSettle(group: Group): void {
    if (!signedIn()) {
      toast('请先登录');
      return;
    }
    const lines = groupOf(group).value.filter((line) => line.selected);
    if (lines.length === 0) {
      toast('您还未选择商品');
      return;
    }
    // A stepper change still waiting must reach the cart before settlement reads the lines.
    flushQuantities();
    platform.storage.set(SETTLE_DATA_KEY, JSON.parse(JSON.stringify(toRaw(lines))));
    platform.navigation.navigateTo(SETTLE_PAGE);
  }

  return {
    sessionkey,
    directShoppingCartList,
    normalShoppingCartList,
    directOrder,
    normalOrder,
    allFlag,
    loadMoreStatus,
    lineCount,
    allMarked,
    selectedCount,
    allSelected,
    show,
    hide,
    getList,
    getCarInit,
    handCalc,
    handSelect,
    handSelectAll,
    quantityChange,
    flushQuantities,
    handSwipeDelete,
    handSeDelet,
    handSeDeletAll,
    handDelete,
    pageToSettle,
  };
}

export type CartPage = ReturnType<typeof useCartPage>;
