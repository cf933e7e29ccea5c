// Colours the backend sends (goods labels, coupon colours) drawn so that their text reads: the
// darker colour of a pair takes the nearest darker shade of its own hue that reaches 4.5:1
// against the other, which is how the app's own colours were chosen (src/app/theme.css).

/** What text needs against its background. */
export const TEXT_CONTRAST = 4.5;

type Rgb = [number, number, number];

function parse(colour: string): Rgb | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
}

const format = (rgb: Rgb) => '#' + rgb.map((part) => part.toString(16).padStart(2, '0')).join('');

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((part) => {
    const c = part / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours (1 to 21); NaN when either is not a colour code. */
export function contrast(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return NaN;
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (light + 0.05) / (dark + 0.05);
}

function toHsl([r, g, b]: Rgb): Rgb {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l, l, l].map((v) => Math.round(v * 255)) as Rgb;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)].map((v) => Math.round(v * 255)) as Rgb;
}

/**
 * The nearest darker shade of `colour` (same hue and saturation) that reaches `ratio` against
 * `against`; the colour itself when it already does, or when either is not a colour code.
 */
export function darkenUntil(colour: string, against: string, ratio = TEXT_CONTRAST): string {
  const rgb = parse(colour);
  if (!rgb || !parse(against) || contrast(colour, against) >= ratio) return colour;
  const [h, s, l] = toHsl(rgb);
  // A small margin over the ratio, so rounding in a browser's measure never lands below it.
  for (let step = Math.floor(l * 1000); step >= 0; step--) {
    const shade = format(fromHsl([h, s, step / 1000]));
    if (contrast(shade, against) >= ratio + 0.05) return shade;
  }
  return '#000000';
}

/**
 * A text colour and its background, from the backend, made readable: the darker of the two
 * moves (dark text on a pale chip: the text; white text on a coloured chip: the chip).
 * Missing colours stay missing, so the component's own style applies.
 */
export function readablePair(
  text: string | null | undefined,
  background: string | null | undefined,
): Readonly<{ color?: string; backgroundColor?: string }> {
  // The same few label colours come back on every card of a long list, drawn again as it
  // scrolls: each pair is worked out once (the search for a shade takes up to a thousand steps).
  const key = `${text ?? ''}|${background ?? ''}`;
  let pair = pairs.get(key);
  if (!pair) {
    if (pairs.size >= PAIRS_KEPT) pairs.clear();
    pair = Object.freeze(workOutPair(text, background));
    pairs.set(key, pair);
  }
  return pair;
}

const PAIRS_KEPT = 256;
const pairs = new Map<string, Readonly<{ color?: string; backgroundColor?: string }>>();

function workOutPair(
  text: string | null | undefined,
  background: string | null | undefined,
): { color?: string; backgroundColor?: string } {
  const color = text || undefined;
  const backgroundColor = background || undefined;
  const front = parse(color ?? '');
  const back = parse(backgroundColor ?? '');
  if (!color || !backgroundColor || !front || !back) return { color, backgroundColor };
  return luminance(front) <= luminance(back)
    ? { color: darkenUntil(color, backgroundColor), backgroundColor }
    : { color, backgroundColor: darkenUntil(backgroundColor, color) };
}
