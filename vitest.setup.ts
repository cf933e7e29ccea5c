import { afterAll, vi } from 'vitest';

// Vant's bars with a safe-area placeholder measure themselves 100, 200 and 300 ms after they
// mount, on timers that unmounting does not clear. A test file that ends sooner tears its DOM down
// under them, and the late measurement fails the whole run: let those timers run out first.
afterAll(async () => {
  if (!('window' in globalThis)) return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
