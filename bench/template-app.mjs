// The yardstick of the Lighthouse runs: the starter page of a Vue 3 + Vant 4 app (bench/template/),
// built with this project's own Vite, Vue plugin and Vant resolver, and served by a tiny static
// server the way the sandbox serves the app: brotli or gzip as the browser accepts, hashed files
// under /assets/ cached for a year, the page revalidated.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import http from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};

async function buildTemplate(outDir) {
  // Loaded here: the bench's other parts run without building anything.
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const { default: Components } = await import('unplugin-vue-components/vite');
  const { VantResolver } = await import('@vant/auto-import-resolver');
  await build({
    root: join(HERE, 'template'),
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

function filesOf(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path, prefix + name + '/') : [prefix + name];
  });
}

/** Builds the template and serves it on a free port; `stop()` ends the server and removes the build. */
export async function startTemplate() {
  const outDir = mkdtempSync(join(tmpdir(), 'zavimo-template-'));
  await buildTemplate(outDir);
  const files = new Map();
  for (const name of filesOf(outDir)) {
    const body = readFileSync(join(outDir, name));
    const text = extname(name) !== '.woff2';
    files.set('/' + name, {
      type: TYPES[extname(name)] ?? 'application/octet-stream',
      body,
      br: text ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : undefined,
      gzip: text ? gzipSync(body, { level: 9 }) : undefined,
    });
  }
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding =
      file.br && /\bbr\b/.test(accepts) ? 'br' : file.gzip && /\bgzip\b/.test(accepts) ? 'gzip' : '';
    res.writeHead(200, {
      'Content-Type': file.type,
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(encoding ? file[encoding] : file.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    stop: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
