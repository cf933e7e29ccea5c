/*
 * Checks the two steps of the deferral, frame first and timer second, by holding the frame
 * callback in an array and firing it by hand.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { afterNextDrawing } from './after-drawing';

afterEach(() => vi.unstubAllGlobals());

it('runs the work in a task after the next frame, not inside it', () => {
  vi.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  const run = vi.fn();
  afterNextDrawing(run);
  vi.runAllTimers();
  expect(run).not.toHaveBeenCalled();
  // Only this call queues the zero-delay timer, so the earlier run of all timers found nothing.
  frames.shift()!(0);
  expect(run).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(run).toHaveBeenCalledTimes(1);
  vi.useRealTimers();
});
