import type { Component } from 'vue';

// The window settings of one registered page, and the tab bar: what a page registry gives the
// page stack.

export type BarKind = 'blue' | 'white' | 'own' | 'colour';

export interface BarConfig {
  kind: BarKind;
  /** Bar colour: blue '#007fff', white '#FFFFFF', or the page's own code. */
  background: string;
  /** Title text colour. */
  textColor: '#ffffff' | '#000000';
  /** Own-header pages: dark status-bar text. */
  darkStatus?: boolean;
}

export interface BarButton {
  text: string;
  /** px */
  width: number;
  /** px */
  fontSize: number;
}

export interface RefreshConfig {
  /** 'circle': the round indicator. */
  style?: 'default' | 'circle';
  /** Where the indicator rests, e.g. '4%'. */
  offset?: string;
  /** Pull distance in px. */
  height?: number;
}

export interface PageConfig {
  path: string;
  /** Navigation-bar title (for own-header pages only the window's name); '' for none. */
  title: string;
  bar: BarConfig;
  /** Pull-down refresh on when present. */
  refresh?: RefreshConfig;
  /** Distance from the bottom (px) at which reach-bottom fires; the platform default when absent. */
  reachBottomDistance?: number;
  /** Overscroll bounce (default true). */
  bounce?: boolean;
  barButton?: BarButton;
  tab?: boolean;
  root?: boolean;
  /** Transparent dialog-like page over the page below, fading in over 200 ms. */
  overlay?: boolean;
  /** Lazily loaded page component (its own chunk). */
  component: () => Promise<{ default: Component }>;
}

export interface TabItem {
  text: string;
  /** Page path, e.g. '/pages/index/index'. */
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  borderColor: string;
  backgroundColor: string;
  list: TabItem[];
}
