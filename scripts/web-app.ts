// The installable web app: its manifest and the service worker the build generates.
//
// The worker is generated (Workbox's generateSW): all it has to do is keep the built app (the
// hashed assets, index.html, the icons) so that the app starts without a network, and answer
// the app's own page addresses with index.html. It keeps nothing the backend answers: there is
// no runtime caching at all, and the navigation fallback leaves the backend's and the dev
// console's paths to the network. A new build's worker waits until every page of the app is
// closed (no skipWaiting, no clients.claim), so it never swaps the files under a member mid-flow.
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

/** The bars' blue: the page's theme colour and the launch screen's background. */
export const APP_BLUE = '#007fff';

export const MANIFEST: Partial<ManifestOptions> = {
  name: 'Zavimo生活',
  short_name: 'Zavimo生活',
  description: '社区商城、洗车与会员服务',
  lang: 'zh-CN',
  dir: 'ltr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: APP_BLUE,
  background_color: APP_BLUE,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * Paths the backend answers on the app's own origin: the endpoints, the storage stand-in, the
 * pictures, the payment stand-in and its notices, and the dev console.
 */
export const NETWORK_ONLY_PREFIXES = [
  '/app/',
  '/province/',
  '/city/',
  '/district/',
  '/aliyun/',
  '/oss/',
  '/media/',
  '/pay/',
  '/paysim/',
  '/sandbox',
];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Page addresses the worker must never answer with index.html: the backend's paths, the dev
 * console, and the path of `apiBase` when it is a folder on the app's own origin.
 */
export function networkOnlyPaths(apiBase: string): RegExp[] {
  const prefixes = [...NETWORK_ONLY_PREFIXES];
  const basePath = apiBase.startsWith('/') ? apiBase : pathOfAddress(apiBase);
  if (basePath !== undefined && basePath !== '' && basePath !== '/')
    prefixes.push(basePath.replace(/\/?$/, '/'));
  return prefixes.map((prefix) => new RegExp('^' + escaped(prefix)));
}

function pathOfAddress(address: string): string | undefined {
  try {
    return new URL(address).pathname;
  } catch {
    return undefined;
  }
}

export function workerOptions(apiBase: string): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    // The app registers the worker itself after the first drawing (src/platform/service-worker.ts).
    injectRegister: false,
    registerType: 'prompt',
    // The worker is written before the precompress step, which then gives it its .br and .gz.
    integration: { closeBundleOrder: 'pre' },
    manifest: MANIFEST,
    includeAssets: ['icons/*.png'],
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,webmanifest}'],
      // The build's own bookkeeping is no file of the app.
      globIgnores: ['.vite/**', '**/*.br', '**/*.gz'],
      // The wall's goods font and chunks stay far below this; it only stops a stray large file.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: networkOnlyPaths(apiBase),
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      sourcemap: false,
      // Hashed names are their own version; Workbox must not add a query to them.
      dontCacheBustURLsMatching: /^assets\//,
    },
  };
}

export function webApp(apiBase: string) {
  return VitePWA(workerOptions(apiBase));
}
