import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// Finds import loops among the app's own modules. Imports are read with regular expressions, not a
// parser: static imports and re-exports, side-effect imports, dynamic import() and the simple
// `import.meta.glob('<dir>/**/*.<ext>')` form. Type-only imports count too: a loop of types is
// still two modules that cannot be read apart. Package imports and assets are left out.

const CODE = ['.ts', '.vue'];

const STATIC = /(?:^|[\s;])(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g;
const BARE = /(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const GLOB = /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g;

/** The code files under a folder, recursively. */
export function codeFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : codeFiles(path);
    return CODE.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The import specifiers a module's text names, in order of appearance, each once. */
export function importSpecifiers(text: string): { imports: string[]; globs: string[] } {
  // Comment lines only: a '//' inside a string (an address) must not cut the line.
  const code = text
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\*|\/\*)/.test(line))
    .join('\n');
  const found = (pattern: RegExp) => [...code.matchAll(pattern)].map((match) => match[1]);
  const imports = [...new Set([...found(STATIC), ...found(BARE), ...found(DYNAMIC)])];
  return { imports, globs: [...new Set(found(GLOB))] };
}

/** The file an import of `from` names, or undefined for a package or a non-code file. */
export function resolveImport(specifier: string, from: string, srcRoot: string): string | undefined {
  const bare = specifier.replace(/\?.*$/, '');
  let base: string;
  if (bare.startsWith('@/')) base = join(srcRoot, bare.slice(2));
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare);
  else return undefined;
  const candidates = [
    base,
    ...CODE.map((ext) => base + ext),
    ...CODE.map((ext) => join(base, 'index' + ext)),
  ];
  return candidates.find((path) => CODE.some((ext) => path.endsWith(ext)) && existsSync(path));
}

function expandGlob(pattern: string, from: string, srcRoot: string): string[] {
  const match = /^(.*)\/\*\*\/\*(\.[a-z]+)$/.exec(pattern);
  if (!match) return [];
  const [, folder, ext] = match;
  const root = folder.startsWith('@/') ? join(srcRoot, folder.slice(2)) : resolve(dirname(from), folder);
  return existsSync(root) ? codeFiles(root).filter((path) => path.endsWith(ext)) : [];
}

export type ImportGraph = Map<string, string[]>;

/** Every module under `srcRoot` with the modules it imports. */
export function importGraph(srcRoot: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of codeFiles(srcRoot)) {
    const { imports, globs } = importSpecifiers(readFileSync(file, 'utf8'));
    const targets = [
      ...imports.map((specifier) => resolveImport(specifier, file, srcRoot)),
      ...globs.flatMap((pattern) => expandGlob(pattern, file, srcRoot)),
    ].filter((path): path is string => path !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The loops of a graph: each group of modules that reach one another, sorted, largest first. */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, iterative so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;

  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfLoop = group.length === 1 && edges.includes(frame.node);
        if (group.length > 1 || selfLoop) cycles.push(group.sort());
      }
    }
  }
  return cycles.sort((a, b) => b.length - a.length);
}

/** The loops among the modules under `srcRoot`, as paths relative to `base`. */
export function importCycles(srcRoot: string, base = srcRoot): string[][] {
  return findCycles(importGraph(srcRoot)).map((group) => group.map((path) => relative(base, path)));
}
