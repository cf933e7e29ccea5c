// Draws the home tab's banners (src/static/home/banner-*.svg) into the WebP pictures the tab shows,
// at the drawings' own size (twice the banner's width on a 375 px screen). A picture is decoded off
// the page's main thread; an SVG picture, with its text, is laid out and painted on it, which the
// first screen waits for. Run once when a drawing changes, and commit what it writes:
// node scripts/draw-banners.mjs
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const BANNERS = ['banner-carwash', 'banner-fresh'];
const QUALITY = 0.8;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const name of BANNERS) {
  const svg = readFileSync(`src/static/home/${name}.svg`, 'utf8');
  const base64 = await page.evaluate(
    async ({ svg, quality }) => {
      const picture = new Image();
      picture.src =
        'data:image/svg+xml;base64,' + btoa(String.fromCharCode(...new TextEncoder().encode(svg)));
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      canvas.getContext('2d').drawImage(picture, 0, 0);
      return canvas.toDataURL('image/webp', quality).split(',')[1];
    },
    { svg, quality: QUALITY },
  );
  writeFileSync(`src/static/home/${name}.webp`, Buffer.from(base64, 'base64'));
}
await browser.close();
