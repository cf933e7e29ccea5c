// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BATCH_CHARS, BATCH_WAIT_MS, LineBatch } from './logging';

/**
 * Keeps each write apart and, at every flush, stores all the text written up to then. A flush that
 * reached the writer before the held lines did would therefore record an empty string.
 */
function fakeWriter() {
  const writes: string[] = [];
  const flushed: string[] = [];
  return {
    writes,
    flushed,
    write: (text: string) => writes.push(text),
    flush: (done: () => void) => {
      flushed.push(writes.join(''));
      done();
    },
    flushSync: () => flushed.push(writes.join('')),
  };
}

describe('request lines in batches', () => {
  afterEach(() => vi.useRealTimers());

  it('holds short lines until the wait is over, then writes them once, in order', () => {
    vi.useFakeTimers();
    const writer = fakeWriter();
    const batch = new LineBatch(writer);
    batch.write('a\n');
    batch.write('b\n');
    // One millisecond short of the wait nothing may go out. Both lines share the timer the first
    // one set, so the last millisecond brings a single write.
    vi.advanceTimersByTime(BATCH_WAIT_MS - 1);
    expect(writer.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writer.writes).toEqual(['a\nb\n']);
    batch.write('c\n');
    vi.advanceTimersByTime(BATCH_WAIT_MS);
    expect(writer.writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes at once when a batch is full, and nothing twice', () => {
    vi.useFakeTimers();
    const writer = fakeWriter();
    const batch = new LineBatch(writer);
    // Each line has 2048 + 1 = 2049 characters: the first stays under 4096, the second makes 4098
    // and is handed on inside `write`, with no timer involved.
    const long = 'x'.repeat(BATCH_CHARS / 2) + '\n';
    batch.write(long);
    batch.write(long);
    expect(writer.writes).toEqual([long + long]);
    // Running past the wait shows that the timer set by the first line brings no second write.
    vi.advanceTimersByTime(BATCH_WAIT_MS);
    expect(writer.writes).toEqual([long + long]);
  });

  it.each(['flush', 'flushSync'] as const)('hands every held line on before %s', (name) => {
    const writer = fakeWriter();
    const batch = new LineBatch(writer);
    batch.write('a\n');
    // No time is advanced here, so the line can reach the writer only through the flush itself.
    if (name === 'flush') batch.flush(() => {});
    else batch.flushSync();
    expect(writer.flushed).toEqual(['a\n']);
  });
});
