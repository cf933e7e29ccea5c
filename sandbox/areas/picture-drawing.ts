// Seed pictures drawn as SVG, each at the shape the app shows it in: goods with the emoji of what
// they are on a soft ground, quick entries and categories as app-style icons, topic slides as
// tall tiles with their headline, brands as icon marks with their initial and communities as a street of houses.
import {
  BRAND_ICONS,
  CATEGORY_ICONS,
  COMMUNITY_ICON,
  DIAMOND_ICONS,
  FALLBACK_SLIDE_ICON,
  GOODS_ICONS,
  iconOf,
  SLIDE_ICONS,
  type Icon,
} from './picture-icons';

export type PictureKind =
  | 'goods'
  | 'group'
  | 'community'
  | 'slide'
  | 'diamond'
  | 'category'
  | 'brand'
  | 'view'
  | 'cslide'
  | 'evaluation'
  | 'avatar'
  | 'plabel'
  | 'supplier';

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A fixed, well-spread hue for an id. */
const hueOf = (id: number) => (id * 137) % 360;

/** At most `max` characters, so a caption fits its picture. */
const cut = (text: string, max: number) =>
  Array.from(text).length > max ? Array.from(text).slice(0, max).join('') : text;

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  `<style>text{font-family:"PingFang SC","Noto Sans CJK SC","WenQuanYi Micro Hei","Microsoft YaHei",sans-serif}</style>${body}</svg>`;

const text = (x: number, y: number, size: number, fill: string, content: string, weight = 'normal') =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" dominant-baseline="middle">${escapeXml(content)}</text>`;

/** The emoji scaled to `size` with its top left corner at (x, y). */
const emoji = (icon: Icon, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / Math.max(icon.width, icon.height)})">${icon.body}</g>`;

const verticalGround = (width: number, height: number, top: string, bottom: string, rx = 0) =>
  `<defs><linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
  `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
  `<rect width="${width}" height="${height}" rx="${rx}" fill="url(#ground)"/>`;

/**
 * A goods picture: the goods' emoji standing on a soft ground. `width` × `height` is the shape
 * it is shown in (the goods card is 350 × 268, group goods are square).
 */
function goodsPicture(id: number, caption: string, width: number, height: number): string {
  const hue = hueOf(id);
  const size = Math.round(Math.min(width, height) * 0.7);
  const x = (width - size) / 2;
  const y = (height - size) / 2 - height * 0.03;
  return svg(
    width,
    height,
    verticalGround(width, height, `hsl(${hue},70%,97%)`, `hsl(${hue},55%,90%)`) +
      `<ellipse cx="${width / 2}" cy="${y + size * 0.97}" rx="${size * 0.42}" ry="${size * 0.06}" fill="#000" fill-opacity="0.07"/>` +
      emoji(iconOf(GOODS_ICONS[caption]), x, y, size),
  );
}

/** An app-style icon: the emoji on a tinted rounded square. */
function iconPicture(id: number, icon: Icon, size: number): string {
  const hue = hueOf(id);
  const inner = Math.round(size * 0.66);
  const offset = (size - inner) / 2;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.26}" fill="hsl(${hue},85%,95%)"/>` +
      emoji(icon, offset, offset, inner),
  );
}

/** The initial a mark carries: the first character, a Latin letter in capitals. */
export const initialOf = (name: string) => (Array.from(name.trim())[0] ?? '').toUpperCase();

/**
 * A brand mark drawn at twice the size the brand grid shows it (52 px): the emoji of the brand's
 * kind of goods on a rounded square in the brand's own hue, with its initial on a round seal at
 * the lower right corner. The grid writes the name under it, so the mark carries no more text.
 */
export function brandMark(id: number, name: string, icon: Icon, size = 104): string {
  const hue = hueOf(id);
  const inner = Math.round(size * 0.58);
  const seal = size * 0.2;
  const initial = initialOf(name);
  return svg(
    size,
    size,
    `<defs><linearGradient id="mark" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},90%,96%)"/>` +
      `<stop offset="1" stop-color="hsl(${hue},70%,86%)"/></linearGradient></defs>` +
      `<rect x="1" y="1" width="${size - 2}" height="${size - 2}" rx="${size * 0.24}" fill="url(#mark)" stroke="hsl(${hue},55%,78%)" stroke-width="2"/>` +
      emoji(icon, size * 0.14, size * 0.12, inner) +
      `<circle cx="${size - seal - 6}" cy="${size - seal - 6}" r="${seal}" fill="hsl(${hue},62%,42%)" stroke="#fff" stroke-width="3"/>` +
      (initial
        ? text(size - seal - 6, size - seal - 5, Math.round(seal * 1.15), '#fff', initial, 'bold')
        : ''),
  );
}

/** Visual width of a line in ems: CJK characters take one, Latin letters and digits about half. */
const emsOf = (line: string) =>
  Array.from(line).reduce((sum, char) => sum + (char.charCodeAt(0) < 128 ? 0.55 : 1), 0);

/** A headline in at most two lines: split at its space, else in the middle when it is long. */
function headlineLines(caption: string): string[] {
  const words = caption.trim().split(/\s+/).filter(Boolean);
  if (words.length > 1) return [words[0], cut(words.slice(1).join(' '), 10)];
  const chars = Array.from(words[0] ?? '');
  if (chars.length <= 6) return [chars.join('')];
  const half = Math.ceil(Math.min(chars.length, 14) / 2);
  return [chars.slice(0, half).join(''), chars.slice(half, 14).join('')];
}

