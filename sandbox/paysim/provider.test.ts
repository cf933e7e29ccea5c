// @vitest-environment node
// The console's one-shot fault for the next payment is changed whole or not at all.
import { expect, it } from 'vitest';
import { testServer } from '../testing/client';
import { nextFault, setNextFault, type PayFault } from './provider';

it('a fault that cannot be stored leaves the one set before', async () => {
  const app = await testServer();
  try {
    await setNextFault(app.store, 'timeout');
    await expect(setNextFault(app.store, 'declined' as PayFault)).rejects.toThrow(/check/i);
    expect(await nextFault(app.store)).toBe('timeout');
    await setNextFault(app.store, undefined);
    expect(await nextFault(app.store)).toBeUndefined();
  } finally {
    await app.close();
  }
});
