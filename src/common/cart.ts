import { ref, toRaw, type Ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type Takes } from '@/common/request';
import { newestAnswer } from '@/common/newest-answer';
import type { GlobalData } from '@/config/global-data';
import { CART_TAB_INDEX } from '@/config/tabbar';
import {
  cartQuantity,
  firstSku,
  type CartIncreaseFields,
  type CartLine,
  type Goods,
  type GoodsSku,
} from './goods';

// The cart behind the add and minus buttons of the home and categories tabs. A signed-in member's
// cart lives on the backend; a guest's lives on the device under `carList` and moves to the
// backend at sign-in.

/** Storage key of the guest cart; the cart page and the login read and write it too. */
export const GUEST_CART_KEY = 'carList';

const api = rap<{
  list: Takes<{ sortingOfficeId: number }, BackendCart | null>;
  increase: Takes<CartIncreaseFields, unknown>;
  oper: Takes<{ quantity: number; goodsSkuId: number }, unknown>;
}>({
  list: '/app/shoppingCart/listV2.do',
  increase: '/app/shoppingCart/increase.do',
  oper: '/app/shoppingCart/oper.do',
});

interface BackendCart {
  directShoppingCartList?: CartLine[];
  normalShoppingCartList?: CartLine[];
}

/** The badge of the cart tab counts lines, not units, and disappears when the cart is empty. */
export function setCartBadge(lineCount: number): void {
  if (lineCount > 0) platform.navigation.setTabBarBadge(CART_TAB_INDEX, String(lineCount));
  else platform.navigation.removeTabBarBadge(CART_TAB_INDEX);
}

/** The guest cart as stored, in first-added order; empty when nothing was ever added. */
export function readGuestCart(): CartLine[] {
  const stored = platform.storage.get<CartLine[]>(GUEST_CART_KEY);
  return Array.isArray(stored) ? stored : [];
}

/**
 * Adds `quantity` units of `sku` to the guest cart (a new line at the end, or more units on the
 * SKU's line), stores it, sets the badge and answers the lines.
 */
export function addToGuestCart(goods: Goods, sku: GoodsSku, quantity: number): CartLine[] {
  // Work on the stored cart, not a page's copy: the home and categories tabs each hold a copy,
  // and the one that was not refreshed must not overwrite the other's additions.
  const lines = readGuestCart();
  const known = lines.some((line) => line.sku.id === sku.id);
  const next = known
    ? lines.map((line) => (line.sku.id === sku.id ? { ...line, quantity: line.quantity + quantity } : line))
    : [...lines, { goods: toRaw(goods), quantity, sku: toRaw(sku) }];
  platform.storage.set(GUEST_CART_KEY, next);
  setCartBadge(next.length);
  return next;
}

export interface CartPage {
  /** The session token; not empty means signed in. */
  sessionkey: Ref<string>;
  app: GlobalData;
}

export function useCart(page: CartPage) {
  const carList = ref<CartLine[]>([]);
  // Answers may arrive in any order; only the latest reload may set the cart, so quick taps
  // end on the backend's final state.
  const reloads = newestAnswer();

  const signedIn = () => page.sessionkey.value !== '';

  function showLines(lines: CartLine[]): void {
    carList.value = lines;
    setCartBadge(lines.length);
  }

  function saveGuestCart(lines: CartLine[]): void {
    platform.storage.set(GUEST_CART_KEY, lines);
    showLines(lines);
  }

  async function getCarList(): Promise<void> {
    const store = page.app.sortingOffice;
    // The backend cart is per store; without one there is nothing to ask for.
    if (!store) return;
    const reload = reloads.begin();
    try {
      const data = await fetch('POST', api.list, { sortingOfficeId: store.id });
      if (!reload.current()) return;
      showLines([...(data?.directShoppingCartList ?? []), ...(data?.normalShoppingCartList ?? [])]);
    } catch {
      // The request layer has shown the error; the cart keeps its last state.
    }
  }

  async function getCarInit(): Promise<void> {
    if (signedIn() && page.app.sortingOffice) return getCarList();
    showLines(readGuestCart());
  }

  function handCarNum(skuId: number): number {
    return cartQuantity(carList.value, skuId);
  }

  async function handAddCarList(goods: Goods): Promise<void> {
    const sku = firstSku(goods);
    if (!sku) return;
    if (signedIn()) {
      try {
        await fetch('POST', api.increase, {
          goodsSkuId: sku.id,
          quantity: 1,
          goodsId: sku.goodsId,
          sortingOfficeId: sku.sortingOfficeId,
        });
      } catch (error) {
        platform.feedback.toast({ title: (error as { message?: string }).message ?? '', icon: 'none' });
        return;
      }
      return getCarList();
    }
    showLines(addToGuestCart(goods, sku, 1));
  }

  async function handMinusCarList(skuId: number): Promise<void> {
    if (signedIn()) {
      const line = carList.value.find((item) => item.sku.id === skuId);
      if (!line) return;
      try {
        await fetch('POST', api.oper, { quantity: Math.max(line.quantity - 1, 0), goodsSkuId: skuId });
      } catch {
        // Shown by the request layer; the cart stays as it was.
        return;
      }
      return getCarList();
    }
    const lines = readGuestCart();
    const index = lines.findIndex((line) => line.sku.id === skuId);
    if (index < 0) return;
    const line = lines[index];
    saveGuestCart(
      line.quantity > 1
        ? lines.map((item, i) => (i === index ? { ...item, quantity: item.quantity - 1 } : item))
        : lines.filter((_, i) => i !== index),
    );
  }

  return { carList, getCarInit, getCarList, handCarNum, handAddCarList, handMinusCarList };
}

export type Cart = ReturnType<typeof useCart>;
