import { appendFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// The accessibility rules of WCAG 2.1 levels A and AA, run by axe-core on the screen as it stands.
// The app's content security policy refuses inline scripts, so axe comes to the page as a script
// file of the journey's own, served on the page's own origin by a route of the journey.

/** Where the journey serves axe on the page's origin; the app never answers this path. */
export const AXE_PATH = '/__journey/axe.min.js';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a screen; moderate and minor findings are reported, not failed. */
export const FAILING_IMPACTS = ['serious', 'critical'];

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Violation {
  rule: string;
  impact: Impact;
  /** Elements that break the rule. */
  count: number;
  /** The first offending element, as axe names it. */
  selector: string;
  help: string;
  /** What was measured, where the rule says (colours and their ratio), one entry per element. */
  measured: string[];
}

export interface AccessibilityOptions {
  /** Rules left out of the run (besides those of the `A11Y_IGNORE_RULES` setting). */
  ignore?: string[];
  /** Also answers moderate and minor findings. */
  allImpacts?: boolean;
  /** The screen's name, for the `A11Y_RECORD` file. */
  screen?: string;
}

const axeSource = (() => {
  let source: Promise<string> | undefined;
  return () => (source ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
})();

/**
 * Rules to leave out while developing, from the setting `A11Y_IGNORE_RULES` (comma separated, e.g.
 * `button-name,image-alt`). Never set in the committed test command.
 */
export function ignoredRules(setting = process.env.A11Y_IGNORE_RULES ?? ''): string[] {
  return setting
    .split(',')
    .map((rule) => rule.trim())
    .filter(Boolean);
}

const routed = new WeakSet<Page>();

/** Serves axe to the page on its own origin and loads it, once per document. */
async function loadAxe(page: Page): Promise<void> {
  if (!routed.has(page)) {
    routed.add(page);
    const body = await axeSource();
    await page.route(
      (url) => url.pathname === AXE_PATH,
      (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }),
    );
  }
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ url: AXE_PATH });
}

/**
 * Runs the WCAG 2.1 A and AA rules on the screen as it stands and answers each rule broken, with
 * its impact, how many elements break it and the first of them. Only serious and critical
 * findings unless `allImpacts`.
 */
export async function checkAccessibility(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<Violation[]> {
  await loadAxe(page);
  const ignore = [...(options.ignore ?? []), ...ignoredRules()];
  const found = await page.evaluate(
    async ({ tags, ignore }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const rules = Object.fromEntries(ignore.map((rule) => [rule, { enabled: false }]));
      const results = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules,
        resultTypes: ['violations'],
      });
      return results.violations.flatMap((violation) => {
        // A rule's elements may differ in impact: count each impact on its own.
        const byImpact = new Map<string, Array<{ selector: string; measured: string }>>();
        for (const node of violation.nodes) {
          const impact = node.impact ?? violation.impact ?? 'minor';
          const selector = node.target.map((part) => (Array.isArray(part) ? part.join(' ') : part)).join(' ');
          const data = [...node.any, ...node.all].find((check) => check.data?.contrastRatio)?.data as
            { fgColor: string; bgColor: string; contrastRatio: number; fontSize: string } | undefined;
          const measured = data
            ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1 at ${data.fontSize}`
            : '';
          byImpact.set(impact, [...(byImpact.get(impact) ?? []), { selector, measured }]);
        }
        return [...byImpact].map(([impact, nodes]) => ({
          rule: violation.id,
          impact,
          count: nodes.length,
          selector: nodes[0].selector,
          help: violation.help,
          measured: nodes.map((node) => node.measured).filter(Boolean),
        }));
      });
    },
    { tags: WCAG_TAGS, ignore },
  );
  const violations = found as Violation[];
  record(options.screen ?? page.url(), violations);
  return options.allImpacts ? violations : violations.filter((v) => FAILING_IMPACTS.includes(v.impact));
}

/** One readable line per finding: the screen, rule, impact, count and first element. */
export function describeViolations(screen: string, violations: Violation[]): string[] {
  return violations.map((v) => `${screen}: ${v.rule} (${v.impact}) × ${v.count}: ${v.selector} (${v.help})`);
}

/** Fails with every serious or critical finding on the screen, named by `screen`. */
export async function expectAccessible(page: Page, screen: string, options: AccessibilityOptions = {}) {
  expect(describeViolations(screen, await checkAccessibility(page, { screen, ...options }))).toEqual([]);
}

/**
 * The setting `A11Y_RECORD` names a file that every run appends its findings to, all impacts, one
 * JSON line per screen: a developer's aid for counting rules over a crawl.
 */
function record(screen: string, violations: Violation[]) {
  const file = process.env.A11Y_RECORD;
  if (file) appendFileSync(file, JSON.stringify({ screen, violations }) + '\n');
}
