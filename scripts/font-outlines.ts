// Reads glyph outlines out of a WOFF2 font (TrueType outlines) as SVG path data, for the build
// step that draws the first screen's icons without waiting for the icon font. Only what that
// needs: the font's tables (brotli, as Node reads it), the transformed `glyf` table's simple
// glyphs, `cmap` formats 4 and 12, and the metrics that place a glyph in its em box.
import { brotliDecompressSync } from 'node:zlib';

const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca',
  'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea',
  'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL',
  'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat',
  'Gloc', 'Feat', 'Sill',
]; // prettier-ignore

/** A byte stream read front to back. */
class Reader {
  constructor(
    readonly bytes: Buffer,
    public at = 0,
  ) {}
  u8 = () => this.bytes[this.at++];
  u16 = () => ((this.at += 2), this.bytes.readUInt16BE(this.at - 2));
  i16 = () => ((this.at += 2), this.bytes.readInt16BE(this.at - 2));
  u32 = () => ((this.at += 4), this.bytes.readUInt32BE(this.at - 4));
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i += 1) {
      const byte = this.u8();
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
    throw new Error('woff2: bad UIntBase128');
  }
  u255(): number {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

/** The font's tables by tag, decompressed; `glyf` still in its WOFF2 transformed form. */
function tablesOf(woff2: Buffer): Map<string, Buffer> {
  const head = new Reader(woff2);
  if (head.u32() !== 0x774f4632) throw new Error('not a WOFF2 font');
  head.at = 12;
  const count = head.u16();
  head.at = 20;
  const compressedLength = head.u32();
  head.at = 48;
  const entries: Array<{ tag: string; length: number }> = [];
  for (let i = 0; i < count; i += 1) {
    const flags = head.u8();
    const tag =
      (flags & 63) === 63 ? woff2.toString('latin1', head.at, (head.at += 4)) : KNOWN_TAGS[flags & 63];
    const version = flags >> 6;
    const original = head.base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    entries.push({ tag, length: transformed ? head.base128() : original });
  }
  const data = brotliDecompressSync(woff2.subarray(head.at, head.at + compressedLength));
  const tables = new Map<string, Buffer>();
  let at = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, data.subarray(at, at + length));
    at += length;
  }
  return tables;
}

/** Glyph id of each code point that the font's Unicode `cmap` maps. */
function glyphIds(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const top = new Reader(cmap, 2);
  const count = top.u16();
  for (let i = 0; i < count; i += 1) {
    const r = new Reader(cmap, 4 + i * 8);
    const platform = r.u16();
    const encoding = r.u16();
    const offset = r.u32();
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const t = new Reader(cmap, offset);
    const format = t.u16();
    if (format === 4) {
      t.at += 4;
      const segments = t.u16() / 2;
      const ends = offset + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const start = cmap.readUInt16BE(starts + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const range = cmap.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          const id = range
            ? cmap.readUInt16BE(ranges + s * 2 + range + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (id) map.set(c, range && id ? (id + delta) & 0xffff : id);
        }
      }
    } else if (format === 12) {
      t.at += 10;
      const groups = t.u32();
      for (let g = 0; g < groups; g += 1) {
        const start = t.u32();
        const end = t.u32();
        const first = t.u32();
        for (let c = start; c <= end; c += 1) map.set(c, first + c - start);
      }
    }
  }
  return map;
}

type Point = { x: number; y: number; on: boolean };

/** A point's move in the transformed glyph stream, by its flag (the WOFF2 triplet encoding). */
function triplet(flag: number, glyphs: Reader): Point {
  const on = !(flag & 0x80);
  const f = flag & 0x7f;
  const sign = (bit: number, value: number) => (bit & 1 ? value : -value);
  if (f < 10) return { x: 0, y: sign(f, ((f & 14) << 7) + glyphs.u8()), on };
  if (f < 20) return { x: sign(f, (((f - 10) & 14) << 7) + glyphs.u8()), y: 0, on };
  if (f < 84) {
    const b0 = f - 20;
    const b1 = glyphs.u8();
    return {
      x: sign(f, 1 + (b0 & 0x30) + (b1 >> 4)),
      y: sign(f >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f)),
      on,
    };
  }
  if (f < 120) {
    const b0 = f - 84;
    const x = 1 + (Math.floor(b0 / 12) << 8) + glyphs.u8();
    const y = 1 + (((b0 % 12) >> 2) << 8) + glyphs.u8();
    return { x: sign(f, x), y: sign(f >> 1, y), on };
  }
  if (f < 124) {
    const b0 = glyphs.u8();
    const b1 = glyphs.u8();
    const b2 = glyphs.u8();
    return { x: sign(f, (b0 << 4) + (b1 >> 4)), y: sign(f >> 1, ((b1 & 0x0f) << 8) + b2), on };
  }
  const x = glyphs.u16();
  return { x: sign(f, x), y: sign(f >> 1, glyphs.u16()), on };
}

