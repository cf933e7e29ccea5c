import { describe, expect, it } from 'vitest';
import { createOpenGuard, REPEAT_WINDOW_MS } from './open-guard';

describe('createOpenGuard', () => {
  it('lets the first of opens close together through, and the next one once the window has passed', () => {
    let now = 1000;
    const guard = createOpenGuard(() => now);
    const answers: boolean[] = [];
    for (const step of [0, 150, 300, REPEAT_WINDOW_MS - 300, 1, REPEAT_WINDOW_MS - 2]) {
      now += step;
      answers.push(guard());
    }
    // The repeats do not stretch the window: it is counted from the open that went through.
    expect(answers).toEqual([true, false, false, true, false, false]);
  });
});
