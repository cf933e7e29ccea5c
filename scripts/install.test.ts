// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

/**
 * The repository root, worked out from this file's own place, so the paths below do not depend on
 * the folder the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('a clean install on the lowest Node the project allows', () => {
  it('has no installed package that asks for a newer Node (npm would warn about each)', () => {
    const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    // The lowest version the range admits: a range of `>=20.5.0` gives 20.5.0, and every installed
    // package is held against that one version.
    const lowest = semver.minVersion(project.engines.node)!.version;
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    // The check reads the real node_modules beside the lock. The key '' is the project itself and
    // is left out.
    const refusing = Object.entries(lock.packages)
      // Packages for other systems are in the lock but not installed, and npm does not check them.
      .filter(([path]) => path !== '' && existsSync(join(root, path)))
      .filter(([, entry]) => {
        // `engines` can also be a list in the lock. A list has no `node` entry to read, so such a
        // package counts as asking for nothing.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return range !== undefined && !semver.satisfies(lowest, range);
      })
      .map(([path, entry]) => `${path}@${entry.version}`);
    // Comparing the list, not its length, makes a failure print each refusing package with its
    // version.
    expect(refusing).toEqual([]);
  });
});

// The install script, copied into an empty project, with stand-ins for npm, apt-get and
// fontconfig on the PATH: what it asks the package managers for, and how it waits for another
// install's lock.
describe('scripts/install.sh --with-browser', () => {
  let project: string;
  let bin: string;
  let log: string;

  // Each test gets a project folder of its own. The log is only named here; the first fake call
  // that writes to it creates it.
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'zavimo-install-'));
    bin = join(project, 'bin');
    mkdirSync(join(project, 'scripts'));
    mkdirSync(bin);
    copyFileSync(join(root, 'scripts/install.sh'), join(project, 'scripts/install.sh'));
    log = join(project, 'calls.log');
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  // Puts a fake command in `bin`, which run() places first on the PATH, so it is found before the
  // real one. Without the execute bit the lookup would pass it over.
  function tool(name: string, script: string) {
    const file = join(bin, name);
    writeFileSync(file, `#!/usr/bin/env bash\n${script}\n`);
    chmodSync(file, 0o755);
  }

  /** `lockedTries`: how many apt-get calls find the lock held by another install. */
  function run({ zhFont = false, lockedTries = 0, wait = 600, flags = ['--with-browser'], pgBin = '' } = {}) {
    // A test may call run() twice in one project. Without this the second result would also hold
    // the first run's calls: four instead of one in the lock test.
    rmSync(log, { force: true });
    tool('id', 'echo 0');
    // `${log}` is filled in when the fake is written, `$*` by bash at each call.
    tool('npm', `echo "npm $*" >> "${log}"`);
    tool('fc-list', zhFont ? 'echo "WenQuanYi Micro Hei"' : 'true');
    // The count is kept in a file because every apt-get call is a new process. With 1, the first
    // call writes back 0 and exits with 100, and the next one succeeds.
    writeFileSync(join(bin, 'locked'), String(lockedTries));
    tool(
      'apt-get',
      `echo "apt-get $*" >> "${log}"
left=$(cat "${bin}/locked")
if [ "$left" -gt 0 ]; then
  echo $((left - 1)) > "${bin}/locked"
  echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)" >&2
  exit 100
fi`,
    );
    const result = spawnSync('bash', [join(project, 'scripts/install.sh'), ...flags], {
      encoding: 'utf8',
      env: {
        ...process.env,
        PATH: `${bin}:${process.env.PATH}`,
        CHROMIUM_PATH: '/usr/bin/chromium',
        APT_LOCK_WAIT: String(wait),
        // An empty folder stands for a machine without PostgreSQL; `pgBin` one with it.
        PG_BIN: pgBin || join(project, 'no-postgres'),
      },
    });
    // A run that called nothing leaves no log, and reading it would throw.
    const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
    return {
      status: result.status,
      stderr: result.stderr,
      calls: calls.filter((call) => call.startsWith('apt-get')),
    };
  }

  it('installs the npm packages of a fresh checkout', () => {
    run({ zhFont: true });
    expect(readFileSync(log, 'utf8').trim()).toBe('npm ci --no-audit --no-fund');
  });

  it('installs the Chinese font when none is there, with a bounded wait for the dpkg lock', () => {
    const { status, calls } = run();
    expect(status).toBe(0);
    expect(calls).toEqual([
      'apt-get -o DPkg::Lock::Timeout=600 update -qq',
      'apt-get -o DPkg::Lock::Timeout=600 install -y -qq fonts-wqy-microhei',
    ]);
  });

  it('asks for nothing when the browser and a Chinese font are there', () => {
    expect(run({ zhFont: true }).calls).toEqual([]);
  });

  it.each([
    ['--with-postgres alone', ['--with-postgres'], false, ['postgresql']],
    ['both', ['--with-browser', '--with-postgres'], false, ['fonts-wqy-microhei', 'postgresql']],
    ['both with PostgreSQL there', ['--with-browser', '--with-postgres'], true, ['fonts-wqy-microhei']],
  ])('installs PostgreSQL when asked and missing: %s', (_, flags, installed, wanted) => {
    // The empty string makes run() fall back to the `no-postgres` path, which nothing here
    // creates.
    let pgBin = '';
    if (installed) {
      pgBin = join(project, 'pg');
      mkdirSync(pgBin);
      writeFileSync(join(pgBin, 'initdb'), '');
      chmodSync(join(pgBin, 'initdb'), 0o755);
    }
    const { status, calls } = run({ flags, pgBin });
    expect(status).toBe(0);
    // The last call is the install, after the update. One call must name all the missing packages,
    // font first.
    expect(calls.at(-1)).toBe(`apt-get -o DPkg::Lock::Timeout=600 install -y -qq ${wanted.join(' ')}`);
  });

  it('tries again while another install holds a lock, and gives up when the time is up', () => {
    const waited = run({ lockedTries: 1 });
    expect(waited.status).toBe(0);
    expect(waited.stderr).toContain('waiting');
    // Word 3 is the apt-get command, after `apt-get`, `-o` and the timeout option. The refused
    // update is repeated before the install.
    expect(waited.calls.map((call) => call.split(' ')[3])).toEqual(['update', 'update', 'install']);

    // With no time to wait, the first refusal ends the run, and apt-get's own exit code 100 comes
    // out as the script's.
    const busy = run({ lockedTries: 99, wait: 0 });
    expect(busy.status).toBe(100);
    expect(busy.stderr).toContain('Could not get lock');
    expect(busy.calls).toHaveLength(1);
  });
});
