// The page framework: the stack, its host component and the page hooks.

export { createPageStack } from './stack';
export type { PageEntry, PageStack, PageStackOptions } from './stack';
export type {
  BarButton,
  BarConfig,
  BarKind,
  PageConfig,
  RefreshConfig,
  TabBarConfig,
  TabItem,
} from './page-config';
export { default as AppShell } from './AppShell.vue';
export {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from './hooks';
export { pageContextKey } from './context';
export type { BackPressEvent, PageContext, PageEventName, PageEvents, ScrollEvent } from './context';
export { browserHistory, type HistoryPort } from './history';
export { DEFAULT_REACH_BOTTOM_DISTANCE } from './scroll';
export { parsePageUrl } from './url';
