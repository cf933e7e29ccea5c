/*
 * Steps the frame batch by hand through a queue of captured frame callbacks, logging the order of
 * reads and writes.
 */
import { expect, it } from 'vitest';
import { createFrameBatch } from './frame-batch';

it('lets every job of a frame read before any of them writes, each job once', () => {
  const frames: Array<() => void> = [];
  const batch = createFrameBatch((run) => frames.push(run));
  const log: string[] = [];
  const job = (name: string) => () => {
    log.push(`read ${name}`);
    return () => log.push(`write ${name}`);
  };
  const a = job('a');
  const b = job('b');
  const dropped = job('c');
  batch.request(a);
  batch.request(b);
  batch.request(a);
  batch.request(dropped);
  batch.cancel(dropped);
  expect(frames).toHaveLength(1);
  frames.shift()!();
  expect(log).toEqual(['read a', 'read b', 'write a', 'write b']);

  // A job asked for again while its frame runs goes to the next frame.
  batch.request(() => {
    // `flush` clears its flag and its set before running the jobs, so this request asks for a new
    // frame.
    batch.request(b);
  });
  frames.shift()!();
  expect(frames).toHaveLength(1);
});
