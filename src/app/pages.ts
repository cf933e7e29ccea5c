/*
 * Builds the table of the app's pages and ties each page's window settings to a loader for its
 * screen. page() turns the path into the key that the glob imports use, looks for it among the
 * first screens and otherwise leaves the search to the later chunk, which is loaded only when the
 * screen is asked for. The list is built while this module loads, so the screen map and the bar
 * settings have to be defined above it. The registry then offers the same page objects by path.
 */
import type { BarConfig, PageConfig } from '@/platform/navigation';

// Every page of the app with its window settings. A page's screen is the component at
// src/pages/<path>.vue (path without the leading "/pages"); a registered page whose screen is
// not in this build yet shows its title and bar, a way back and an empty state (empty-page.vue).

// The first screen's own pages load straight from the entry: the empty page the launch decision
// stands on is part of it (one round trip less before the home tab), the home tab a chunk that
// index.html announces beside it. Every other page's loader sits in page-screens.ts, a chunk of
// its own that warmUpScreens() fetches once the first screen is idle.
const entryScreens = import.meta.glob<{ default: import('vue').Component }>('../pages/popup/launch.vue', {
  eager: true,
});
/**
 * Keys are file paths relative to this folder, such as `../pages/index/index.vue`. The home tab's
 * entry is already a function that imports it. The launch page's module is loaded with the entry,
 * so it is wrapped in a function giving a resolved promise, and callers can treat both alike.
 */
const firstScreens: Record<string, PageConfig['component']> = {
  ...import.meta.glob<{ default: import('vue').Component }>('../pages/index/index.vue'),
  ...Object.fromEntries(
    Object.entries(entryScreens).map(([file, screen]) => [file, () => Promise.resolve(screen)]),
  ),
};
/**
 * A function, so that loading this module does not start the import. Repeated calls share one
 * module: a navigation during the warm-up waits for the same load instead of starting another.
 */
const laterScreens = () => import('./page-screens');

/** Fetches the other pages' loaders ahead of the first navigation. */
export function warmUpScreens(): void {
  // Nobody waits for this; `void` marks the promise as left alone on purpose. A navigation makes
  // its own call and does not rely on the warm-up having finished.
  void laterScreens();
}

// The app's blue bar carries white titles: it takes the blue's readable shade (theme.css).
const BLUE: BarConfig = { kind: 'blue', background: 'var(--zav-blue-fill)', textColor: '#ffffff' };
/**
 * The bar objects are shared by all the pages that name them, so a change to one at run time would
 * show on every such page.
 */
const WHITE: BarConfig = { kind: 'white', background: '#FFFFFF', textColor: '#000000' };
const OWN: BarConfig = { kind: 'own', background: 'transparent', textColor: '#000000' };
/**
 * A copy of OWN with one more setting; OWN itself stays without `darkStatus`.
 */
const OWN_DARK: BarConfig = { ...OWN, darkStatus: true };
/**
 * For a page with a bar colour of its own. The background may be a plain colour, as on the order
 * settling page, or a CSS variable, as on the QR code page.
 */
const colourBar = (background: string, textColor: BarConfig['textColor']): BarConfig => ({
  kind: 'colour',
  background,
  textColor,
});

/**
 * The component is left out because page() derives it from the path, so an entry in the list
 * cannot name a screen that differs from its address.
 */
type PageSettings = Omit<PageConfig, 'component'>;

function page(settings: PageSettings): PageConfig {
  // `/pages/goods/goods-detail` becomes `../pages/goods/goods-detail.vue`. This has to equal the
  // glob's key exactly, upper and lower case included. A path that matches no file raises no
  // error: loadScreen() answers with the empty page.
  const file = `..${settings.path}.vue`;
  const overlay = settings.overlay
    ? { bounce: false, refresh: undefined } // overlays never bounce nor refresh
    : {};
  // The order of the spreads matters: the overlay values come after the page's own settings and
  // replace them, and the empty object for other pages changes nothing. Whether the page is a
  // first screen is decided here, once; for the others, the chunk is fetched and searched when the
  // loader is called.
  return {
    ...settings,
    ...overlay,
    component: firstScreens[file] ?? (() => laterScreens().then((m) => m.loadScreen(file))),
  };
}

/**
 * A new page needs an entry here as well as its .vue file, since the globs only find screens and
 * do not register them. Each entry marked `tab` is also marked `root`; the launch page is a root
 * without being a tab.
 */
