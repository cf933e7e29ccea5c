// Builds the shell's version of the app into dist/shell and copies it into the Android and iOS
// projects (`npx cap sync`, or `cap copy` with --copy-only). The page gets the content security
// policy that names the backend (scripts/shell-page.ts).
//
//   VITE_API_BASE=https://api.example.cn npm run cap:sync
//   VITE_API_BASE=http://192.168.1.20:8787 CAP_ALLOW_HTTP=1 npm run cap:sync   # a backend on the LAN
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { shellOrigins, withShellPolicy, type ShellOrigins } from './shell-page.ts';

const OUT = 'dist/shell';
const copyOnly = process.argv.includes('--copy-only');

function fail(message: string): never {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Drops the precompressed copies the web build writes for its server: the phone reads files. */
function dropCompressed(folder: string) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) dropCompressed(path);
    else if (/\.(gz|br)$/.test(name)) rmSync(path);
  }
}

let origins: ShellOrigins;
let page: string;
try {
  origins = shellOrigins(process.env);
} catch (error) {
  fail((error as Error).message);
}
run('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir']);
dropCompressed(OUT);

const indexFile = join(OUT, 'index.html');
try {
  page = withShellPolicy(readFileSync(indexFile, 'utf8'), origins);
} catch (error) {
  fail(`${indexFile}: ${(error as Error).message}`);
}
writeFileSync(indexFile, page);
console.log(`cap:sync: shell build for ${[origins.backend, ...origins.others].join(' ')} in ${OUT}`);

const platforms = ['android', 'ios'].filter((name) => existsSync(name));
if (platforms.length === 0) fail('no android/ or ios/ project to copy into');
run('npx', ['cap', copyOnly ? 'copy' : 'sync']);

// The CLI writes the plugins' folders into the native projects by their real path; where
// node_modules is a link (a shared install) that path is this machine's alone. Written through
// the project's own node_modules they hold on every checkout.
const GENERATED = ['android/capacitor.settings.gradle', 'ios/App/Podfile'];
const modules = resolve('node_modules');
const realModules = realpathSync(modules);
if (realModules !== modules) {
  for (const file of GENERATED.filter((name) => existsSync(name))) {
    const from = relative(dirname(resolve(file)), realModules);
    const to = relative(dirname(resolve(file)), modules);
    const text = readFileSync(file, 'utf8');
    writeFileSync(file, text.split(from + '/').join(to + '/'));
  }
}

// Syncing needs neither SDK; building the apps does. Said plainly, once, for a machine without them.
const found = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT)
  console.log(
    'cap:sync: no Android SDK here (ANDROID_HOME): the Android app is not built; build it in Android Studio',
  );
if (!found('xcodebuild') || !found('pod'))
  console.log(
    'cap:sync: no Xcode or CocoaPods here: pod install and the iOS build are skipped; run npx cap sync ios on a Mac',
  );
