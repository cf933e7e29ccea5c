import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { preloadFirstScreen } from './scripts/first-screen-preload.ts';
import { precompress } from './scripts/precompress.ts';
import { iconFontFile } from './scripts/icon-font.ts';
import { webApp } from './scripts/web-app.ts';
import { firstScreenChunk } from './scripts/first-screen-chunk.ts';

// The icons the first screen draws (the home tab with its search bar and goods cards, a page's
// back arrow): drawn from the stylesheet, so they never wait for the icon font.
const FIRST_SCREEN_ICONS = [
  'search',
  'location',
  'arrow-down',
  'scan',
  'chat-o',
  'warning-o',
  'back-top',
  'arrow',
  'arrow-left',
];

// The home tab and what it imports beyond the entry: one script and one stylesheet.
const homeChunk = firstScreenChunk('/src/pages/index/index.vue');

// Vant widgets are resolved per component (with their own CSS) so no page pays for the whole kit.
export default defineConfig({
  plugins: [
    iconFontFile({ drawn: FIRST_SCREEN_ICONS }),
    vue(),
    Components({
      resolvers: [VantResolver()],
      dts: 'components.d.ts',
      dirs: [],
    }),
    preloadFirstScreen('/src/pages/index/index.vue', { pictures: ['/src/static/home/banner-carwash.webp'] }),
    // The manifest and the service worker of the installable web app.
    webApp(process.env.VITE_API_BASE ?? ''),
    precompress(),
    homeChunk.plugin,
  ],
  // Every component is written with <script setup>; leaving out Vue's Options API keeps the
  // first screen's JavaScript smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/app': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787'),
      '/province': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787'),
      '/city': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787'),
      '/district': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787'),
      '/aliyun': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787'),
      '/sandbox': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787'),
      '/media': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8787'),
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // Every browser and web view the app supports reads <link rel="modulepreload"> itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { codeSplitting: { groups: homeChunk.groups } },
    },
  },
});
