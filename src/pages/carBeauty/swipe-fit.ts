import { onScopeDispose, watch, type Ref } from 'vue';
import type { SwipeInstance } from 'vant';

// Vant's carousel measures its width when it starts and when the window resizes while it is on
// screen. A tab page stays mounted while hidden, so a width change meanwhile (a turned phone, a
// resized window) leaves its slides at the old width: wider slides are cut at the right edge. This
// measures again whenever the carousel's own box changes size, including when the page shows.

export function useSwipeFit(swipe: Ref<SwipeInstance | undefined>): void {
  if (typeof ResizeObserver === 'undefined') return;
  let width = 0;
  const observer = new ResizeObserver((entries) => {
    const seen = entries.at(-1)?.contentRect.width ?? 0;
    // A hidden page measures 0; the carousel keeps its slides until it shows again.
    if (seen <= 0 || seen === width) return;
    width = seen;
    swipe.value?.resize();
  });
  const stop = watch(
    () => swipe.value?.$el as Element | undefined,
    (element, before) => {
      if (before) observer.unobserve(before);
      width = 0;
      if (element instanceof Element) observer.observe(element);
    },
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(() => {
    stop();
    observer.disconnect();
  });
}
