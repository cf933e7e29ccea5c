// Car-care pictures under /media/car-care/<kind>/<id>.svg, drawn on request from their record:
// service items (a wide picture for the car-care tab, a square one for the order form), brand
// marks and evaluators' pictures. Nothing is loaded from outside.
import type { FastifyInstance } from 'fastify';
import { sql, value, type RawBuilder } from '../db/query';
import { brandMark } from './picture-drawing';
import { iconOf, VEHICLE_BRAND_ICON } from './picture-icons';

/**
 * Each key is a path segment of the picture address and gives the query for the one text drawn on
 * the picture. The keys also form the Kind type, so they have to agree with the cases of
 * drawCarCarePicture and with the paths carCarePicture builds in car-care-records.
 */
const KINDS = {
  'service-sub': (id: number) => sql`SELECT title FROM service_items WHERE id = ${id}`,
  'service-main': (id: number) => sql`SELECT title FROM service_items WHERE id = ${id}`,
  brand: (id: number) => sql`SELECT name FROM vehicle_brands WHERE id = ${id}`,
  evaluator: (id: number) => sql`SELECT member_name FROM car_care_evaluations WHERE id = ${id}`,
} satisfies Record<string, (id: number) => RawBuilder<unknown>>;

type Kind = keyof typeof KINDS;

/**
 * Replaces in one pass, so the "&" of a reference it has just written is not escaped again: "A&B"
 * becomes "A&#38;B".
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
/**
 * Gives a record the same colour on every request. Ids 1, 2 and 3 get 137, 274 and 51 (411 % 360),
 * so neighbours look different, and a hue repeats only for ids 360 apart.
 */
const hueOf = (id: number) => (id * 137) % 360;
/**
 * Cuts by code point, where a plain string slice could split a surrogate pair and leave half a
 * character.
 */
const chars = (text: string, max: number) => Array.from(text).slice(0, max).join('');

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  `<style>text{font-family:"PingFang SC","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif}</style>${body}</svg>`;

/**
 * Escapes the content itself, so callers pass plain text; escaping it beforehand would show the
 * references as text. The point (x, y) is the middle of the text.
 */
const label = (x: number, y: number, size: number, fill: string, content: string) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle" dominant-baseline="middle">${escapeXml(content)}</text>`;

/** A car seen from the side, at (x, y) with the given scale. */
const car = (x: number, y: number, scale: number, fill: string) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">` +
  `<path d="M10 60 L30 30 Q40 18 60 18 L130 18 Q150 18 162 30 L185 60 Q200 62 200 75 L200 90 L0 90 L0 75 Q0 62 10 60 Z" fill="${fill}"/>` +
  `<path d="M42 32 L58 24 L95 24 L95 55 L30 55 Z M105 24 L135 24 Q148 26 158 40 L168 55 L105 55 Z" fill="#fff" fill-opacity="0.7"/>` +
  `<circle cx="45" cy="92" r="18" fill="#333"/><circle cx="155" cy="92" r="18" fill="#333"/>` +
  `<circle cx="45" cy="92" r="7" fill="#ccc"/><circle cx="155" cy="92" r="7" fill="#ccc"/></g>`;

/**
 * Draws from its arguments alone. Captions are shortened before label escapes them, so the cut
 * cannot fall inside a character reference.
 */
export function drawCarCarePicture(kind: Kind, id: number, caption: string): string {
  const hue = hueOf(id);
  switch (kind) {
    case 'service-sub':
      return svg(
        690,
        360,
        `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue},70%,50%)"/>` +
          `<stop offset="1" stop-color="hsl(${(hue + 50) % 360},70%,62%)"/></linearGradient></defs>` +
          `<rect width="690" height="360" rx="20" fill="url(#g)"/>` +
          `<circle cx="600" cy="60" r="140" fill="#fff" fill-opacity="0.12"/>` +
          car(380, 170, 1.3, `hsl(${(hue + 180) % 360},45%,35%)`) +
          label(190, 150, 42, '#fff', chars(caption, 8)) +
          label(190, 215, 26, '#fff', '用券免费 · 上门取送'),
      );
    case 'service-main':
      return svg(
        240,
        240,
        `<rect width="240" height="240" rx="16" fill="hsl(${hue},65%,90%)"/>` +
          car(30, 60, 0.9, `hsl(${hue},55%,45%)`) +
          label(120, 200, 24, `hsl(${hue},50%,25%)`, chars(caption, 7)),
      );
    case 'brand':
      // The brand's mark, a car with its initial: never the maker's own logo.
      return brandMark(id, caption, iconOf(VEHICLE_BRAND_ICON), 96);
    case 'evaluator':
      return svg(
        96,
        96,
        `<circle cx="48" cy="48" r="48" fill="hsl(${hue},55%,70%)"/>` +
          label(48, 50, 40, '#fff', chars(caption, 1)),
      );
  }
}

/**
 * Accepts "7.svg" but not "0.svg" or "07.svg", so a record has one address per kind. Ten digits at
 * most keep Number(id) exact.
 */
const FILE = /^([1-9]\d{0,9})\.svg$/;

export async function carCarePicturesArea(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>(
    '/media/car-care/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      const id = FILE.exec(file)?.[1];
      // An own-key check, because a plain lookup of a path segment such as "constructor" would
      // find an inherited function and call it as a query.
      const query = Object.hasOwn(KINDS, kind) ? KINDS[kind as Kind] : undefined;
      // The query runs only for a known kind and a well-formed id. The test below is against
      // undefined, so an empty caption still gets a picture.
      const caption = query && id ? await value<string>(app.store, query(Number(id))) : undefined;
      if (caption === undefined) return reply.callNotFound();
      // With no-cache a stored copy is checked again before reuse, so a changed title shows up.
      // The policy blocks scripts and outside loads when the picture is opened by itself; inline
      // styles stay allowed for the style element svg() writes.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(drawCarCarePicture(kind as Kind, Number(id), caption));
    },
  );
}
