import type { TabBarConfig } from '@/platform/navigation';
// The icons are files of their own, not inlined: as base64 they were a fifth of the entry script,
// which no compression shrinks.
import home3 from '@/static/tabbar/home3.png?no-inline';
import home4 from '@/static/tabbar/home4.png?no-inline';
import classify3 from '@/static/tabbar/classify3.png?no-inline';
import classify4 from '@/static/tabbar/classify4.png?no-inline';
import car3 from '@/static/tabbar/car3.png?no-inline';
import car4 from '@/static/tabbar/car4.png?no-inline';
import cart3 from '@/static/tabbar/cart3.png?no-inline';
import cart4 from '@/static/tabbar/cart4.png?no-inline';
import mine3 from '@/static/tabbar/mine3.png?no-inline';
import mine4 from '@/static/tabbar/mine4.png?no-inline';

/** Index of the cart tab, the only one that carries a badge. */
export const CART_TAB_INDEX = 3;

export const tabBar: TabBarConfig = {
  // The texts take the shades that read on the white bar; the icons keep the brand blue.
  color: 'var(--zav-grey-text)',
  selectedColor: 'var(--zav-blue-text)',
  borderColor: '#e0e0e0',
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', pagePath: '/pages/index/index', iconPath: home3, selectedIconPath: home4 },
    { text: '分类', pagePath: '/pages/goods/goods-class', iconPath: classify3, selectedIconPath: classify4 },
    { text: '汽车美容', pagePath: '/pages/carBeauty/carBeauty', iconPath: car3, selectedIconPath: car4 },
    { text: '购物车', pagePath: '/pages/cart/cart', iconPath: cart3, selectedIconPath: cart4 },
    { text: '我的', pagePath: '/pages/mine/mine', iconPath: mine3, selectedIconPath: mine4 },
  ],
};
