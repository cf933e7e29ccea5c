/*
 * Tests the import loop finder at two levels and then applies it to the app. The specifier reader
 * gets plain text, while the loop cases write small source trees to a temporary folder, because
 * resolving an import looks for real files. The final case runs the same search over the project's
 * src folder, so a new loop there fails the test run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importSpecifiers } from './import-cycles';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/**
 * Holds one folder at a time: a second tree() call in the same test would leave the first folder
 * behind.
 */
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A throw-away src/ folder holding the given files. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import loop finder', () => {
  it('reads every kind of import, once each, and skips commented-out ones', () => {
    const text = [
      "import { a } from './a';",
      'import {',
      '  b,',
      "} from '@/b/b';",
      "import type { C } from './c';",
      "export { d } from './d';",
      "import './e.css';",
      "const f = () => import('./f.vue');",
      "const pages = import.meta.glob<{ default: unknown }>('../pages/**/*.vue');",
      "// import { g } from './g';",
      "import { a as again } from './a';",
      "const url = 'https://example.com/x'; import { h } from './h';",
    ].join('\n');
    // The list is grouped by kind, not by line: imports with from come first, then side-effect
    // imports, then dynamic ones, which puts ./h before ./e.css. The second ./a is dropped as a
    // duplicate, and the line with the https address survives because comments are recognised at
    // the start of a line.
    expect(importSpecifiers(text)).toEqual({
      imports: ['./a', '@/b/b', './c', './d', './h', './e.css', './f.vue'],
      globs: ['../pages/**/*.vue'],
    });
  });

  // Each row is a title, the files and the expected loops. In the second row app/pages.ts reaches
  // a.vue through the glob, a.vue reaches app/index.ts through @/app, and that file re-exports
  // from app/pages.ts, closing the loop. Members are sorted, so the expected order does not depend
  // on where the search starts.
  it.each([
    [
      'a type-only loop between a component and its module',
      {
        'p/view.vue': '<script setup lang="ts">\nimport type { T } from \'./sheet\';\n</script>',
        'p/sheet.ts': "const v = () => import('./view.vue');",
      },
      [['p/sheet.ts', 'p/view.vue']],
    ],
    [
      'a loop through the alias, an index file and a glob',
      {
        'app/pages.ts': "const s = import.meta.glob('../pages/**/*.vue');",
        'pages/a/a.vue': '<script setup lang="ts">\nimport { HOME } from \'@/app\';\n</script>',
        'app/index.ts': "export { HOME } from './pages';",
      },
      [['app/index.ts', 'app/pages.ts', 'pages/a/a.vue']],
    ],
    ['a module importing itself', { 'x.ts': "import { y } from './x';" }, [['x.ts']]],
    [
      'layers that run one way',
      {
        'pages/a.vue':
          "<script setup lang=\"ts\">\nimport { b } from '@/common/b';\nimport 'vue';\n</script>",
        'common/b.ts': "import { c } from '../config/c';\nimport icon from '@/static/icon.png?no-inline';",
        'config/c.ts': 'export const c = 1;',
        'static/icon.png': '',
      },
      [],
    ],
  ])('%s', (_what, files, cycles) => {
    const src = tree(files);
    expect(importCycles(src)).toEqual(cycles);
  });
});

describe('the app', () => {
  it('has no import loop under src/', () => {
    expect(importCycles(SRC)).toEqual([]);
  });
});
