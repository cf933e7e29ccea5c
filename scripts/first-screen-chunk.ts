// A build step: everything the home tab imports statically beyond the entry goes into one chunk
// with the page itself, and its styles into one stylesheet. Left to itself the bundler splits
// them by which other pages share them, into some twenty small scripts and eight stylesheets, and
// every one of them is a request the first screen waits for. A page that shares one of these
// modules imports it from the home tab's chunk, which every launch has loaded already.
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null;
  getModuleIds(): IterableIterator<string>;
}

/** Modules reachable from `from` by static imports, not walking into `stop`. */
function staticClosure(graph: ModuleGraph, from: string[], stop = new Set<string>()): Set<string> {
  const seen = new Set<string>();
  const queue = from.filter((id) => !stop.has(id));
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) if (!stop.has(next)) queue.push(next);
  }
  return seen;
}

/** The home tab's own modules: its static closure without what the entry loads anyway. */
export function firstScreenModules(graph: ModuleGraph, pageSuffix: string): Set<string> {
  const ids = [...graph.getModuleIds()];
  const page = ids.find((id) => id.replace(/\\/g, '/').endsWith(pageSuffix));
  if (!page) return new Set();
  const entry = staticClosure(
    graph,
    ids.filter((id) => graph.getModuleInfo(id)?.isEntry),
  );
  return staticClosure(graph, [page], entry);
}

// A Vant widget the page imports by name from the library's index is reached through that index,
// which the entry imports too; the widget's own style module, added beside it by the component
// resolver, is reached directly, and tells that the widget's folder belongs to the page.
const WIDGET = /[\\/]vant[\\/]es[\\/]([^\\/]+)[\\/]/;
function widgetFolders(modules: Set<string>): Set<string> {
  const folders = new Set<string>();
  for (const id of modules) {
    const folder = WIDGET.exec(id)?.[1];
    if (folder && /[\\/]style[\\/]index\.mjs$/.test(id)) folders.add(folder);
  }
  return folders;
}

interface ChunkGroup {
  name: string;
  priority: number;
  tags?: '$initial'[];
  test?: (id: string) => boolean;
  includeDependenciesRecursively?: boolean;
}

/**
 * The plugin, and the chunk groups it fills once the module graph is known (for
 * build.rolldownOptions.output.codeSplitting.groups): first what the entry loads as it starts,
 * which keeps it in the entry's own chunk, then the home tab with what it pulls in beyond that.
 */
export function firstScreenChunk(pageSuffix: string): { plugin: Plugin; groups: ChunkGroup[] } {
  let modules = new Set<string>();
  let widgets = new Set<string>();
  return {
    plugin: {
      name: 'first-screen-chunk',
      apply: 'build',
      buildEnd() {
        modules = firstScreenModules(this, pageSuffix);
        widgets = widgetFolders(modules);
      },
    },
    groups: [
      { name: 'index', tags: ['$initial'], priority: 20 },
      {
        name: 'first-screen',
        test: (id) => modules.has(id) || widgets.has(WIDGET.exec(id)?.[1] ?? ''),
        // What the page's modules import comes along, but for what the entry's group took.
        includeDependenciesRecursively: true,
        priority: 10,
      },
    ],
  };
}
