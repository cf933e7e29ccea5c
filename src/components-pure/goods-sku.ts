// The SKU choice of the goods detail's bottom sheet: which values each attribute offers, which of
// them can still be combined with the rest of the choice, and which SKU the choice names.
import type { GoodsSku } from '@/common/goods';

export interface SpPair {
  key: string;
  value: string;
}

/** A SKU as the goods detail sends it; `spData` is JSON text of its pairs. */
export interface DetailSku extends GoodsSku {
  price?: number | string;
  picture?: string;
  /** The SKU's code. */
  sku?: string;
  spec?: string;
  /** Units chosen; 0 counts as 1. */
  quantity?: number;
  spData?: string;
}

export interface GoodsAttribute {
  name: string;
  /** Higher comes first. */
  sort?: number;
}

/** What the selector reads of a goods detail record. */
export interface SkuGoods {
  id: number;
  skuList?: DetailSku[];
  goodsAttributeList?: GoodsAttribute[];
  cashCouponId?: number | string | null;
  [field: string]: unknown;
}

export interface SpecValue {
  name: string;
  able: boolean;
}

export interface SpecGroup {
  title: string;
  values: SpecValue[];
}

export interface SkuChoice {
  /** Index in `skuList` of the SKU the choice last named in full. */
  selectedIndex: number;
  groups: SpecGroup[];
  /** Every SKU's parsed pairs, in list order. */
  pairs: SpPair[][];
  /** Every SKU's values, in pair order (names are not kept). */
  valueLists: string[][];
  /** Chosen value by attribute name; '' when none is chosen. */
  choice: Record<string, string>;
}

/** The pairs of a SKU's `spData`; text that is not a list of pairs gives none. */
export function parseSpData(spData: unknown): SpPair[] {
  if (typeof spData !== 'string' || spData === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(spData);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((pair) =>
    pair !== null && typeof pair === 'object' && 'key' in pair && 'value' in pair
      ? [{ key: String(pair.key), value: String(pair.value) }]
      : [],
  );
}

/** Whether some SKU fits `choice`: every chosen value is empty or among the SKU's values. */
function anySkuFits(state: SkuChoice, choice: Record<string, string>): boolean {
  const names = Object.keys(choice);
  return state.valueLists.some(
    (values) =>
      names.filter((name) => choice[name] === '' || values.includes(choice[name])).length ===
      state.groups.length,
  );
}

function updateAble(state: SkuChoice): void {
  for (const group of state.groups) {
    for (const value of group.values) {
      value.able = anySkuFits(state, { ...state.choice, [group.title]: value.name });
    }
  }
}

/** Sets up the choice of a goods: its attribute groups, the first SKU chosen, every value's flag. */
export function createSkuChoice(goods: SkuGoods): SkuChoice {
  const skus = goods.skuList ?? [];
  const pairs = skus.map((sku) => parseSpData(sku.spData));
  const attributes = [...(goods.goodsAttributeList ?? [])].sort(
    (a, b) => (Number(b.sort) || 0) - (Number(a.sort) || 0),
  );
  const groups: SpecGroup[] = [];
  for (const { name } of attributes) {
    const values: string[] = [];
    for (const list of pairs) {
      for (const pair of list) if (pair.key === name && !values.includes(pair.value)) values.push(pair.value);
    }
    if (values.length > 0)
      groups.push({ title: name, values: values.map((value) => ({ name: value, able: true })) });
  }
  const choice: Record<string, string> = {};
  for (const pair of pairs[0] ?? []) choice[pair.key] = pair.value;
  const state: SkuChoice = {
    selectedIndex: 0,
    groups,
    pairs,
    valueLists: pairs.map((list) => list.map((pair) => pair.value)),
    choice,
  };
  updateAble(state);
  return state;
}

/** The first SKU whose pairs hold every chosen value, or -1 (an empty value matches none). */
export function matchSku(state: SkuChoice): number {
  const wanted = Object.values(state.choice);
  return state.pairs.findIndex((list) => wanted.every((value) => list.some((pair) => pair.value === value)));
}

/**
 * A tap on value `value` of group `title`: chooses it, or deselects it when it was chosen. Answers
 * the index of the SKU the choice now names, or null when the tap changed nothing or no SKU fits
 * (the last full match then stays selected). A value that cannot be combined ignores taps.
 */
export function tapValue(state: SkuChoice, title: string, value: string): number | null {
  const group = state.groups.find((candidate) => candidate.title === title);
  const entry = group?.values.find((candidate) => candidate.name === value);
  if (!entry || !entry.able) return null;
  state.choice[title] = state.choice[title] === value ? '' : value;
  const index = matchSku(state);
  if (index >= 0) state.selectedIndex = index;
  updateAble(state);
  return index >= 0 ? index : null;
}

/** Units bought or added of a SKU: its quantity, at least 1. */
export function quantityOf(sku: DetailSku | undefined): number {
  const quantity = Math.floor(Number(sku?.quantity) || 0);
  return quantity >= 1 ? quantity : 1;
}

/** The stepper's new figure onto the SKU: whole units, at least 1; a fixed quantity stays as it is. */
export function setQuantityOf(sku: DetailSku | undefined, value: number | string, fixed: boolean): void {
  if (!sku || fixed) return;
  const next = Math.floor(Number(value));
  if (next >= 1) sku.quantity = next;
}