/** The contours (absolute points) of the wanted glyphs, walking the transformed `glyf` streams in order. */
function contoursOf(glyf: Buffer, wanted: Set<number>): Map<number, Point[][]> {
  const header = new Reader(glyf, 4);
  const numGlyphs = header.u16();
  header.u16();
  const sizes = Array.from({ length: 7 }, () => header.u32());
  const starts: number[] = [];
  let at = header.at;
  for (const size of sizes) {
    starts.push(at);
    at += size;
  }
  const [contourCounts, pointCounts, flags, glyphs, composites] = starts.map(
    (start) => new Reader(glyf, start),
  );
  const found = new Map<number, Point[][]>();
  for (let id = 0; id < numGlyphs && found.size < wanted.size; id += 1) {
    const contours = contourCounts.i16();
    if (contours === 0) continue;
    if (contours < 0) {
      if (wanted.has(id)) throw new Error(`glyph ${id} is a composite; only simple glyphs are read`);
      // Step over the components (and their instructions' length) to keep the streams in step.
      let more = true;
      let instructions = false;
      while (more) {
        const componentFlags = composites.u16();
        composites.at += 2 + (componentFlags & 1 ? 4 : 2);
        composites.at += componentFlags & 8 ? 2 : componentFlags & 0x40 ? 4 : componentFlags & 0x80 ? 8 : 0;
        instructions ||= Boolean(componentFlags & 0x100);
        more = Boolean(componentFlags & 0x20);
      }
      if (instructions) glyphs.u255();
      continue;
    }
    const counts = Array.from({ length: contours }, () => pointCounts.u255());
    let x = 0;
    let y = 0;
    const outline = counts.map((count) =>
      Array.from({ length: count }, () => {
        const move = triplet(flags.u8(), glyphs);
        x += move.x;
        y += move.y;
        return { x, y, on: move.on };
      }),
    );
    glyphs.u255(); // instructions, which the outline does not need
    if (wanted.has(id)) found.set(id, outline);
  }
  return found;
}

/**
 * SVG path data of TrueType contours, y pointing down (the font's y up, negated), with every
 * coordinate multiplied by `scale` and rounded, written relative to the point before (short).
 */
export function pathOf(contours: Point[][], scale = 1): string {
  let pen = { x: 0, y: 0 };
  const round = (p: { x: number; y: number }) => ({
    x: Math.round(p.x * scale),
    y: Math.round(-p.y * scale),
  });
  const num = (value: number, first: boolean) => (value < 0 || first ? String(value) : ' ' + value);
  const pair = (p: { x: number; y: number }, from: { x: number; y: number }) =>
    num(p.x - from.x, true) + num(p.y - from.y, false);
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return contours
    .map((points) => {
      // Start on a point on the curve: the first one there is, or between two control points.
      const first = points.findIndex((p) => p.on);
      const ring = first >= 0 ? [...points.slice(first), ...points.slice(0, first)] : points;
      const start = round(first >= 0 ? ring[0] : mid(ring[ring.length - 1], ring[0]));
      let d = `M${start.x}${num(start.y, false)}`;
      pen = start;
      // `end` in font units, or already rounded (the start).
      const curve = (control: Point, end: { x: number; y: number }, rounded = false) => {
        const c = round(control);
        const e = rounded ? end : round(end);
        d += `q${pair(c, pen)} ${pair(e, pen)}`;
        pen = e;
      };
      // `z` draws the straight way back to the start; a curve back is drawn after the loop.
      const rest = first >= 0 ? ring.slice(1) : ring;
      let control: Point | undefined;
      for (const p of rest) {
        if (p.on) {
          if (control) curve(control, p);
          else {
            const e = round(p);
            d += `l${pair(e, pen)}`;
            pen = e;
          }
          control = undefined;
        } else {
          if (control) curve(control, mid(control, p));
          control = p;
        }
      }
      if (control) curve(control, start, true);
      return d + 'z';
    })
    .join('')
    .replace(/ -/g, '-');
}

export interface GlyphOutline {
  /** Path data in font units times the scale asked for, y down, the baseline at 0. */
  path: string;
  /** The glyph's advance width in font units. */
  advance: number;
}

export interface FontOutlines {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  glyphs: Map<number, GlyphOutline>;
}

/**
 * The outlines of the given code points (a code point the font lacks is left out), in units of
 * `1 / unitsPerEm` em: 128 draws an icon to a 256th of its size, finer than a phone's pixel.
 */
export function glyphOutlines(woff2: Buffer, codePoints: number[], unitsPerEm = 128): FontOutlines {
  const tables = tablesOf(woff2);
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (!found) throw new Error(`woff2: no ${tag} table`);
    return found;
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const ids = glyphIds(table('cmap'));
  const wanted = new Map(codePoints.filter((c) => ids.has(c)).map((c) => [c, ids.get(c)!]));
  const contours = contoursOf(table('glyf'), new Set(wanted.values()));
  const longMetrics = hhea.readUInt16BE(34);
  const advance = (id: number) => hmtx.readUInt16BE(Math.min(id, longMetrics - 1) * 4);
  const scale = unitsPerEm / head.readUInt16BE(18);
  const glyphs = new Map<number, GlyphOutline>();
  for (const [codePoint, id] of wanted)
    glyphs.set(codePoint, {
      path: pathOf(contours.get(id) ?? [], scale),
      advance: Math.round(advance(id) * scale),
    });
  return {
    unitsPerEm,
    ascender: Math.round(hhea.readInt16BE(4) * scale),
    descender: Math.round(hhea.readInt16BE(6) * scale),
    glyphs,
  };
}
