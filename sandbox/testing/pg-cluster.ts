// A throw-away PostgreSQL cluster for the sandbox's tests: initdb in a temporary folder, one
// server on a free local port with its socket in that folder, removed again by `stop`.
// PostgreSQL refuses to run as root, so under root the cluster belongs to the `postgres` system
// user that Debian's package creates; any other user runs it as themselves.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** postgres://… of the cluster's `zavimo` database. */
  url: string;
  stop(): void;
}

const USER = 'zavimo';
const DATABASE = 'zavimo';

/** The folder of PostgreSQL's server programs (`PG_BIN`, Debian's versioned folder, or PATH). */
export function findPgBin(): string | undefined {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const newest = readdirSync(debian)
      .filter((version) => existsSync(join(debian, version, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (newest) return join(debian, newest, 'bin');
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return onPath ? onPath.replace(/\/initdb$/, '') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin)
    throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql) and PG_BIN is unset');
  const dir = mkdtempSync(join(tmpdir(), 'zavimo-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]): void => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  // A start that fails half-way leaves no server running and no folder behind.
  const data = join(dir, 'data');
  let started = false;
  let base: string;
  try {
    const owner = asRoot
      ? {
          uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
          gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
        }
      : undefined;
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const port = await freePort();
    const password = 'local';
    const passwordFile = join(dir, 'password');
    writeFileSync(passwordFile, password);
    if (owner) chownSync(passwordFile, owner.uid, 0);
    run('initdb', [
      '-D',
      data,
      '-U',
      USER,
      '--pwfile',
      passwordFile,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    // A test cluster: durability off (fsync), connections from this machine only.
    started = true;
    run('pg_ctl', [
      'start',
      '-w',
      '-s',
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200`,
    ]);
    base = `postgres://${USER}:${password}@127.0.0.1:${port}`;
    execFileSync(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE], {
      env: { ...process.env, PGPASSWORD: password },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    if (started) {
      try {
        run('pg_ctl', ['stop', '-s', '-D', data, '-m', 'immediate']);
      } catch {
        // not running after all
      }
    }
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `${base}/${DATABASE}`,
    stop() {
      try {
        run('pg_ctl', ['stop', '-s', '-D', data, '-m', 'immediate']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
