// Draws the app's icon and launch screen from one drawing: the home-tab house on the blue of the
// bars, and the name under it on the launch screen. Writes the installable web app's icons into
// public/icons/ and the native shell's sources (1024 icon, adaptive-icon layers, 2732 launch
// screen) into resources/, and places the native projects' own sizes: Android's launcher icons
// per density (square, round and the adaptive foreground layer) and launch screens, and iOS's
// single 1024 app icon and launch image. Run once when the artwork changes, and commit what it
// writes: node scripts/draw-app-artwork.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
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

/** The launch screen at width × height; `unit` sizes the house and the name (the side of a square). */
const splash = (width, height = width, unit = Math.min(width, height)) =>
  `<div style="width:${width}px;height:${height}px;background:${BLUE};display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font:bold ${unit / 24}px 'WenQuanYi Micro Hei',sans-serif;letter-spacing:${unit / 300}px">` +
  `<svg width="${unit / 6}" height="${unit / 6}" viewBox="0 0 80 80">${HOUSE}</svg>` +
  `<div style="margin-top:${unit / 60}px">Zavimo生活</div></div>`;

// [file, size or [width, height], markup, transparent]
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
  ...androidPictures(),
  ...iosPictures(),
];

/** Android's launcher icons per density (48 dp; the adaptive layers 108 dp) and launch screens. */
function androidPictures() {
  const res = 'android/app/src/main/res';
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  // The launch screens the template sizes for each density, portrait; landscape swaps them.
  const screens = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  const list = [];
  for (const [density, scale] of Object.entries(densities)) {
    const icon = 48 * scale;
    const layer = 108 * scale;
    list.push(
      [`${res}/mipmap-${density}/ic_launcher.png`, icon, square(icon, { radius: icon / 8 }), true],
      [`${res}/mipmap-${density}/ic_launcher_round.png`, icon, square(icon, { radius: icon / 2 }), true],
      [
        `${res}/mipmap-${density}/ic_launcher_foreground.png`,
        layer,
        square(layer, { ground: false, share: 0.42 }),
        true,
      ],
    );
    const [w, h] = screens[density];
    // A phone shows the middle of the screen; the house takes about the share it has there on iOS.
    list.push(
      [`${res}/drawable-port-${density}/splash.png`, [w, h], splash(w, h, w * 1.6), false],
      [`${res}/drawable-land-${density}/splash.png`, [h, w], splash(h, w, w * 1.6), false],
    );
  }
  list.push([`${res}/drawable/splash.png`, [480, 320], splash(480, 320, 512), false]);
  return list;
}

/** iOS's single-size app icon (opaque) and the launch image at each scale of Capacitor's template. */
function iosPictures() {
  const assets = 'ios/App/App/Assets.xcassets';
  return [
    [`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, square(1024), false],
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => [
      `${assets}/Splash.imageset/${name}`,
      2732,
      splash(2732),
      false,
    ]),
  ];
}

mkdirSync('public/icons', { recursive: true });
mkdirSync('resources', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
for (const [file, size, markup, transparent] of pictures) {
  const [width, height] = Array.isArray(size) ? size : [size, size];
  mkdirSync(dirname(file), { recursive: true });
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`);
  const png = await page.screenshot({
    omitBackground: transparent,
    clip: { x: 0, y: 0, width, height },
  });
  writeFileSync(file, png);
  await page.close();
}
await browser.close();
// The adaptive icon's background layer is the bars' blue, as a colour resource.
writeFileSync(
  'android/app/src/main/res/values/ic_launcher_background.xml',
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE.toUpperCase()}</color>\n</resources>\n`,
);
