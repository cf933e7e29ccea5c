// Layout reads of several components in one frame, before any of them writes. Each job reads
// what it needs from the page and answers what to change; the changes are applied only once
// every job of the frame has read. Two lists that each read and then re-render in their own
// frame callback would make the browser lay the page out once per list, every frame.

export type FrameJob = () => (() => void) | void;

export interface FrameBatch {
  /** Runs `job` in the next frame (once, however often it is asked for before that). */
  request(job: FrameJob): void;
  /** Drops a job that no longer needs to run. */
  cancel(job: FrameJob): void;
}

export function createFrameBatch(
  nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
): FrameBatch {
  const due = new Set<FrameJob>();
  let asked = false;
  function flush(): void {
    asked = false;
    const jobs = [...due];
    due.clear();
    const writes = jobs.map((job) => job());
    for (const write of writes) write?.();
  }
  return {
    request(job) {
      due.add(job);
      if (asked) return;
      asked = true;
      nextFrame(flush);
    },
    cancel(job) {
      due.delete(job);
    },
  };
}

/** The batch shared by every list of the app. */
export const frameBatch = createFrameBatch((run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
});
