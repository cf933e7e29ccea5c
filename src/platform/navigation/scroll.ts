// Scrolling of a page's own container: when to ask the page for more, and scrolling to a place.

/** Reach-bottom distance of pages that set none, in px. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Answers true when a scroll brings the page within `distance` of its bottom. It answers once
 * per approach: again only after the member scrolled away and came back, or the content grew
 * (a page of a list was appended) while the member stayed near the bottom.
 */
export function createReachBottom(distance: number): (metrics: ScrollMetrics) => boolean {
  let armed = true;
  let heightWhenFired = 0;
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const near = scrollHeight - scrollTop - clientHeight <= distance;
    if (!near) {
      armed = true;
      return false;
    }
    if (!armed && scrollHeight > heightWhenFired) armed = true;
    if (!armed) return false;
    armed = false;
    heightWhenFired = scrollHeight;
    return true;
  };
}

/** Scrolls `element` to `top` over `duration` ms (at once for 0). */
export function scrollElementTo(element: HTMLElement, top: number, duration: number): void {
  const from = element.scrollTop;
  if (duration <= 0 || typeof requestAnimationFrame !== 'function' || from === top) {
    element.scrollTop = top;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    const eased = 1 - (1 - t) * (1 - t);
    element.scrollTop = from + (top - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
