// A build step: the page that the app opens first (the home tab) is a chunk of its own, loaded
// by the page registry only once the entry has run. Its script, the chunks it imports and its
// styles are announced in index.html instead, so the browser fetches them side by side with
// the entry rather than one round trip after it.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

type Meta = { viteMetadata?: { importedCss: Set<string> } };

/** The files to announce for the chunk whose module is `moduleSuffix`, without the entry's own. */
export function firstScreenFiles(
  bundle: OutputBundle,
  moduleSuffix: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const page = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix));
  if (!page) return { scripts: [], styles: [] };
  const entryFiles = new Set<string>();
  const walk = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) walk(next, into);
    }
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) walk(entry, entryFiles);
  const pageFiles = new Set<string>();
  walk(page, pageFiles);
  const scripts = [...pageFiles].filter((file) => !entryFiles.has(file));
  const styles = scripts.flatMap((file) => [
    ...((byName.get(file) as Meta | undefined)?.viteMetadata?.importedCss ?? []),
  ]);
  return { scripts, styles: [...new Set(styles)] };
}

/**
 * The head tags announcing the first screen's files. Each one is fetched the way the app fetches
 * it later: the loader asks for scripts and styles alike in CORS mode (crossorigin, same-origin
 * credentials), and a preload that differs in that is not used, so the file would travel twice.
 */
export function firstScreenTags(
  files: { scripts: string[]; styles: string[] },
  base: string,
): HtmlTagDescriptor[] {
  return [
    ...files.styles.map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
      injectTo: 'head' as const,
    })),
    ...files.scripts.map((file) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
      injectTo: 'head' as const,
    })),
  ];
}

export function preloadFirstScreen(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'zavimo:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        return firstScreenTags(firstScreenFiles(context.bundle, moduleSuffix), base);
      },
    },
  };
}