export const pages: PageConfig[] = [
  page({ path: '/pages/popup/launch', title: '', bar: OWN_DARK, root: true }),
  page({
    path: '/pages/index/index',
    title: 'Zavimo生活',
    bar: OWN_DARK,
    refresh: { style: 'circle', offset: '4%', height: 100 },
    reachBottomDistance: 100,
    bounce: false,
    tab: true,
    root: true,
  }),
  page({ path: '/pages/sortingoffice/sortingoffice', title: '附近小区', bar: BLUE }),
  page({ path: '/pages/sortingoffice/sortingofficeV2', title: '选择门店', bar: WHITE }),
  page({ path: '/pages/goods/goods-brand', title: '品牌', bar: BLUE }),
  page({ path: '/pages/goods/goods-search', title: '搜索', bar: OWN }),
  page({ path: '/pages/goods/goods-list-activity', title: '上新', bar: BLUE }),
  page({ path: '/pages/ticket/ticket', title: '领券中心', bar: BLUE }),
  page({ path: '/pages/ticket/property', title: '预存赠券活动', bar: OWN }),
  page({ path: '/pages/ticket/freshtheme', title: '', bar: colourBar('#FFAD32', '#000000') }),
  page({ path: '/pages/group/group-list', title: '社区拼团', bar: BLUE }),
  page({ path: '/pages/group/group-order-list', title: '我的拼团', bar: BLUE }),
  page({ path: '/pages/group/group-order-detail', title: '拼团订单详情', bar: BLUE }),
  page({
    path: '/pages/carBeauty/carBeauty',
    title: '汽车美容',
    bar: OWN_DARK,
    reachBottomDistance: 400,
    tab: true,
    root: true,
  }),
  page({ path: '/pages/carBeauty-order/order-add', title: '确认下单', bar: WHITE }),
  page({ path: '/pages/carBeauty-order/order-result', title: '下单结果', bar: BLUE }),
  page({ path: '/pages/carBeauty-order/order-resultText', title: '', bar: OWN }),
  page({ path: '/pages/carBeauty-order/order-list', title: '洗车订单', bar: BLUE, refresh: {} }),
  page({ path: '/pages/carBeauty-order/order-detail', title: '', bar: OWN }),
  page({ path: '/pages/carBeauty-order/order-evaluation', title: '发表评论', bar: WHITE }),
  page({ path: '/pages/carBeauty/evaluation-list', title: '大家的说说', bar: BLUE }),
  page({ path: '/pages/goods/goods-class', title: '分类', bar: OWN, bounce: false, tab: true, root: true }),
  page({ path: '/pages/goods/goods-detail', title: '', bar: OWN_DARK }),
  page({ path: '/pages/cart/cart', title: '购物车', bar: OWN, tab: true, root: true }),
  page({ path: '/pages/order/order-settle', title: '确认订单', bar: colourBar('#D2F4FF', '#000000') }),
  page({ path: '/pages/order/order-payment', title: '支付订单', bar: BLUE }),
  page({ path: '/pages/order/order-payful', title: '支付成功', bar: BLUE }),
  page({ path: '/pages/order/order-list', title: '我的订单', bar: BLUE }),
  page({ path: '/pages/order/order-detail', title: '订单详情', bar: BLUE }),
  page({ path: '/pages/order/order-detailV2', title: '', bar: OWN_DARK }),
  page({ path: '/pages/order/order-evaluation', title: '订单评价', bar: BLUE }),
  page({ path: '/pages/order/order-refund', title: '申请退款', bar: BLUE }),
  page({ path: '/pages/order/order-refund-list', title: '退款/退货', bar: BLUE }),
  page({ path: '/pages/order/order-refund-detail', title: '退款详情', bar: BLUE }),
  page({ path: '/pages/login/login', title: '', bar: OWN, bounce: false }),
  page({ path: '/pages/login/login-protocol', title: '用户协议', bar: BLUE }),
  page({ path: '/pages/mine/mine', title: '个人中心', bar: OWN, tab: true, root: true }),
  page({ path: '/pages/mine/mine-signIn', title: '签到', bar: OWN }),
  page({ path: '/pages/mine/mine-set', title: '设置', bar: BLUE }),
  page({
    path: '/pages/mine/mine-collect',
    title: '我的收藏',
    bar: WHITE,
    barButton: { text: '管理', width: 40, fontSize: 16 },
  }),
  page({
    path: '/pages/mine/mine-brand',
    title: '订阅品牌',
    bar: BLUE,
    barButton: { text: '管理', width: 40, fontSize: 16 },
  }),
  page({
    path: '/pages/mine/mine-history',
    title: '我的足迹',
    bar: WHITE,
    barButton: { text: '管理', width: 40, fontSize: 16 },
  }),
  page({ path: '/pages/mine/mine-carAdd', title: '添加车辆', bar: WHITE }),
  page({ path: '/pages/mine/mine-car', title: '我的车辆', bar: BLUE }),
  page({ path: '/pages/mine/mine-address', title: '地址管理', bar: BLUE }),
  page({ path: '/pages/mine/mine-addressAdd', title: '添加收货地址', bar: BLUE }),
  page({ path: '/pages/mine/mine-ticket', title: '我的优惠券', bar: BLUE }),
  page({
    path: '/pages/mine/mine-message',
    title: '我的消息',
    bar: BLUE,
    barButton: { text: '全部已读', width: 70, fontSize: 16 },
  }),
  page({ path: '/pages/mine/mine-pureText-message', title: '消息中心', bar: BLUE }),
  page({ path: '/pages/mine/mine-pureText-messageClass', title: '', bar: OWN }),
  page({ path: '/pages/mine/mine-aboutus', title: '关于我们', bar: BLUE }),
  page({ path: '/pages/mine/mine-idea', title: '评价与反馈', bar: BLUE }),
  page({ path: '/pages/mine/mine-ideaAll', title: '反馈信息', bar: BLUE }),
  page({ path: '/pages/mine/mine-integralRules', title: '积分规则', bar: WHITE }),
  page({ path: '/pages/mine/mine-safe', title: '账号与安全', bar: BLUE }),
  page({ path: '/pages/popup/popupLocation', title: '位置弹窗', bar: OWN, overlay: true }),
  page({ path: '/pages/popup/popupProperty', title: '物业活动弹窗', bar: OWN, overlay: true }),
  page({
    path: '/pages/popup/qrCode',
    title: 'Zav点抵扣',
    bar: colourBar('var(--zav-green-text)', '#ffffff'),
  }),
  page({ path: '/pages/popup/guide', title: '', bar: OWN_DARK }),
  page({ path: '/pages/popup/upGrade', title: '', bar: OWN, overlay: true }),
];

/**
 * Paths must be unique: of two entries with the same path the later one would win here, while
 * `pages` would still hold both. Looking up a path that is not registered gives undefined,
 * although the type does not say so.
 */
export const registry: Record<string, PageConfig> = Object.fromEntries(pages.map((p) => [p.path, p]));
