// Draws the tab-bar icons (normal grey and selected blue) as 81x81 PNGs into src/static/tabbar/.
// Run once when the icons change: node scripts/draw-tab-icons.mjs
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

/**
 * Each drawing writes its colour as a capital C, and the loop below replaces all capital Cs in the
 * string. Path data here must therefore keep to the relative curve command, lowercase c: an
 * absolute C would be overwritten with a colour and break the path.
 */
const shapes = {
  home: '<path d="M12 40 40 16l28 24v26a4 4 0 0 1-4 4H48V50H32v20H16a4 4 0 0 1-4-4z" fill="none" stroke="C" stroke-width="5" stroke-linejoin="round"/>',
  classify:
    '<g fill="none" stroke="C" stroke-width="5"><rect x="14" y="14" width="22" height="22" rx="5"/><rect x="44" y="14" width="22" height="22" rx="5"/><rect x="14" y="44" width="22" height="22" rx="5"/><circle cx="55" cy="55" r="11"/></g>',
  car: '<g fill="none" stroke="C" stroke-width="5" stroke-linejoin="round"><path d="M12 52V42l8-16c2-4 5-6 9-6h22c4 0 7 2 9 6l8 16v10a4 4 0 0 1-4 4H16a4 4 0 0 1-4-4z"/><path d="M20 40h40"/></g><circle cx="26" cy="58" r="6" fill="C"/><circle cx="54" cy="58" r="6" fill="C"/>',
  cart: '<g fill="none" stroke="C" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><path d="M8 14h10l8 38h36l8-28H22"/></g><circle cx="30" cy="64" r="5" fill="C"/><circle cx="58" cy="64" r="5" fill="C"/>',
  mine: '<g fill="none" stroke="C" stroke-width="5"><circle cx="40" cy="28" r="14"/><path d="M14 70c2-14 12-22 26-22s24 8 26 22" stroke-linecap="round"/></g>',
};
/**
 * The keys end up in the file names, so the home shape gives home3.png in grey and home4.png in
 * blue.
 */
const colours = { 3: '#a6a6a6', 4: '#007fff' };

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 81, height: 81 } });
for (const [name, shape] of Object.entries(shapes)) {
  for (const [suffix, colour] of Object.entries(colours)) {
    // Shapes are drawn on an 80-unit grid and scaled to 81 pixels, so a stroke of 5 comes out
    // about 5.06 pixels wide.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 80 80">${shape.replaceAll('C', colour)}</svg>`;
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    // Without omitBackground the screenshot would have the browser's white page behind the icon,
    // whatever the body style says.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 81, height: 81 } });
    // The path is relative to the working directory, so start the script from the project root;
    // the folder must already exist.
    writeFileSync(`src/static/tabbar/${name}${suffix}.png`, png);
  }
}
await browser.close();
