// Seed pictures drawn as SVG: a colour from the record's id and a short caption, so that every
// goods, community, banner and icon is told apart at a glance without any file shipped.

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
  | 'plabel';

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A fixed, well-spread hue for an id. */
const hueOf = (id: number) => (id * 137) % 360;

/** At most `max` characters, so a caption fits its picture. */
const cut = (text: string, max: number) =>
  Array.from(text).length > max ? Array.from(text).slice(0, max).join('') : text;

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  `<style>text{font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}</style>${body}</svg>`;

const text = (x: number, y: number, size: number, fill: string, content: string, weight = 'normal') =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" dominant-baseline="middle">${escapeXml(content)}</text>`;

/** A goods tile (square): a tinted ground, a plate and the goods name. */
function goodsTile(id: number, caption: string, badge?: string): string {
  const hue = hueOf(id);
  const name = cut(caption, 8);
  const size = name.length <= 4 ? 56 : name.length <= 6 ? 44 : 38;
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="hsl(${hue},70%,92%)"/>` +
      `<circle cx="200" cy="170" r="110" fill="hsl(${hue},65%,62%)"/>` +
      `<circle cx="165" cy="130" r="28" fill="#fff" fill-opacity="0.35"/>` +
      text(200, 330, size, `hsl(${hue},55%,28%)`, name, 'bold') +
      (badge
        ? `<rect x="20" y="20" width="72" height="72" rx="14" fill="#EE0A24"/>` +
          text(56, 58, 44, '#fff', badge, 'bold')
        : ''),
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
      text(375, 58, 34, `hsl(${hue},50%,25%)`, cut(caption, 8), 'bold'),
  );
}

/** A banner slide: a two-tone band with its caption. */
function slideBanner(id: number, caption: string): string {
  const hue = hueOf(id);
  return svg(
    690,
    300,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue},75%,55%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,65%)"/></linearGradient></defs>` +
      `<rect width="690" height="300" rx="24" fill="url(#g)"/>` +
      `<circle cx="600" cy="70" r="120" fill="#fff" fill-opacity="0.15"/>` +
      text(345, 150, 48, '#fff', cut(caption, 12), 'bold'),
  );
}

/** A round icon with the first one or two characters of its name. */
function icon(id: number, caption: string): string {
  const hue = hueOf(id);
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="hsl(${hue},70%,56%)"/>` +
      text(48, 50, 30, '#fff', cut(caption, 2), 'bold'),
  );
}

export function drawPicture(kind: PictureKind, id: number, caption: string): string {
  switch (kind) {
    case 'goods':
    case 'view':
    case 'evaluation':
      return goodsTile(id, caption);
    case 'group':
      return goodsTile(id, caption, '拼');
    case 'community':
      return communityPicture(id, caption);
    case 'slide':
    case 'cslide':
    case 'plabel':
      return slideBanner(id, caption);
    case 'diamond':
    case 'category':
    case 'brand':
    case 'avatar':
      return icon(id, caption);
  }
}
