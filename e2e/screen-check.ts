import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// A look at everything a screen shows, as a person would see it: every picture drawn in a box of
// its own and loaded, every text whole in its box (or cut on purpose with an ellipsis or a line
// clamp), and every control on screen reachable by a tap (nothing lies over its middle). Any
// journey can call it on the screen it stands on; the screen crawl calls it on every page.

export type FaultKind = 'picture-box' | 'picture-failed' | 'text-cut' | 'control-covered';

export interface ScreenFault {
  kind: FaultKind;
  /** A short path to the element: its tag, test id or classes, and those of a few ancestors. */
  element: string;
  detail: string;
}

export interface ScreenCheckOptions {
  /**
   * Pictures that are meant not to load (the seed's broken pictures), each matched against the
   * picture's address. Every other picture that fails is a fault.
   */
  brokenOnPurpose?: RegExp[];
}

/**
 * Content that moves through its box by design, so part of it is always out of the box: a
 * marquee notice bar. Text inside these is not checked for cuts.
 */
export const MOVING_CONTENT = ['.van-notice-bar__wrap'];

/** Layers that come and go by themselves (toasts); a control under one is only briefly covered. */
export const PASSING_LAYERS = ['.van-toast'];

/** Goes through the screen as it stands and answers what a person would find wrong with it. */
export async function checkScreen(page: Page, options: ScreenCheckOptions = {}): Promise<ScreenFault[]> {
  const broken = (options.brokenOnPurpose ?? []).map((pattern) => [pattern.source, pattern.flags]);
  return page.evaluate(
    ({ broken, moving, passing }) => {
      const brokenOnPurpose = broken.map(([source, flags]) => new RegExp(source, flags));
      const faults: Array<{ kind: FaultKind; element: string; detail: string }> = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const SLACK = 1;

      const describe = (el: Element): string => {
        const parts: string[] = [];
        for (let node: Element | null = el; node && parts.length < 4 && node !== document.body;) {
          const test = node.getAttribute('data-testid');
          const classes = [...node.classList].filter((name) => !name.startsWith('data-v')).slice(0, 2);
          parts.unshift(
            node.tagName.toLowerCase() +
              (test ? `[data-testid=${test}]` : '') +
              (classes.length ? '.' + classes.join('.') : ''),
          );
          if (node.classList.contains('page-frame')) break;
          node = node.parentElement;
        }
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
        return parts.join(' > ') + (text ? ` "${text}"` : '');
      };
      const shown = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true } as CheckVisibilityOptions);
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      /** The box inside the element's borders, which is what clips its content. */
      const clipBox = (el: Element) => {
        const r = el.getBoundingClientRect();
        const left = r.left + el.clientLeft;
        const top = r.top + el.clientTop;
        return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
      };
      type Box = { left: number; top: number; right: number; bottom: number };
      const inside = (a: Box, b: Box) =>
        a.left >= b.left - SLACK &&
        a.right <= b.right + SLACK &&
        a.top >= b.top - SLACK &&
        a.bottom <= b.bottom + SLACK;
      const meets = (a: Box, b: Box) =>
        a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

      // Pictures: a box of their own, and loaded.
      for (const img of document.querySelectorAll('img')) {
        if (!shown(img)) continue;
        const r = img.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) {
          faults.push({
            kind: 'picture-box',
            element: describe(img),
            detail: `drawn in a ${Math.round(r.width)} × ${Math.round(r.height)} px box (${img.currentSrc || img.src})`,
          });
          continue;
        }
        for (let node = img.parentElement; node && node !== document.body; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const box = node.getBoundingClientRect();
          if (box.width < 1 || box.height < 1) {
            faults.push({
              kind: 'picture-box',
              element: describe(img),
              detail: `hidden by ${describe(node)}, ${Math.round(box.width)} × ${Math.round(box.height)} px`,
            });
            break;
          }
        }
        const src = img.currentSrc || img.src;
        if (img.complete && img.naturalWidth === 0 && !brokenOnPurpose.some((pattern) => pattern.test(src)))
          faults.push({
            kind: 'picture-failed',
            element: describe(img),
            detail: `did not load: ${src || '(no address)'}`,
          });
      }
      // Goods pictures drop their picture when it fails and keep the placeholder: they say so.
      for (const el of document.querySelectorAll('[data-picture-failed]')) {
        const src = el.getAttribute('data-picture-failed') ?? '';
        if (shown(el) && !brokenOnPurpose.some((pattern) => pattern.test(src)))
          faults.push({ kind: 'picture-failed', element: describe(el), detail: `did not load: ${src}` });
      }

      // Texts: whole in every box that clips them, unless cut on purpose.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const holders = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() && node.parentElement) holders.add(node.parentElement);
      }
      for (const el of holders) {
        if (!shown(el) || el.closest('script, style, noscript, svg, textarea, select')) continue;
        if (moving.some((selector) => el.closest(selector))) continue;
        // A box of a pixel that hides what it holds is text for screen readers only.
        const own = getComputedStyle(el);
        if (el.clientWidth <= 1 && el.clientHeight <= 1 && own.overflow === 'hidden') continue;
        const range = document.createRange();
        const lines: DOMRect[] = [];
        for (const child of el.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
          range.selectNodeContents(child);
          lines.push(...[...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0));
        }
        if (lines.length === 0) continue;
        const text: Box = {
          left: Math.min(...lines.map((rect) => rect.left)),
          top: Math.min(...lines.map((rect) => rect.top)),
          right: Math.max(...lines.map((rect) => rect.right)),
          bottom: Math.max(...lines.map((rect) => rect.bottom)),
        };
        let ellipsis = false;
        let clamp = false;
        // Past a box that scrolls on an axis nothing clips on that axis: the rest is a scroll away.
        let scrolledX = false;
        let scrolledY = false;
        /** What of the text its clipping boxes let through. */
        const seen = { ...text };
        for (
          let node: Element | null = el;
          node && node !== document.documentElement;
          node = node.parentElement
        ) {
          const style = getComputedStyle(node);
          ellipsis ||= style.textOverflow === 'ellipsis';
          clamp ||= style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
          const clipsX = !scrolledX && style.overflowX !== 'visible' && !scrolls(style.overflowX);
          const clipsY = !scrolledY && style.overflowY !== 'visible' && !scrolls(style.overflowY);
          scrolledX ||= scrolls(style.overflowX);
          scrolledY ||= scrolls(style.overflowY);
          if (!clipsX && !clipsY) continue;
          const box = clipBox(node);
          const bounds = {
            left: clipsX ? box.left : -Infinity,
            right: clipsX ? box.right : Infinity,
            top: clipsY ? box.top : -Infinity,
            bottom: clipsY ? box.bottom : Infinity,
          };
          seen.left = Math.max(seen.left, bounds.left);
          seen.right = Math.min(seen.right, bounds.right);
          seen.top = Math.max(seen.top, bounds.top);
          seen.bottom = Math.min(seen.bottom, bounds.bottom);
          if (!meets(text, bounds)) break; // wholly out of view (a slide off screen): not cut
          if (inside(text, bounds)) continue;
          const cutX = text.left < bounds.left - SLACK || text.right > bounds.right + SLACK;
          const cutY = text.top < bounds.top - SLACK || text.bottom > bounds.bottom + SLACK;
          if ((cutX && !ellipsis) || (cutY && !clamp)) {
            faults.push({
              kind: 'text-cut',
              element: describe(el),
              detail: `cut ${cutX ? 'at the side' : 'at the top or bottom'} by ${node === el ? 'its own box' : describe(node)}`,
            });
          }
          break;
        }
        // Nothing scrolls sideways at the screen's edge: text across it is cut.
        const sideways = (() => {
          for (let node = el.parentElement; node; node = node.parentElement)
            if (scrolls(getComputedStyle(node).overflowX)) return true;
          return false;
        })();
        const showing = seen.right > seen.left && seen.bottom > seen.top;
        if (
          showing &&
          !sideways &&
          seen.right > 0 &&
          seen.left < vw &&
          (seen.left < -SLACK || seen.right > vw + SLACK)
        )
          faults.push({
            kind: 'text-cut',
            element: describe(el),
            detail: 'runs past the edge of the screen',
          });
      }

      // Controls: a tap at the middle of each one on screen reaches it.
      const NATIVE =
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';
      const controls = new Set<Element>(document.querySelectorAll(NATIVE));
      for (const el of document.body.querySelectorAll('*')) {
        const parent = el.parentElement;
        if (
          parent &&
          getComputedStyle(el).cursor === 'pointer' &&
          getComputedStyle(parent).cursor !== 'pointer' &&
          !el.closest(NATIVE.replace(/, /g, ',')) // the control around it is checked already
        )
          controls.add(el);
      }
      const screen: Box = { left: 0, top: 0, right: vw, bottom: vh };
      for (const el of controls) {
        if (!shown(el) || getComputedStyle(el).pointerEvents === 'none') continue;
        if ((el as HTMLButtonElement).disabled) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const centre: Box = { left: x, top: y, right: x, bottom: y };
        if (!inside(centre, screen)) continue;
        // Scrolled or clipped out of its boxes: not on screen.
        const scrollers: Element[] = [];
        let outOfView = false;
        for (
          let node = el.parentElement;
          node && node !== document.documentElement;
          node = node.parentElement
        ) {
          const style = getComputedStyle(node);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          if (!inside(centre, clipBox(node))) {
            outOfView = true;
            break;
          }
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) scrollers.push(node);
        }
        if (outOfView) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit === el || el.contains(hit)) continue;
        if (passing.some((selector) => hit.closest(selector))) continue;
        // A modal mask, a sheet or dialog, or an overlay page over what lies below: covering it
        // is what they are for.
        if (hit.closest('.van-overlay') && !el.closest('.van-popup, .van-dialog')) continue;
        const layer = hit.closest('.van-popup, .van-dialog, .page-frame--overlay');
        if (layer && !layer.contains(el)) continue;
        const hitFrame = hit.closest('.page-frame');
        const ownFrame = el.closest('.page-frame');
        if (hitFrame && ownFrame && hitFrame !== ownFrame) continue;
        // Under a bar that stays while the content scrolls (a bar in the lower half of the
        // scrolling box is a bottom bar, else a top bar): a scroll uncovers it, unless the content
        // is already at its end on that side.
        const bar = hit.getBoundingClientRect();
        const canClear = scrollers.some((scroller) => {
          const view = clipBox(scroller);
          const below = bar.top + bar.height / 2 > (view.top + view.bottom) / 2;
          const right = bar.left + bar.width / 2 > (view.left + view.right) / 2;
          const downLeft = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
          const sideLeft = scroller.scrollWidth - scroller.clientWidth - scroller.scrollLeft;
          const vertical = scroller.scrollHeight > scroller.clientHeight + SLACK;
          const sideways = scroller.scrollWidth > scroller.clientWidth + SLACK;
          return (
            (vertical && (below ? downLeft > SLACK : scroller.scrollTop > SLACK)) ||
            (sideways && (right ? sideLeft > SLACK : scroller.scrollLeft > SLACK))
          );
        });
        if (canClear) continue;
        faults.push({
          kind: 'control-covered',
          element: describe(el),
          detail: `covered by ${describe(hit)}`,
        });
      }
      return faults;
    },
    { broken, moving: MOVING_CONTENT, passing: PASSING_LAYERS },
  );
}

