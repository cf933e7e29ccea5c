// The request fields each area reads, found in its own source: what the route fuzzer fills, so it
// hits real fields rather than only random names. An area's fields are those named in the module
// that registers its routes and in the area modules that module imports (records, states), read
// through `fields`/`body` helpers, property reads or destructuring. A new route or field needs no
// list kept by hand.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SANDBOX = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Folders whose modules read request fields (http/ for the paging fields); db/ names none. */
const FIELD_FOLDERS = ['areas', 'console', 'paysim', 'http'];

/** Numbered fields of the app's contract, offered to every route beside its own. */
export const INDEXED_FIELDS = [
  'longList[0]',
  'goodsList[0].goodsId',
  'goodsList[0].goodsSkuId',
  'goodsList[0].quantity',
  'goodsList[0].id',
  'pictureList[0]',
  'list[0].orderGoodsId',
  'list[0].score',
  'list[0].content',
  'list[0].pictureList[0]',
  'stringList[0]',
  'imageList[0]',
];

const HOLDER = String.raw`(?:fields|body|values|request\.body|request\.query|fieldsOf\(request\))`;
const NAME_PATTERNS = [
  // wholeNumber(fields, 'orderId'), requiredText(body, `goodsList[${i}].id`, …)
  new RegExp(String.raw`\(\s*${HOLDER}\s*,\s*['\`]([^'\`]+)['\`]`, 'g'),
  // fields.orderDate, body.memberId
  new RegExp(String.raw`\b${HOLDER}\.([A-Za-z_]\w*)`, 'g'),
  // fields['name'], fields[\`${name}.score\`]
  new RegExp(String.raw`\b${HOLDER}\[['\`]([^'\`]+)['\`]\]`, 'g'),
  // requireStore(db: Db, fields: Fields, name = 'sortingOfficeId')
  /\bfields: Fields,\s*\w+ = '([^']+)'/g,
];
const DESTRUCTURED = new RegExp(String.raw`\{([^{}]+)\}\s*=\s*\(?\s*${HOLDER}`, 'g');
const NOT_FIELDS = new Set(['length', 'map', 'filter', 'trim', 'toString', 'some', 'every', 'forEach']);
const FIELD_NAME = /^[A-Za-z_]\w*(\[\d+\])?(\.[A-Za-z_]\w*)?(\[\d+\])?$/;

function sourceFiles(): string[] {
  return FIELD_FOLDERS.flatMap((folder) =>
    fs
      .readdirSync(path.join(SANDBOX, folder))
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
      .map((name) => path.join(SANDBOX, folder, name)),
  );
}

/** Field names a module reads; `${…}` indexes are read as 0. */
export function fieldNamesIn(source: string): string[] {
  const names = new Set<string>();
  const add = (raw: string) => {
    const name = raw.replace(/\$\{[^}]*\}/g, '0').trim();
    if (FIELD_NAME.test(name) && !NOT_FIELDS.has(name)) names.add(name);
  };
  for (const pattern of NAME_PATTERNS) for (const match of source.matchAll(pattern)) add(match[1]);
  for (const match of source.matchAll(DESTRUCTURED))
    for (const part of match[1].split(',')) add(part.split(/[:=]/)[0]);
  return [...names].sort();
}

function localImports(file: string, source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/from '(\.{1,2}\/[^']+)'/g)) {
    const target = path.resolve(path.dirname(file), match[1]) + '.ts';
    const folder = path.relative(SANDBOX, path.dirname(target));
    if (FIELD_FOLDERS.includes(folder) && fs.existsSync(target)) found.push(target);
  }
  return found;
}

/** The field names of every area (by the name of the function that registers it). */
export function fieldNamesByArea(): Map<string, string[]> {
  const sources = new Map(sourceFiles().map((file) => [file, fs.readFileSync(file, 'utf8')]));
  const areaFiles = new Map<string, string>();
  for (const [file, source] of sources)
    for (const match of source.matchAll(/export async function (\w+)\(\s*app\b/g))
      areaFiles.set(match[1], file);

  const byArea = new Map<string, string[]>();
  for (const [area, file] of areaFiles) {
    const seen = new Set<string>();
    const queue = [file];
    while (queue.length > 0) {
      const next = queue.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(...localImports(next, sources.get(next) ?? ''));
    }
    byArea.set(
      area,
      [...new Set([...seen].flatMap((module) => fieldNamesIn(sources.get(module) ?? '')))].sort(),
    );
  }
  return byArea;
}
