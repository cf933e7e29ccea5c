// Two builds of the app side by side on the first screen: starts a throw-away sandbox for each
// (the same seed, each serving its own build folder) and alternates single launches between them
// (first launch ever, then a later one), so a busy machine weighs on both alike. Prints, per
// build, the medians of the wall's chain depth, first backend call and draw time, and every chain.
// `node bench/compare-first.mjs <dist A> <dist B> [rounds]` (e.g. a copy of an earlier `dist`
// beside the current one); not part of CI.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstScreen, printFirstScreen } from './first-screen.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const [distA, distB, roundsText = '5'] = process.argv.slice(2);
if (!distA || !distB) {
  console.error('usage: node bench/compare-first.mjs <dist A> <dist B> [rounds]');
  process.exit(2);
}
const ROUNDS = Number(roundsText);

function startSandbox(dist) {
  const dir = mkdtempSync(join(tmpdir(), 'zavimo-compare-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SANDBOX_PORT: '0',
      SANDBOX_DB: join(dir, 'bench.db'),
      SANDBOX_DIST: resolve(dist),
      SANDBOX_BIG_TOPIC: '1200',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error('sandbox did not start:\n' + seen)), 60_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /SANDBOX_READY (\S+)/.exec(seen);
      if (!match) return;
      clearTimeout(timer);
      // Its request lines are not read here; keep the pipe drained.
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      done(match[1].replace(/\/$/, ''));
    });
    child.on('exit', (code) => fail(new Error(`sandbox exited with ${code}:\n${seen}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function storageOf(base) {
  const { stores } = (await (await fetch(base + '/sandbox/api/stores')).json()).data;
  return { runFlag: 200, locationFlag: { flag: 0, location: { sortingOffice: stores[0], community: '' } } };
}

const builds = [
  { name: distA, sandbox: startSandbox(distA), results: [] },
  { name: distB, sandbox: startSandbox(distB), results: [] },
];
try {
  for (const build of builds) {
    build.base = await build.sandbox.url;
    build.storage = await storageOf(build.base);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    // A starts the odd rounds, B the even ones.
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      build.results.push(await firstScreen(build.base, build.storage, 1));
      process.stderr.write(`round ${round + 1}: ${build.name} done\n`);
    }
  }
} finally {
  for (const build of builds) await build.sandbox.stop();
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const merged = (results, launch) => ({
  depth: median(results.map((r) => r[launch].depth)),
  firstCall: median(results.map((r) => r[launch].firstCall)),
  drawn: median(results.map((r) => r[launch].drawn)),
  chains: results.flatMap((r) => r[launch].chains),
});
for (const build of builds) {
  console.log(`\n## ${build.name} (${ROUNDS} rounds)`);
  printFirstScreen({ first: merged(build.results, 'first'), later: merged(build.results, 'later') });
  for (const launch of ['first', 'later'])
    console.log(
      `${launch} runs, first call / drawn (ms): ` +
        build.results
          .map((r) => `${Math.round(r[launch].firstCall)}/${Math.round(r[launch].drawn)}`)
          .join(' '),
    );
}
