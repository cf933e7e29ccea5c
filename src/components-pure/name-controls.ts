// Vant's steppers and the close icon of a closeable popup are drawn without any text, so a screen
// reader would announce them as bare buttons. This directive names them wherever they appear
// inside the element it sits on, also when they are drawn later (a sheet that opens, a new line).
import type { Directive } from 'vue';

const NAMES: ReadonlyArray<[selector: string, name: string]> = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__plus', '增加数量'],
  ['.van-popup__close-icon', '关闭'],
];

/** Gives every unnamed stepper button and popup close icon under `root` its name. */
export function nameControls(root: ParentNode): void {
  for (const [selector, name] of NAMES) {
    for (const control of root.querySelectorAll(selector)) {
      if (!control.hasAttribute('aria-label')) control.setAttribute('aria-label', name);
    }
  }
}

const observers = new WeakMap<Element, MutationObserver>();

export const vNameControls: Directive<HTMLElement> = {
  mounted(el) {
    nameControls(el);
    const observer = new MutationObserver(() => nameControls(el));
    observer.observe(el, { childList: true, subtree: true });
    observers.set(el, observer);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
