/*
 * Checks the pace and the end of a poll with fake timers and steps whose answers the test
 * controls. A poll waits one interval, runs its step and schedules the next round only after an
 * answer of 'continue'. The cases cover a slow answer, one that never comes, a failure, a restart
 * and a stop in mid-request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, flushMicrotasks } from '@/platform/testing';
import { createPoll, type PollStep } from './poll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createPoll', () => {
  it('asks again only after the previous answer settled', async () => {
    const poll = createPoll(2000);
    const answers = [defer<PollStep>(), defer<PollStep>()];
    let calls = 0;
    poll.start(() => answers[calls++].promise);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(1);
    // A slow answer: however long it takes, no second request goes out meanwhile.
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toBe(1);
    answers[0].resolve('continue');
    await flushMicrotasks();
    // The interval counts from the answer, not from the request: asked at 2000 ms and answered at
    // 12000, the poll asks again at 14000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(2);
    answers[1].resolve('stop');
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toBe(2);
    expect(poll.running).toBe(false);
  });

  it('ends for good on an answer that never settles (an ended session)', async () => {
    const poll = createPoll(1000);
    // With a promise that never settles neither handler runs, so no further timer is set.
    const step = vi.fn(() => new Promise<PollStep>(() => {}));
    poll.start(step);
    await vi.advanceTimersByTimeAsync(60000);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('stops on a failing step, and a restart replaces the running poll', async () => {
    const poll = createPoll(1000);
    const failing = vi.fn(() => Promise.reject(new Error('x')));
    poll.start(failing);
    await vi.advanceTimersByTimeAsync(5000);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(poll.running).toBe(false);

    const first = vi.fn(async () => 'continue' as const);
    const second = vi.fn(async () => 'continue' as const);
    poll.start(first);
    // Starting again first stops the running poll and clears its timer, so `first` is never
    // called, while `second` runs at 1000, 2000 and 3000 ms.
    poll.start(second);
    await vi.advanceTimersByTimeAsync(3000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(3);
  });

  it('tells a step whose poll was stopped meanwhile that its answer is stale', async () => {
    const poll = createPoll(1000);
    const answer = defer<PollStep>();
    let live: () => boolean = () => true;
    poll.start((isLive) => {
      live = isLive;
      return answer.promise;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(live()).toBe(true);
    poll.stop();
    expect(live()).toBe(false);
    // A late 'continue' must not revive the stopped poll; the stale round returns before it can
    // schedule.
    answer.resolve('continue');
    await vi.advanceTimersByTimeAsync(5000);
    expect(poll.running).toBe(false);
  });
});
