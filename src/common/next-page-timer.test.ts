/*
 * Checks nextPageTimer on fake time, so delays pass only when a test advances the clock and both
 * sides of the deadline can be tested exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextPageTimer } from './next-page-timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('nextPageTimer', () => {
  it('loads once after the delay, however often it is asked meanwhile', () => {
    const timer = nextPageTimer(1000);
    const load = vi.fn();
    expect(timer.schedule(load)).toBe(true);
    // The refused call does not restart the delay: the load still runs 1000 ms after the first
    // call.
    expect(timer.schedule(load)).toBe(false);
    vi.advanceTimersByTime(999);
    expect(load).not.toHaveBeenCalled();
    expect(timer.waiting).toBe(true);
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(timer.waiting).toBe(false);
    // Once the page has gone out, the next one can be scheduled.
    expect(timer.schedule(load)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops the waiting page on cancel, and schedules afresh after it', () => {
    const timer = nextPageTimer(500);
    const dropped = vi.fn();
    const later = vi.fn();
    timer.schedule(dropped);
    vi.advanceTimersByTime(400);
    timer.cancel();
    expect(timer.waiting).toBe(false);
    expect(timer.schedule(later)).toBe(true);
    // The clock now stands at 899 ms. The cancelled load would have run at 500, while the later
    // one, scheduled at 400, is due at 900.
    vi.advanceTimersByTime(499);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
