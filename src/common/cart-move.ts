import { fetch, rap, type Takes } from '@/common/request';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { GUEST_CART_KEY, readGuestCart, setCartBadge } from './cart';
import type { CartIncreaseFields, CartLine } from './goods';

// Moves the guest cart into the member's server cart after a sign-in. Each line goes with all its
// units, one request at a time, and leaves the stored guest cart as soon as the server has it: a
// move that stops at a failed line sends only the lines still stored when it is resumed at the
// next sign-in, so no line is ever added twice.

const api = rap<{
  increase: Takes<CartIncreaseFields, unknown>;
  list: Takes<{ sortingOfficeId: number }, BackendCart | null>;
}>({
  increase: '/app/shoppingCart/increase.do',
  list: '/app/shoppingCart/listV2.do',
});

interface BackendCart {
  directShoppingCartList?: unknown[];
  normalShoppingCartList?: unknown[];
}

// Two sign-ins in a row must not both send a line before either has removed it: the second move
// starts when the first has ended.
let running: Promise<unknown> = Promise.resolve();

function withoutLine(skuId: number): CartLine[] {
  return readGuestCart().filter((line) => line.sku?.id !== skuId);
}

async function refreshBadge(globalData: GlobalData): Promise<void> {
  const store = globalData.sortingOffice;
  if (!store) {
    platform.storage.remove(GUEST_CART_KEY);
    return;
  }
  const answer = fetch('POST', api.list, { sortingOfficeId: store.id });
  platform.storage.remove(GUEST_CART_KEY);
  try {
    const cart = await answer;
    setCartBadge((cart?.directShoppingCartList?.length ?? 0) + (cart?.normalShoppingCartList?.length ?? 0));
  } catch {
    // Shown by the request layer; the badge stays as it was.
  }
}

/** Answers true when every line reached the server cart. */
async function moveLines(globalData: GlobalData): Promise<boolean> {
  for (const line of readGuestCart()) {
    try {
      await fetch('POST', api.increase, {
        goodsSkuId: line.sku.id,
        quantity: line.quantity,
        goodsId: line.sku.goodsId,
        sortingOfficeId: line.sku.sortingOfficeId,
      });
    } catch {
      // The line and those after it stay in the guest cart for the next sign-in.
      return false;
    }
    platform.storage.set(GUEST_CART_KEY, withoutLine(line.sku.id));
  }
  await refreshBadge(globalData);
  return true;
}

/**
 * Sends the stored guest cart to the signed-in member's server cart, then sets the cart badge from
 * the server cart of the chosen store and removes the guest cart. Settles when the move has ended.
 */
export function moveGuestCart(globalData: GlobalData): Promise<boolean> {
  const move = running.then(() => moveLines(globalData));
  running = move.catch(() => undefined);
  return move;
}
