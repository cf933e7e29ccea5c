/*
 * Checks that the back key goes to the most recently registered closer, that taking the key also
 * unregisters it, and that a released closer is never called.
 */
import { describe, expect, it, vi } from 'vitest';
import { interceptBackKey, takeBackKey } from './back-interceptors';

describe('back-key interceptors', () => {
  it('gives the back key to the latest open view once, then to nobody', () => {
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = interceptBackKey(first);
    interceptBackKey(second);
    expect(takeBackKey()).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    releaseFirst();
    expect(takeBackKey()).toBe(false);
    expect(first).not.toHaveBeenCalled();
  });
});