/**
 * A topic slide, drawn at the shape of the tile at the head of the wall's left column
 * (175 × 220, here at twice the size): the headline at the top, fitted to the width, a "去看看"
 * pill, and the emoji of the offer below.
 */
function slidePicture(id: number, caption: string): string {
  const width = 350;
  const height = 440;
  const hue = hueOf(id);
  const lines = headlineLines(caption);
  const size = Math.min(46, Math.floor(290 / Math.max(...lines.map(emsOf), 1)));
  const lineHeight = Math.round(size * 1.3);
  const headline = lines
    .map((line, i) => text(width / 2, 70 + i * lineHeight, size, '#fff', line, 'bold'))
    .join('');
  const pillY = 70 + lines.length * lineHeight - 6;
  const iconTop = pillY + 60;
  const iconSize = Math.min(210, 416 - iconTop);
  const icon = iconOf(SLIDE_ICONS.find(([word]) => caption.includes(word))?.[1] ?? FALLBACK_SLIDE_ICON);
  return svg(
    width,
    height,
    verticalGround(width, height, `hsl(${hue},72%,52%)`, `hsl(${(hue + 30) % 360},78%,64%)`) +
      `<circle cx="300" cy="40" r="110" fill="#fff" fill-opacity="0.12"/>` +
      `<circle cx="40" cy="420" r="90" fill="#fff" fill-opacity="0.1"/>` +
      headline +
      `<rect x="${width / 2 - 62}" y="${pillY}" width="124" height="40" rx="20" fill="#fff" fill-opacity="0.92"/>` +
      text(width / 2, pillY + 21, 22, `hsl(${hue},60%,38%)`, '去看看 ›', 'bold') +
      `<ellipse cx="175" cy="408" rx="${iconSize * 0.44}" ry="12" fill="#000" fill-opacity="0.1"/>` +
      emoji(icon, (width - iconSize) / 2, iconTop, iconSize),
  );
}

/** A wide picture of a community: sky, a row of houses and the community name. */
function communityPicture(id: number, caption: string): string {
  const hue = hueOf(id);
  const houses = Array.from({ length: 6 }, (_, i) => {
    const height = 90 + ((id * 31 + i * 47) % 90);
    return `<rect x="${30 + i * 120}" y="${300 - height}" width="90" height="${height}" fill="hsl(${(hue + i * 12) % 360},35%,${55 + (i % 3) * 8}%)"/>`;
  }).join('');
  return svg(
    750,
    320,
    `<rect width="750" height="320" fill="hsl(${hue},60%,86%)"/>${houses}` +
      `<rect y="300" width="750" height="20" fill="hsl(${hue},30%,40%)"/>` +
      `<rect x="215" y="24" width="320" height="64" rx="32" fill="#fff" fill-opacity="0.85"/>` +
      emoji(iconOf(COMMUNITY_ICON), 232, 32, 48) +
      text(400, 58, 34, `hsl(${hue},50%,25%)`, cut(caption, 7), 'bold'),
  );
}

/** A wide banner (category slides, picture labels): its headline over a soft gradient, the emoji of the offer on the right. */
function bannerPicture(id: number, caption: string, width: number, height: number): string {
  const hue = hueOf(id);
  const iconSize = Math.round(height * 0.7);
  const headline = cut(caption, 12);
  const room = width - iconSize - height * 0.6;
  const size = Math.min(Math.round(height * 0.3), Math.floor(room / Math.max(emsOf(headline), 1)));
  const icon = iconOf(SLIDE_ICONS.find(([word]) => caption.includes(word))?.[1] ?? FALLBACK_SLIDE_ICON);
  return svg(
    width,
    height,
    `<defs><linearGradient id="banner" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue},72%,52%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 30) % 360},78%,64%)"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#banner)"/>` +
      `<circle cx="${width - height * 0.4}" cy="${height * 0.2}" r="${height * 0.5}" fill="#fff" fill-opacity="0.12"/>` +
      text(height * 0.3 + room / 2, height / 2, size, '#fff', headline, 'bold') +
      emoji(icon, width - iconSize - height * 0.15, (height - iconSize) / 2, iconSize),
  );
}

/** A member's avatar: the first character of the name on a round tinted ground. */
function avatarPicture(id: number, caption: string): string {
  const hue = hueOf(id);
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="hsl(${hue},60%,62%)"/>` +
      text(60, 62, 52, '#fff', cut(caption, 1) || '会', 'bold'),
  );
}

export function drawPicture(kind: PictureKind, id: number, caption: string): string {
  switch (kind) {
    case 'goods':
      return goodsPicture(id, caption, 700, 536);
    case 'view':
      return goodsPicture(id, caption, 750, 750);
    case 'evaluation':
      return goodsPicture(id, caption, 400, 400);
    case 'group':
      return goodsPicture(id, caption, 400, 400);
    case 'community':
      return communityPicture(id, caption);
    case 'slide':
      return slidePicture(id, caption);
    case 'cslide':
      return bannerPicture(id, caption, 690, 300);
    case 'plabel':
      return bannerPicture(id, caption, 750, 120);
    case 'supplier':
      return bannerPicture(id, caption, 690, 400);
    case 'diamond':
      return iconPicture(id, iconOf(DIAMOND_ICONS[caption]), 96);
    case 'category':
      return iconPicture(id, iconOf(CATEGORY_ICONS[caption]), 120);
    case 'brand':
      return brandMark(id, caption, iconOf(BRAND_ICONS[caption]));
    case 'avatar':
      return avatarPicture(id, caption);
  }
}
