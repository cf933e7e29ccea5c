// A build step: the page that the app opens first (the home tab) is a chunk of its own, loaded
// by the page registry only once the entry has run. Its script, the chunks it imports and its
// styles are announced in index.html instead, so the browser fetches them side by side with
// the entry rather than one round trip after it. So is the first screen's largest picture (the
// home tab's banner), which the browser would otherwise ask for only once the page has drawn it.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
type OutputAsset = Rollup.OutputAsset;

type Meta = { viteMetadata?: { importedCss: Set<string> } };

/** The files to announce for the chunk whose module is `moduleSuffix`, without the entry's own. */
export function firstScreenFiles(
  bundle: OutputBundle,
  moduleSuffix: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const isPage = (id: string | null | undefined) => id?.replace(/\\/g, '/').endsWith(moduleSuffix) ?? false;
  // The page is its chunk's facade, or one module of a chunk grouped around it.
  const page =
    chunks.find((chunk) => isPage(chunk.facadeModuleId)) ??
    chunks.find((chunk) => (chunk.moduleIds ?? []).some((id) => isPage(id)));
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

/** The emitted files of the pictures whose source paths end with `sources`. */
export function pictureFiles(bundle: OutputBundle, sources: readonly string[]): string[] {
  const assets = Object.values(bundle).filter((file): file is OutputAsset => file.type === 'asset');
  return sources.map((source) => {
    const asset = assets.find((file) =>
      file.originalFileNames.some((name) => ('/' + name.replace(/\\/g, '/')).endsWith(source)),
    );
    if (!asset) throw new Error(`first-screen picture ${source} is not in the build as a file of its own`);
    return asset.fileName;
  });
}

/**
 * The head tags announcing the first screen's files. Each one is fetched the way the app fetches
 * it later: the loader asks for scripts and styles alike in CORS mode (crossorigin, same-origin
 * credentials), and a preload that differs in that is not used, so the file would travel twice.
 */
export function firstScreenTags(
  files: { scripts: string[]; styles: string[]; pictures?: string[] },
  base: string,
): HtmlTagDescriptor[] {
  return [
    // The picture that is the screen's largest comes first and high: the page draws it at once.
    ...(files.pictures ?? []).map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: base + file },
      injectTo: 'head' as const,
    })),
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

/** `pictures`: source paths (from the project root) of the first screen's largest pictures. */
export function preloadFirstScreen(
  moduleSuffix: string,
  { pictures = [] }: { pictures?: string[] } = {},
): Plugin {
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
        const files = firstScreenFiles(context.bundle, moduleSuffix);
        return firstScreenTags({ ...files, pictures: pictureFiles(context.bundle, pictures) }, base);
      },
    },
  };
}
