import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['./vitest.setup.ts'],
      globalSetup: ['./vitest.pg-setup.ts'],
      // Vant's per-component styles are CSS imports, which only the bundler pipeline understands.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
