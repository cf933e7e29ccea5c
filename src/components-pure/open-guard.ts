// A second open right after the first is the same tap repeated (a double tap, or a finger that
// lands again on the list while the next page comes up, perhaps on another goods): only the
// first opens a page.

/** Opens closer together than this count as one, in ms. */
export const REPEAT_WINDOW_MS = 600;

/** Answers whether an open asked for now may go ahead. */
export type OpenGuard = () => boolean;

export function createOpenGuard(now: () => number = () => performance.now()): OpenGuard {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const at = now();
    if (at - last < REPEAT_WINDOW_MS) return false;
    last = at;
    return true;
  };
}

/** The guard every goods entry of the app shares: one tap opens one goods page. */
export const goodsOpenGuard = createOpenGuard();
