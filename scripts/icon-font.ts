// A build step for Vant's icon font. Vant ships it inside its icon stylesheet as a base64 woff2
// (34 KB of text in the stylesheet that blocks the first paint) with a woff fall-back on an
// outside CDN. The built app instead carries the font as a file of its own, hashed under
// assets/, which the browser fetches when it lays out the first icon. The icons the first screen
// draws do not wait for it: their glyphs are read out of the font at build time and drawn from
// the stylesheet as masks of the text colour, the same shape in the same box. The font is shown with `font-display: block`: a later icon waits
// invisibly for the font instead of showing as a box. The fall-back goes in every mode, as the
// app fetches nothing from outside (every supported browser reads woff2).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { glyphOutlines } from './font-outlines.ts';

const VANT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const OUTSIDE_FALLBACK = /,\s*url\(\s*["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g;
const EMBEDDED_WOFF2 = /url\(\s*(["']?)data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/;

/** The icon stylesheet without its outside fall-back. */
export function withoutOutsideFallback(css: string): string {
  return css.replace(OUTSIDE_FALLBACK, '');
}

/**
 * The icon stylesheet with its embedded woff2 moved out: the font's bytes, the file to write
 * them to (named by their hash, so the year-long cache of assets/ stays right across a Vant
 * upgrade) and the stylesheet pointing at that file. Null when nothing is embedded.
 */
export function extractIconFont(
  css: string,
  base: string,
): { font: Buffer; fileName: string; css: string } | null {
  const match = EMBEDDED_WOFF2.exec(css);
  if (!match) return null;
  const font = Buffer.from(match[2], 'base64');
  const hash = createHash('sha256').update(font).digest('base64url').slice(0, 10);
  const fileName = `assets/vant-icon-${hash}.woff2`;
  const pointed =
    css.slice(0, match.index) + `url(${base}${fileName})` + css.slice(match.index + match[0].length);
  return { font, fileName, css: pointed.replace(/font-display:\s*[a-z]+/g, 'font-display:block') };
}

/**
 * Rules that draw the named icons from their glyphs' outlines rather than from the font: each
 * icon's `::before` becomes its glyph's box (1em tall, as wide as the glyph's advance, at the top
 * of the icon's one-line box where the font puts the glyph's em box) filled with the text colour
 * through a mask of the outline. Throws for a name Vant's stylesheet or font does not carry.
 */
export function drawnIconRules(css: string, font: Buffer, names: readonly string[]): string {
  const codePoints = names.map((name) => {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`"${name}" is not an icon name`);
    const rule = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`).exec(css);
    if (!rule) throw new Error(`Vant's icon stylesheet has no icon "${name}"`);
    return parseInt(rule[1], 16);
  });
  const outlines = glyphOutlines(font, codePoints);
  const em = outlines.unitsPerEm;
  // The line box is 1em tall: the glyph's ascent and descent sit centred in it.
  const top = -(em + outlines.ascender + outlines.descender) / 2;
  return names
    .map((name, index) => {
      const glyph = outlines.glyphs.get(codePoints[index]);
      if (!glyph) throw new Error(`Vant's icon font has no glyph for "${name}"`);
      const svg =
        `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 ${top} ${glyph.advance} ${em}'>` +
        `<path d='${glyph.path}'/></svg>`;
      const mask = `url("data:image/svg+xml,${svg.replace(/[<>#%]/g, encodeURIComponent)}") 0 0/100% 100% no-repeat`;
      const width = +(glyph.advance / em).toFixed(4);
      // The icon's own box takes the text's family: a box in the icon font's family would have
      // the browser fetch the font for its line metrics, though the box draws no glyph of it.
      return (
        `.van-icon.van-icon-${name}{font-family:inherit}` +
        `.van-icon-${name}:before{content:"";width:${width}em;height:1em;vertical-align:top;` +
        `background-color:currentColor;-webkit-mask:${mask};mask:${mask}}`
      );
    })
    .join('');
}

/** `drawn`: the icons the first screen draws, which must not wait for the font. */
export function iconFontFile({ drawn }: { drawn: readonly string[] }): Plugin {
  let base = '/';
  let building = false;
  let extracted: { font: Buffer; fileName: string } | null = null;
  return {
    name: 'zavimo:icon-font-file',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return;
      const embedded = EMBEDDED_WOFF2.exec(code);
      if (!embedded) {
        // The unit tests hand over stylesheets without their content; a build needs the font.
        if (building) this.error('Vant icon stylesheet: no embedded woff2 font found');
        return withoutOutsideFallback(code);
      }
      const css =
        withoutOutsideFallback(code) + drawnIconRules(code, Buffer.from(embedded[2], 'base64'), drawn);
      // The dev server keeps the font embedded: nothing there is cached or measured.
      if (!building) return css;
      const moved = extractIconFont(css, base);
      if (!moved) this.error('Vant icon stylesheet: the embedded woff2 font could not be moved out');
      extracted = { font: moved.font, fileName: moved.fileName };
      return moved.css;
    },
    generateBundle() {
      if (extracted) this.emitFile({ type: 'asset', fileName: extracted.fileName, source: extracted.font });
    },
  };
}
