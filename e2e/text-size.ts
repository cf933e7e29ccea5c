import type { Page } from 'playwright-core';

// The phone's text size setting as the app meets it. The app sizes its text in CSS pixels (its
// own styles and Vant's font-size variables), so the system's larger text reaches it the way a
// WebView's text zoom does: every font size the styles declare grows by the factor, once, while
// boxes, line heights and pictures keep their sizes. Relative sizes (em, %) follow their parents.

/**
 * Scales every declared font size on the screen by `factor`: style sheets (Vant's variables
 * included), inline styles and the root's default. Call it again after a screen has changed;
 * what was scaled before is not scaled twice, and sheets or styles added since are scaled too.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    const state = window as unknown as { __scaledSheets?: WeakSet<CSSStyleSheet> };
    const scaledSheets = (state.__scaledSheets ??= new WeakSet());
    const scale = (value: string) =>
      value.replace(/(\d*\.?\d+)px/g, (_, size: string) => `${Number(size) * factor}px`);
    /** Scales the font sizes of one declaration block; answers the new font-size, if any. */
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
    for (const sheet of document.styleSheets) {
      if (scaledSheets.has(sheet)) continue;
      scaledSheets.add(sheet);
      scaleRules(sheet.cssRules);
    }
    // Inline sizes (bound by the components): scaled unless they are the ones scaled before.
    for (const el of document.querySelectorAll<HTMLElement>('[style*="font-size"]')) {
      const size = el.style.fontSize;
      if (!size || el.dataset.scaledFontSize === size) continue;
      scaleBlock(el.style);
      el.dataset.scaledFontSize = el.style.fontSize;
    }
    const root = document.documentElement;
    if (!root.dataset.scaledFontSize) {
      root.style.fontSize = `${16 * factor}px`;
      root.dataset.scaledFontSize = root.style.fontSize;
    }
    // Widgets that measure themselves (swipes, sticky bars) measure again, as after a rotation.
    window.dispatchEvent(new Event('resize'));
  }, factor);
}
