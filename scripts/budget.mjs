// Builds the app and prints the gzip size of the JavaScript a member downloads: the entry (shell
// and platform, plus the home tab page it opens first, which index.html preloads beside it) and
// every page chunk with the shared chunks it pulls in beyond those. Fails when the entry
// passes 60 KB, the entry with the home tab 80 KB or a page 50 KB (scripts/bundle-budget.ts). The
// brotli size (what the sandbox sends to browsers that accept it) of the entry is printed beside
// it. The stylesheets the first paint waits for (the entry's and the home tab's, which index.html
// announces) are budgeted too, at 13 KB gzip; the icon font they point at is a file of its own
// that no first-screen icon waits for. Run with `node --import tsx` (npm run budget).
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { BUDGETS, bundleSizes, overBudget } from './bundle-budget.ts';

const HOME = 'src/pages/index/index.vue';

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });

const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gz = new Map();
const size = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file))).length);
  return gz.get(file);
};
// The home tab is its own chunk, or the chunk the build groups around it (first-screen-chunk.ts).
const home = manifest[HOME]
  ? HOME
  : Object.keys(manifest).find((key) => manifest[key].name === 'first-screen');
const sizes = bundleSizes(manifest, home ?? HOME, size);
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB';
const brotli = sizes.firstFiles.reduce(
  (sum, f) =>
    sum +
    brotliCompressSync(readFileSync(join(dist, f)), {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  0,
);

console.log('\nJavaScript, gzip:');
console.log(`${kb(sizes.entry)}  entry: shell and platform   (budget ${kb(BUDGETS.entry).trim()})`);
console.log(`${kb(sizes.firstScreen)}  entry with the home tab   (budget ${kb(BUDGETS.firstScreen).trim()})`);
console.log(`${kb(brotli)}  the same, brotli`);

const fonts = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.woff2'))
  .map((f) => 'assets/' + f);
console.log('\nFirst paint, gzip:');
console.log(`${kb(sizes.entryStyles)}  entry stylesheet`);
console.log(
  `${kb(sizes.firstStyles)}  with the home tab's styles   (budget ${kb(BUDGETS.firstStyles).trim()})`,
);
for (const font of fonts)
  console.log(`${kb(statSync(join(dist, font)).size)}  ${font} (no first-screen icon waits for it)`);
console.log('');

for (const { key, size: pageSize } of sizes.pages)
  console.log(
    `${kb(pageSize)}  ${key.replace('src/pages/', '')}${pageSize > BUDGETS.page ? '   OVER BUDGET' : ''}`,
  );
const css = Object.values(manifest)
  .flatMap((chunk) => chunk.css ?? [])
  .filter((file, index, all) => all.indexOf(file) === index)
  .reduce((sum, file) => sum + size(file), 0);
console.log(`${kb(css)}  CSS in all (per component, loaded with its chunk)`);
console.log(`(page budget ${kb(BUDGETS.page).trim()} each)\n`);
const over = overBudget(sizes);
if (over.length > 0) {
  console.error(`Budget exceeded: ${over.join(', ')}.`);
  process.exit(1);
}
