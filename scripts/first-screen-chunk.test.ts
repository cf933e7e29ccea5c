import { describe, expect, it } from 'vitest';
import { firstScreenChunk, firstScreenModules } from './first-screen-chunk';

// The entry loads vue and Vant's index; the home page loads vue, a card of its own (which pulls
// in a helper), the swipe widget by name from Vant's index and, beside it, the widget's style.
// Another page loads a dialog nobody else loads.
const V = '/app/node_modules/vant/es';
const imports: Record<string, string[]> = {
  '/app/src/main.ts': ['vue', `${V}/index.mjs`],
  vue: [],
  [`${V}/index.mjs`]: [`${V}/swipe/index.mjs`, `${V}/dialog/index.mjs`],
  [`${V}/swipe/index.mjs`]: [`${V}/swipe/Swipe.mjs`],
  [`${V}/swipe/Swipe.mjs`]: ['vue'],
  [`${V}/swipe/style/index.mjs`]: [`${V}/swipe/index.css`],
  [`${V}/swipe/index.css`]: [],
  [`${V}/dialog/index.mjs`]: [],
  '/app/src/pages/index/index.vue': [
    'vue',
    '/app/src/card.vue',
    `${V}/index.mjs`,
    `${V}/swipe/style/index.mjs`,
  ],
  '/app/src/card.vue': ['/app/src/price.ts'],
  '/app/src/price.ts': [],
  '/app/src/pages/mine/mine.vue': ['/app/src/card.vue', `${V}/dialog/index.mjs`],
};
const graph = {
  getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
  getModuleInfo: (id: string) =>
    imports[id] ? { importedIds: imports[id], isEntry: id === '/app/src/main.ts' } : null,
};

describe('the first screen chunk', () => {
  it('takes the home page with what it imports beyond the entry', () => {
    expect([...firstScreenModules(graph, '/src/pages/index/index.vue')].sort()).toEqual([
      `${V}/swipe/index.css`,
      `${V}/swipe/style/index.mjs`,
      '/app/src/card.vue',
      '/app/src/pages/index/index.vue',
      '/app/src/price.ts',
    ]);
    expect(firstScreenModules(graph, '/src/pages/nowhere.vue').size).toBe(0);
  });

  it('groups the entry first, then the page with the widgets it styles, and nothing of other pages', () => {
    const { plugin, groups } = firstScreenChunk('/src/pages/index/index.vue');
    (plugin.buildEnd as unknown as (this: typeof graph) => void).call(graph);
    const [entry, page] = groups;
    expect(entry?.tags).toEqual(['$initial']);
    expect(entry!.priority).toBeGreaterThan(page!.priority);
    const test = page!.test!;
    expect(test('/app/src/card.vue')).toBe(true);
    expect(test(`${V}/swipe/Swipe.mjs`)).toBe(true);
    expect(test(`${V}/dialog/index.mjs`)).toBe(false);
    expect(test('/app/src/pages/mine/mine.vue')).toBe(false);
  });
});
