// Reach-bottom fires again and again while the member keeps scrolling at the end of a list, and
// a list loads its next page only a moment later (so its footer shows that more is coming). One
// next page waits at a time; a fresh start of the list, or the page closing, drops the one still
// waiting.

export interface NextPageTimer {
  /** Runs `load` after the delay; does nothing and answers false while a page already waits. */
  schedule(load: () => void): boolean;
  /** Drops the page still waiting, if any. */
  cancel(): void;
  /** A next page is waiting for its delay to pass. */
  readonly waiting: boolean;
}

export function nextPageTimer(delayMs: number): NextPageTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule(load) {
      if (timer !== undefined) return false;
      timer = setTimeout(() => {
        timer = undefined;
        load();
      }, delayMs);
      return true;
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
    get waiting() {
      return timer !== undefined;
    },
  };
}
