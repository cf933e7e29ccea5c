// Draws the app's icon and launch screen from one drawing: the home-tab house on the blue of the
// bars, and the name under it on the launch screen. Writes the installable web app's icons into
// public/icons/ and the native shell's sources (1024 icon, adaptive-icon layers, 2732 launch
// screen) into resources/. Run once when the artwork changes: node scripts/draw-app-artwork.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const BLUE = '#007fff';
// The house of the home tab, drawn white on an 80 x 80 grid, with a leaf over its door.
const HOUSE =
  '<path d="M12 40 40 16l28 24v26a4 4 0 0 1-4 4H48V50H32v20H16a4 4 0 0 1-4-4z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>' +
  '<path d="M40 29c7 0 11 4 11 11-7 0-11-4-11-11z" fill="#fff"/>';

/** The house centred in a square of `size`, taking `share` of its side. */
function glyph(size, share) {
  const side = size * share;
  const at = (size - side) / 2;
  return `<svg x="${at}" y="${at}" width="${side}" height="${side}" viewBox="0 0 80 80">${HOUSE}</svg>`;
}

const square = (size, { ground = true, share = 0.62, radius = 0 } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
  (ground ? `<rect width="${size}" height="${size}" rx="${radius}" fill="${BLUE}"/>` : '') +
  glyph(size, share) +
  '</svg>';

const splash = (size) =>
  `<div style="width:${size}px;height:${size}px;background:${BLUE};display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font:bold ${size / 24}px 'WenQuanYi Micro Hei',sans-serif;letter-spacing:${size / 300}px">` +
  `<svg width="${size / 6}" height="${size / 6}" viewBox="0 0 80 80">${HOUSE}</svg>` +
  `<div style="margin-top:${size / 60}px">Zavimo生活</div></div>`;

// [file, size, markup, transparent]
const pictures = [
  // Browsers ask for 192 and 512; the maskable one keeps the house inside the central 80 % circle.
  ['public/icons/icon-192.png', 192, square(192, { radius: 36 }), true],
  ['public/icons/icon-512.png', 512, square(512, { radius: 96 }), true],
  ['public/icons/icon-maskable-512.png', 512, square(512, { share: 0.5 }), false],
  ['public/icons/apple-touch-icon.png', 180, square(180), false],
  // iOS refuses icons with transparency; Android builds its adaptive icon from the two layers.
  ['resources/icon.png', 1024, square(1024), false],
  ['resources/icon-foreground.png', 1024, square(1024, { ground: false, share: 0.42 }), true],
  [
    'resources/icon-background.png',
    1024,
    `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${BLUE}"/></svg>`,
    false,
  ],
  ['resources/splash.png', 2732, splash(2732), false],
];

mkdirSync('public/icons', { recursive: true });
mkdirSync('resources', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
for (const [file, size, markup, transparent] of pictures) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`);
  const png = await page.screenshot({
    omitBackground: transparent,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  writeFileSync(file, png);
  await page.close();
}
await browser.close();
