import type { BrowserContext } from 'playwright-core';

// The phone's text size setting as the app meets it. The app sizes its text in CSS pixels (its
// own styles and Vant's font-size variables), so the system's larger text reaches it the way a
// WebView's text zoom does: every font size the styles declare grows by the factor, once, while
// boxes, line heights and pictures keep their sizes. Relative sizes (em, %) follow their parents.
// The setting is there before the app starts, so widgets that measure themselves at mount (swipes,
// sticky bars) measure the larger text.

/**
 * Runs in the page: scales every declared font size by `factor` (style sheets with Vant's
 * variables, inline styles and the root's default), now and whenever sheets or styles arrive or
 * change. Self-contained, so it can be handed to the page as it is.
 */
function installTextScale(factor: number): void {
  const scaledSheets = new WeakSet<CSSStyleSheet>();
  const scale = (value: string) =>
    value.replace(/(\d*\.?\d+)px/g, (_, size: string) => `${Number(size) * factor}px`);
  const scaleBlock = (style: CSSStyleDeclaration) => {
    for (let i = 0; i < style.length; i++) {
      const name = style[i];
      if (name !== 'font-size' && !(name.startsWith('--') && name.includes('font-size'))) continue;
      const value = style.getPropertyValue(name);
      if (/\dpx/.test(value)) style.setProperty(name, scale(value), style.getPropertyPriority(name));
    }
  };
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) scaleBlock(rule.style);
      if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules);
    }
  };
  const scan = () => {
    const root = document.documentElement;
    if (!root) return;
    for (const sheet of document.styleSheets) {
      if (scaledSheets.has(sheet)) continue;
      scaledSheets.add(sheet);
      scaleRules(sheet.cssRules);
    }
    // Inline sizes (bound by the components): scaled unless they are the ones scaled before, so
    // a size a component writes again is scaled again and nothing is scaled twice.
    for (const el of document.querySelectorAll<HTMLElement>('[style*="font-size"]')) {
      const size = el.style.fontSize;
      if (!size || el.dataset.scaledFontSize === size) continue;
      scaleBlock(el.style);
      el.dataset.scaledFontSize = el.style.fontSize;
    }
    if (!root.dataset.scaledFontSize) {
      root.style.fontSize = `${16 * factor}px`;
      root.dataset.scaledFontSize = root.style.fontSize;
    }
  };
  let queued = false;
  const later = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      scan();
    });
  };
  const start = () => {
    scan();
    new MutationObserver(later).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    // A style sheet's rules are there once its file has loaded.
    document.addEventListener('load', later, true);
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** Sets the phone's text size for every page the context opens from now on (2 for 200%). */
export async function scaleTextFromStart(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript(installTextScale, factor);
}
