// @vitest-environment node
// The backend's modules import one way: a loop (even through a type) means two modules share a
// job that belongs to a third, and it makes load order matter. Reads the sources, not the bundle.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The sandbox modules a source imports or re-exports, by relative specifier. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = new Set<string>();
  for (const match of text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/gm)) {
    const target = path.resolve(path.dirname(file), match[1]);
    for (const candidate of [`${target}.ts`, path.join(target, 'index.ts'), target]) {
      if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
        found.add(candidate);
        break;
      }
    }
  }
  return [...found];
}

/** Every loop in the graph, each as the chain of files from its first module back to it. */
export function loopsOf(graph: Map<string, string[]>): string[][] {
  const loops: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') loops.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return loops;
}

describe('sandbox imports', () => {
  it('finds a loop when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(loopsOf(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('have no loop', () => {
    const graph = new Map(sourcesUnder(ROOT).map((file) => [file, importsOf(file)]));
    expect(graph.size).toBeGreaterThan(100);
    const loops = loopsOf(graph).map((loop) => loop.map((file) => path.relative(ROOT, file)).join(' → '));
    expect(loops).toEqual([]);
  });
});
