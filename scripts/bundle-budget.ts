// What a member downloads, read off Vite's build manifest: the entry with the chunks it imports
// statically, the home tab's chunks beyond it (index.html preloads them beside the entry), the
// stylesheets of both (the first paint waits for them), and each page with the chunks it pulls in
// beyond those two. Chunks fetched by import() are not counted: they load on first use.

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export const BUDGETS = {
  entry: 60 * 1024,
  firstScreen: 80 * 1024,
  page: 50 * 1024,
  firstStyles: 13 * 1024,
};

export interface BundleSizes {
  entry: number;
  firstScreen: number;
  entryStyles: number;
  firstStyles: number;
  /** Every file of the entry and the home tab, for the brotli figure. */
  firstFiles: string[];
  pages: { key: string; size: number }[];
}

/** The chunk's file and every chunk it imports statically, transitively. */
export function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const dep of chunk.imports ?? []) closure(manifest, dep, into);
  return into;
}

export function bundleSizes(manifest: Manifest, home: string, size: (file: string) => number): BundleSizes {
  const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (!entryKey) throw new Error('the build manifest has no entry');
  const entryFiles = closure(manifest, entryKey);
  const homeFiles = closure(manifest, home);
  const total = (files: Iterable<string>) => [...new Set(files)].reduce((sum, f) => sum + size(f), 0);
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const stylesOf = (files: Set<string>) => [...files].flatMap((f) => byFile.get(f)?.css ?? []);
  const entryStyles = stylesOf(entryFiles);
  const homeExtra = [...homeFiles].filter((f) => !entryFiles.has(f));
  // Every launch opens the home tab first, so a page costs what it pulls in beyond both.
  const firstFiles = new Set([...entryFiles, ...homeFiles]);
  const pages = Object.keys(manifest)
    .filter((key) => key.startsWith('src/pages/') && key.endsWith('.vue'))
    .sort()
    .map((key) => ({
      key,
      size: total([...closure(manifest, key)].filter((f) => !firstFiles.has(f) && f.endsWith('.js'))),
    }));
  return {
    entry: total(entryFiles),
    firstScreen: total(entryFiles) + total(homeExtra),
    entryStyles: total(entryStyles),
    firstStyles: total([...entryStyles, ...stylesOf(homeFiles)]),
    firstFiles: [...firstFiles],
    pages,
  };
}

/** What passes its budget, in words; empty when all is within. */
export function overBudget(sizes: BundleSizes, budgets = BUDGETS): string[] {
  const over: string[] = [];
  if (sizes.entry > budgets.entry) over.push('entry');
  if (sizes.firstScreen > budgets.firstScreen) over.push('entry with the home tab');
  if (sizes.firstStyles > budgets.firstStyles) over.push('first-paint stylesheets');
  for (const page of sizes.pages) if (page.size > budgets.page) over.push(page.key);
  return over;
}
