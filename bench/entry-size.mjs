// The entry's size as the budget script counts it (gzip, read off the last build), beside the Vue
// runtime alone (its production browser build, gzip): the least any Vue app's entry can weigh.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const KB_LINE = (label) => new RegExp(`([\\d.]+) KB\\s+${label}`);

export function entrySizes(root) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/budget.mjs', '--no-build'], {
    cwd: root,
    encoding: 'utf8',
  });
  const read = (label) => {
    const found = KB_LINE(label).exec(out);
    return found ? Number(found[1]) * 1024 : undefined;
  };
  const vue = gzipSync(
    readFileSync(join(root, 'node_modules/vue/dist/vue.runtime.esm-browser.prod.js')),
  ).length;
  return { entry: read('entry: shell and platform'), withHome: read('entry with the home tab'), vue };
}
