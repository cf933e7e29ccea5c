/*
 * Checks the head tags built for one script and one stylesheet under a base of /app/: styles come
 * first, both carry crossorigin, and the base is prefixed to each file name.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenTags } from './first-screen-preload';

describe('first screen preloads', () => {
  it('announce styles in the same CORS mode as the loader fetches them, like the scripts', () => {
    const tags = firstScreenTags({ scripts: ['assets/home.js'], styles: ['assets/home.css'] }, '/app/');
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'preload', as: 'style', crossorigin: true, href: '/app/assets/home.css' },
      { rel: 'modulepreload', crossorigin: true, href: '/app/assets/home.js' },
    ]);
  });
});
