// Builds the shell's version of the app into dist/shell and copies it into the Android and iOS
// projects (`npx cap sync`, or `cap copy` with --copy-only). The shell's pages come from the
// phone itself, so the backend is another origin: VITE_API_BASE must name it, and the page
// carries its own content security policy naming it (no server sends headers to a WebView).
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

const OUT = 'dist/shell';
const copyOnly = process.argv.includes('--copy-only');

function fail(message) {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
}

/** The backend's origin from VITE_API_BASE; refuses what a shell build cannot work with. */
function backendOrigin(address, allowHttp) {
  if (!address) {
    fail(
      "VITE_API_BASE is not set. The shell loads its pages from the phone, so it needs the backend's " +
        'address, e.g. VITE_API_BASE=https://api.example.cn npm run cap:sync',
    );
  }
  let url;
  try {
    url = new URL(address);
  } catch {
    fail(`VITE_API_BASE is not an address: ${address}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowHttp))
    fail(`VITE_API_BASE must be https (or http with CAP_ALLOW_HTTP=1 for a backend on the LAN): ${address}`);
  if (address.endsWith('/')) fail(`VITE_API_BASE is written without a trailing slash: ${address}`);
  return url.origin;
}

/** The shell page's policy: the app's own scripts only, requests to itself and the backend. */
function shellPolicy(backend) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self' ${backend}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Drops the precompressed copies the web build writes for its server: the phone reads files. */
function dropCompressed(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) dropCompressed(path);
    else if (/\.(gz|br)$/.test(name)) rmSync(path);
  }
}

const allowHttp = process.env.CAP_ALLOW_HTTP === '1';
const backend = backendOrigin(process.env.VITE_API_BASE, allowHttp);
run('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir'], { ...process.env });
dropCompressed(OUT);

const indexFile = join(OUT, 'index.html');
const html = readFileSync(indexFile, 'utf8');
const meta = `<meta http-equiv="Content-Security-Policy" content="${shellPolicy(backend)}" />`;
if (!html.includes('<meta charset="UTF-8" />'))
  fail(`${indexFile} has no charset line to put the policy after`);
writeFileSync(indexFile, html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`));
console.log(`cap:sync: shell build for ${backend} in ${OUT}`);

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
