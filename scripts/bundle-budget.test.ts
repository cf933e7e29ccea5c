/*
 * Checks the bundle size arithmetic and the budget limits against a small hand-made manifest, so
 * no build or file on disk is needed. The manifest gives the import graph and the size table gives
 * round byte counts, which bundleSizes adds up through the size callback. Its result then goes to
 * overBudget, which answers the labels of the totals past their limits.
 */
import { describe, expect, it } from 'vitest';
import { BUDGETS, bundleSizes, overBudget, type Manifest } from './bundle-budget';

// The entry shares `vue` with the pages; the home tab pulls in a card chunk the cart page shares
// and loads its dialog by import() (not listed under imports, so never counted).
const manifest: Manifest = {
  'index.html': { file: 'entry.js', isEntry: true, imports: ['_vue.js'], css: ['entry.css'] },
  '_vue.js': { file: 'vue.js' },
  '_card.js': { file: 'card.js', css: ['card.css'] },
  'src/pages/index/index.vue': {
    file: 'home.js',
    imports: ['index.html', '_card.js'],
    css: ['home.css'],
  },
  'src/pages/cart/cart.vue': { file: 'cart.js', imports: ['index.html', '_card.js', '_vue.js'] },
  'src/pages/mine/mine.vue': { file: 'mine.js', imports: ['index.html'] },
  '_dialog.js': { file: 'dialog.js' },
};
const sizes: Record<string, number> = {
  'entry.js': 30_000,
  'vue.js': 20_000,
  'card.js': 4_000,
  'home.js': 10_000,
  'cart.js': 3_000,
  'mine.js': 2_000,
  'dialog.js': 9_000,
  'entry.css': 5_000,
  'card.css': 1_000,
  'home.css': 2_000,
};
/**
 * A file absent from the table weighs 0 instead of throwing, so a mistyped name shows up only as a
 * total that is too low.
 */
const size = (file: string) => sizes[file] ?? 0;

describe('bundle sizes', () => {
  it('counts the entry with its static imports, and the home tab only beyond the entry', () => {
    const measured = bundleSizes(manifest, 'src/pages/index/index.vue', size);
    // 30,000 for entry.js plus 20,000 for vue.js; home.js and card.js then add 14,000 to make the
    // first screen 64,000.
    expect(measured.entry).toBe(50_000);
    expect(measured.firstScreen).toBe(64_000);
    expect(measured.entryStyles).toBe(5_000);
    // The entry's 5,000, card.css 1,000 through the shared chunk, and home.css 2,000.
    expect(measured.firstStyles).toBe(8_000);
    // Sorted first, so the test doesn't depend on the order in which files are collected.
    expect(measured.firstFiles.sort()).toEqual(['card.js', 'entry.js', 'home.js', 'vue.js']);
  });

  it('counts a page with what it pulls in beyond the entry and the home tab, once each, and no stylesheets', () => {
    const { pages } = bundleSizes(manifest, 'src/pages/index/index.vue', size);
    // Cart keeps only its own 3,000, as card.js and vue.js are already counted. The expected order
    // follows the keys, not the manifest, where home precedes cart.
    expect(pages).toEqual([
      { key: 'src/pages/cart/cart.vue', size: 3_000 },
      { key: 'src/pages/index/index.vue', size: 0 },
      { key: 'src/pages/mine/mine.vue', size: 2_000 },
    ]);
  });

  it('names what passes its budget', () => {
    const measured = bundleSizes(manifest, 'src/pages/index/index.vue', size);
    expect(overBudget(measured)).toEqual([]);
    // Both limits sit one byte under a measured size; mine, at 2,000, stays within the page limit.
    expect(overBudget(measured, { ...BUDGETS, entry: 49_999, page: 2_999 })).toEqual([
      'entry',
      'src/pages/cart/cart.vue',
    ]);
    expect(overBudget(measured, { ...BUDGETS, firstScreen: 63_999, firstStyles: 7_999 })).toEqual([
      'entry with the home tab',
      'first-paint stylesheets',
    ]);
  });

  it('fails an entry past 60 KB and lets an entry with the home tab of exactly 80 KB pass', () => {
    const measured = bundleSizes(manifest, 'src/pages/index/index.vue', size);
    // Only the total is replaced, so firstScreen stays at 64,000 and the entry limit is tested
    // alone.
    expect(overBudget({ ...measured, entry: 60 * 1024 + 1 })).toEqual(['entry']);
    expect(overBudget({ ...measured, firstScreen: 80 * 1024 })).toEqual([]);
    expect(overBudget({ ...measured, firstScreen: 80 * 1024 + 1 })).toEqual(['entry with the home tab']);
  });
});
