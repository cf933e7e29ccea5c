/*
 * Checks the tag builder on hand-written file lists and the picture lookup on a two-asset bundle,
 * so no build has to run; in the second case the lookup's result feeds the tags.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { firstScreenTags, pictureFiles } from './first-screen-preload';

describe('first screen preloads', () => {
  it('announce styles in the same CORS mode as the loader fetches them, like the scripts', () => {
    // Order counts here, styles before scripts, since toEqual compares arrays by position.
    const tags = firstScreenTags({ scripts: ['assets/home.js'], styles: ['assets/home.css'] }, '/app/');
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'preload', as: 'style', crossorigin: true, href: '/app/assets/home.css' },
      { rel: 'modulepreload', crossorigin: true, href: '/app/assets/home.js' },
    ]);
  });

  it('announce the first picture high, by the file the build wrote for its source', () => {
    // Both sources are named banner.svg, so only the folder tells them apart.
    const bundle = {
      'assets/banner-1a.svg': {
        type: 'asset',
        fileName: 'assets/banner-1a.svg',
        originalFileNames: ['src/home/banner.svg'],
      },
      'assets/other-2b.svg': {
        type: 'asset',
        fileName: 'assets/other-2b.svg',
        originalFileNames: ['src/mine/banner.svg'],
      },
    } as unknown as Rollup.OutputBundle;
    // The leading slash matches because the lookup puts one before each original name:
    // src/home/banner.svg is compared as /src/home/banner.svg.
    const pictures = pictureFiles(bundle, ['/src/home/banner.svg']);
    expect(pictures).toEqual(['assets/banner-1a.svg']);
    expect(firstScreenTags({ scripts: [], styles: [], pictures }, '/').map((tag) => tag.attrs)).toEqual([
      { rel: 'preload', as: 'image', fetchpriority: 'high', href: '/assets/banner-1a.svg' },
    ]);
    // A picture inlined into its chunk (or renamed) is not announced by a stale name.
    expect(() => pictureFiles(bundle, ['/src/home/gone.svg'])).toThrow('/src/home/gone.svg');
  });
});
