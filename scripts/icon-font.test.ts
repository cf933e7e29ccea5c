/*
 * Runs the two halves of the icon font step: moving the embedded woff2 into a file of its own, and
 * drawing named icons as masks cut from glyph outlines. The early cases use a small hand-made
 * stylesheet; the last two read the one in the installed Vant package, so they also fail when its
 * text stops fitting the module's regular expressions.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { drawnIconRules, extractIconFont, withoutOutsideFallback } from './icon-font';

/**
 * Need not parse as a font: `extractIconFont` only decodes and hashes the bytes.
 */
const FONT = Buffer.from('wOF2 stand-in bytes');
const sheet = (font: Buffer) =>
  '.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;font-display:auto;' +
  `src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),` +
  'url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}.van-icon-arrow:before{content:"\\e660"}';

describe('the icon font moved out of the stylesheet', () => {
  it('writes the embedded bytes to a hashed file the stylesheet points at, shown blocking', () => {
    const moved = extractIconFont(withoutOutsideFallback(sheet(FONT)), '/app/');
    expect(moved).not.toBeNull();
    expect(moved!.font.equals(FONT)).toBe(true);
    // The name holds the first ten characters of a base64url SHA-256, an alphabet that `[\w-]`
    // covers.
    expect(moved!.fileName).toMatch(/^assets\/vant-icon-[\w-]{10}\.woff2$/);
    // The base is joined on as it stands, so it must end in a slash.
    expect(moved!.css).toBe(
      '.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;font-display:block;' +
        `src:url(/app/${moved!.fileName}) format("woff2")}.van-icon-arrow:before{content:"\\e660"}`,
    );
  });

  it('names the file by its content, so a changed font never meets a cached old one', () => {
    const one = extractIconFont(sheet(FONT), '/')!.fileName;
    expect(extractIconFont(sheet(FONT), '/')!.fileName).toBe(one);
    expect(extractIconFont(sheet(Buffer.from('another font')), '/')!.fileName).not.toBe(one);
  });

  it('finds nothing to move in a stylesheet without an embedded woff2', () => {
    expect(extractIconFont('.van-icon{font:14px/1 vant-icon}', '/')).toBeNull();
  });

  it("matches Vant's own icon stylesheet, leaving no embedded font and no outside address", () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    const moved = extractIconFont(withoutOutsideFallback(css), '/');
    expect(moved).not.toBeNull();
    // A woff2 file starts with its signature.
    expect(moved!.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // `data:font` would be left by `extractIconFont`, `alicdn` by `withoutOutsideFallback`.
    expect(moved!.css).not.toMatch(/data:font|alicdn/);
    expect(moved!.css).toContain('.van-icon-arrow-left:before');
  });

  it("draws a named icon from its glyph's outline, the font's fall-back for every other icon", () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64');
    const rules = drawnIconRules(css, font, ['search', 'arrow']);
    const drawn = [
      ...rules.matchAll(
        /\.van-icon-([a-z-]+):before\{content:"";width:1em;height:1em;[^}]*mask:url\("data:image\/svg\+xml,([^"]+)"\)/g,
      ),
    ];
    // Each rule carries its mask twice, prefixed and plain; the greedy `[^}]*` runs on to the
    // last, so an icon matches once.
    expect(drawn.map((rule) => rule[1])).toEqual(['search', 'arrow']);
    // Nothing drawn this way asks for the font, not even for its box's line metrics.
    expect(rules).toContain('.van-icon.van-icon-search{font-family:inherit}');
    expect(rules).toContain('.van-icon.van-icon-arrow{font-family:inherit}');
    // The -112 is -(128 + ascender + descender) / 2, so the scaled ascender and descender sum to
    // 96 here.
    for (const [, , svg] of drawn) {
      // One closed outline at least, in the em box the font puts its glyph in.
      expect(decodeURIComponent(svg)).toMatch(
        /^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 -112 128 128'><path d='M[^']+z'\/><\/svg>$/,
      );
    }
    // Passes the name pattern, then throws at the stylesheet lookup, before the font is parsed.
    expect(() => drawnIconRules(css, font, ['no-such-icon'])).toThrow('no icon "no-such-icon"');
  });
});
