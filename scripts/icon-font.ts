// A build step for Vant's icon font. Vant ships it inside its icon stylesheet as a base64 woff2
// (34 KB of text in the stylesheet that blocks the first paint) with a woff fall-back on an
// outside CDN. The built app instead carries the font as a file of its own, hashed under
// assets/, which index.html preloads so it travels beside the stylesheets rather than inside
// them. It is shown with `font-display: block`: an icon waits invisibly for the font instead of
// showing as a box. The fall-back goes in every mode, as the app fetches nothing from outside
// (every supported browser reads woff2).
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';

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
 * The head tag announcing the font. A font is always fetched in CORS mode, so the preload says
 * `crossorigin` as well, or the browser would fetch the file a second time. Its priority is low:
 * it starts while the page is read, long before a style asks for it, yet leaves the bandwidth to
 * the stylesheets and scripts the first paint waits for.
 */
export function iconFontTag(base: string, fileName: string): HtmlTagDescriptor {
  return {
    tag: 'link',
    attrs: {
      rel: 'preload',
      as: 'font',
      type: 'font/woff2',
      crossorigin: true,
      fetchpriority: 'low',
      href: base + fileName,
    },
    injectTo: 'head',
  };
}

export function iconFontFile(): Plugin {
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
      const css = withoutOutsideFallback(code);
      // The dev server keeps the font embedded: nothing there is cached or measured.
      if (!building) return css;
      const moved = extractIconFont(css, base);
      if (!moved) this.error('Vant icon stylesheet: no embedded woff2 font found to move out');
      extracted = { font: moved.font, fileName: moved.fileName };
      return moved.css;
    },
    generateBundle() {
      if (extracted) this.emitFile({ type: 'asset', fileName: extracted.fileName, source: extracted.font });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return extracted ? [iconFontTag(base, extracted.fileName)] : [];
      },
    },
  };
}
