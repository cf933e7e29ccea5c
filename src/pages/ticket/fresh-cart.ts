import { computed, ref } from 'vue';
import type { Goods, GoodsSku } from '@/common/goods';

// The fresh-food theme's own cart: it lives as long as the page, is never stored nor sent to the
// server cart, and takes only the first SKU of a goods. Settling hands a copy of it to the
// settlement page, so coming back from there keeps it.

export interface ThemeLine {
  goods: Goods;
  sku: GoodsSku;
  quantity: number;
}

/** A settlement line as the settlement page reads it. */
export interface SettleLine extends ThemeLine {
  selected: true;
}

/** The badge of a cart button: hidden at 0, at most "99". */
export function badgeText(quantity: number): string {
  if (quantity <= 0) return '';
  return quantity > 99 ? '99' : String(quantity);
}

/** Yuan of a price as sent (number or text); nothing usable counts as 0. */
const fenOf = (price: unknown) => {
  const yuan = typeof price === 'number' ? price : Number.parseFloat(String(price ?? ''));
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
};

export function useThemeCart() {
  const lines = ref<ThemeLine[]>([]);

  /** Units in the cart. */
  const units = computed(() => lines.value.reduce((sum, line) => sum + line.quantity, 0));
  /** Cart amount in yuan, summed in fen so that 0.1 + 0.2 stays 0.30. */
  const amount = computed(
    () => lines.value.reduce((sum, line) => sum + fenOf(line.sku.price) * line.quantity, 0) / 100,
  );

  function quantityOf(skuId: number | undefined): number {
    if (skuId === undefined) return 0;
    return lines.value.find((line) => line.sku.id === skuId)?.quantity ?? 0;
  }

  /** One more unit of the goods' first SKU; a goods without SKUs cannot be bought. */
  function add(goods: Goods): boolean {
    const sku = goods.skuList?.[0];
    if (!sku) return false;
    const line = lines.value.find((candidate) => candidate.sku.id === sku.id);
    if (line) line.quantity += 1;
    else lines.value.push({ goods, sku, quantity: 1 });
    return true;
  }

  function plus(line: ThemeLine): void {
    line.quantity += 1;
  }

  function minus(line: ThemeLine): void {
    line.quantity -= 1;
    if (line.quantity <= 0) lines.value = lines.value.filter((candidate) => candidate !== line);
  }

  function clear(): void {
    lines.value = [];
  }

  /** A deep copy of every line, selected, for the settlement page. */
  function settleLines(): SettleLine[] {
    return lines.value.map((line) => ({ ...structuredCopy(line), selected: true }));
  }

  return { lines, units, amount, quantityOf, add, plus, minus, clear, settleLines };
}

/** Records as the backend sent them: plain data, so a JSON round trip copies them whole. */
function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
