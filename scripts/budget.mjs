// Builds the app and prints the gzip size of the JavaScript a member downloads: the entry (shell
// and platform, plus the home tab page it opens first, which index.html preloads beside it) and
// every page chunk with the shared chunks it pulls in beyond the entry. Fails when the entry
// passes 60 KB, the entry with the home tab 80 KB or a page 50 KB. The brotli size (what the sandbox sends to
// browsers that accept it) of the entry is printed beside it. The stylesheets the first paint
// waits for (the entry's and the home tab's, which index.html announces) are budgeted too, at
// 13 KB gzip; the icon font they point at is a file of its own that no first-screen icon waits for.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join } from 'node:path';

const ENTRY_BUDGET = 60 * 1024;
const FIRST_SCREEN_BUDGET = 80 * 1024;
const PAGE_BUDGET = 50 * 1024;
const FIRST_STYLES_BUDGET = 13 * 1024;
const HOME = 'src/pages/index/index.vue';

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });

const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gz = new Map();
const size = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file))).length);
  return gz.get(file);
};

/** The chunk's file and every chunk it imports statically, transitively. */
function closure(key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const dep of chunk.imports ?? []) closure(dep, into);
  return into;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const entryFiles = closure(entryKey);
const homeFiles = manifest[HOME] ? closure(HOME) : new Set();
const shell = [...entryFiles].reduce((sum, f) => sum + size(f), 0);
const homeExtra = [...homeFiles].filter((f) => !entryFiles.has(f)).reduce((sum, f) => sum + size(f), 0);
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB';
const brotli = (files) =>
  [...files].reduce(
    (sum, f) =>
      sum +
      brotliCompressSync(readFileSync(join(dist, f)), {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length,
    0,
  );

let failed = false;
console.log('\nJavaScript, gzip:');
console.log(`${kb(shell)}  entry: shell and platform   (budget ${kb(ENTRY_BUDGET).trim()})`);
console.log(`${kb(shell + homeExtra)}  entry with the home tab   (budget ${kb(FIRST_SCREEN_BUDGET).trim()})`);
console.log(`${kb(brotli(new Set([...entryFiles, ...homeFiles])))}  the same, brotli`);
if (shell > ENTRY_BUDGET || shell + homeExtra > FIRST_SCREEN_BUDGET) failed = true;

const entryStyles = [...entryFiles].flatMap(
  (f) => Object.values(manifest).find((c) => c.file === f)?.css ?? [],
);
const homeStyles = [...homeFiles]
  .flatMap((f) => Object.values(manifest).find((c) => c.file === f)?.css ?? [])
  .filter((f) => !entryStyles.includes(f));
const sum = (files) => [...new Set(files)].reduce((total, f) => total + size(f), 0);
const firstStyles = sum(entryStyles) + sum(homeStyles);
const fonts = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.woff2'))
  .map((f) => 'assets/' + f);
console.log('\nFirst paint, gzip:');
console.log(`${kb(sum(entryStyles))}  entry stylesheet`);
console.log(`${kb(firstStyles)}  with the home tab's styles   (budget ${kb(FIRST_STYLES_BUDGET).trim()})`);
for (const font of fonts)
  console.log(`${kb(statSync(join(dist, font)).size)}  ${font} (no first-screen icon waits for it)`);
if (firstStyles > FIRST_STYLES_BUDGET) failed = true;
console.log('');

const pages = Object.keys(manifest)
  .filter((key) => key.startsWith('src/pages/') && key.endsWith('.vue'))
  .sort();
for (const key of pages) {
  const files = [...closure(key)].filter((f) => !entryFiles.has(f) && f.endsWith('.js'));
  const total = files.reduce((sum, f) => sum + size(f), 0);
  const over = total > PAGE_BUDGET;
  if (over) failed = true;
  console.log(`${kb(total)}  ${key.replace('src/pages/', '')}${over ? '   OVER BUDGET' : ''}`);
}
const css = Object.values(manifest)
  .flatMap((chunk) => chunk.css ?? [])
  .filter((file, index, all) => all.indexOf(file) === index)
  .reduce((sum, file) => sum + size(file), 0);
console.log(`${kb(css)}  CSS in all (per component, loaded with its chunk)`);
console.log(`(page budget ${kb(PAGE_BUDGET).trim()} each)\n`);
if (failed) {
  console.error('Budget exceeded.');
  process.exit(1);
}