/** Fails with every fault of the screen, named by `screen` and the element. */
export async function expectScreenClean(page: Page, screen: string, options: ScreenCheckOptions = {}) {
  const faults = await checkScreen(page, options);
  expect(faults.map((fault) => `${screen}: ${fault.kind} ${fault.element}: ${fault.detail}`)).toEqual([]);
}

/**
 * Waits until the screen has stopped changing by itself: no request of the page's own origin in
 * flight for a moment, fonts in, the pictures on screen loaded or failed, and two frames drawn.
 * Nothing here asserts a time; a screen that never settles is checked as it stands.
 */
export async function settle(page: Page, { quietMs = 300, maxMs = 10_000 } = {}): Promise<void> {
  const origin = new URL(page.url()).origin;
  const open = new Set<unknown>();
  let last = Date.now();
  const start = (request: { url(): string }) => {
    if (!request.url().startsWith(origin)) return;
    open.add(request);
    last = Date.now();
  };
  const end = (request: unknown) => {
    if (open.delete(request)) last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  const until = Date.now() + maxMs;
  try {
    while (Date.now() < until && (open.size > 0 || Date.now() - last < quietMs))
      await page.waitForTimeout(50);
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
  await page.evaluate(
    async (wait) => {
      await document.fonts.ready;
      const end = Date.now() + wait;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const pending = () =>
        [...document.images].some((img) => {
          if (img.complete || !img.checkVisibility()) return false;
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        });
      while (pending() && Date.now() < end) await frame();
      await frame();
      await frame();
    },
    Math.max(1000, until - Date.now()),
  );
}
