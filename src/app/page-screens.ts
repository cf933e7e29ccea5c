// The screens of every page past the first screen. Their loaders (each with the list of chunks
// and styles it preloads) are a chunk of their own, so the entry does not carry them; the entry
// fetches it once the first screen is idle, or at the first navigation before that.
import type { Component } from 'vue';

type Screen = () => Promise<{ default: Component }>;

const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/popup/launch.vue',
]);
const emptyScreen: Screen = () => import('./empty-page.vue');

/** The screen at src/pages/<path>.vue, or the empty page while that screen is not built yet. */
export function loadScreen(file: string): Promise<{ default: Component }> {
  return (screens[file] ?? emptyScreen)();
}
