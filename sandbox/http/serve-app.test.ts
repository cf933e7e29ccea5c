// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from '../../scripts/precompress';
import { buildServer } from '../server';
import { consoleHeaders } from '../testing/client';
import { signedHeaders } from '../testing/sign';

/**
 * One temporary folder serves both describe blocks, each in its own subfolder (`dist` and
 * `built`). The top-level afterAll removes it after both have finished.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavimo-serve-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the built app', () => {
  let app: FastifyInstance;
  // 3200 characters of repeated text, also the reference that the decoded asset is compared with.
  const script = 'start();'.repeat(400);
  // The files must exist before the server is built: serveApp looks for index.html when it is
  // called, and without it registers a plain-text answer for `/` instead of the static files.
  beforeAll(async () => {
    const dist = path.join(folder, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>app</title>');
    // The content `{}` is a marker: the bookkeeping test below compares answers with it to tell
    // whether the manifest leaked out.
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), script);
    // The compressed copies are written by hand, so negotiation is tested apart from
    // precompressDir, which has its own test below.
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js.gz'), gzipSync(script));
    app = await buildServer({ db: ':memory:', dist, apiBase: 'https://api.example.com/base' });
  });
  afterAll(() => app.close());

  const get = (url: string, encoding?: string) =>
    app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
  // Decodes by the header the answer came with, so a test can compare text whether or not the
  // answer was compressed. It reads rawPayload because compressed bytes do not survive being
  // turned into a string.
  const textOf = (response: Awaited<ReturnType<typeof get>>) => {
    const encoding = response.headers['content-encoding'];
    const body = response.rawPayload;
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  };

  // Each case gives the accept-encoding sent, the content-encoding expected and the matching
  // decoder. `br;q=0` rules brotli out although a .br file exists, so gzip must be chosen; with no
  // header the plain file goes out and content-encoding is absent.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends a hashed asset asked with %s as %s, cached for good', async (accept, encoding, decode) => {
    const response = await get('/assets/main-abc123.js', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Vary is needed on the uncompressed answer too, or a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    // setHeaders strips .br or .gz before choosing, so `assets/main-abc123.js.br` is judged as
    // `assets/main-abc123.js` and gets the year-long lifetime. The content type must likewise be
    // that of the script, not of the compressed copy.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(decode(response.rawPayload).toString()).toBe(script);
  });

  it('has index.html revalidated, under a policy that allows only its own scripts', async () => {
    for (const url of ['/', '/index.html']) {
      const response = await get(url, 'br, gzip');
      expect(textOf(response)).toBe('<title>app</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
      const policy = String(response.headers['content-security-policy']);
      // The closing semicolon matters: a further source after 'self' would stand before it and
      // fail the match.
      expect(policy).toContain("script-src 'self';");
      // `[^;]*` keeps the search inside the script-src directive, because style-src does carry
      // 'unsafe-inline'.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("base-uri 'self'");
      expect(policy).toContain("connect-src 'self' https://api.example.com;");
      expect(policy).toContain("img-src 'self' data: blob: https: http:");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
    }
  });

  // The same file spelled in several ways: %2e is a dot, %65 is an e and %2f is a slash, and dot
  // segments lead back into the folder. A comparison with the plain `/.vite/` prefix has to hold
  // for each of them.
  it.each([
    '/.vite/manifest.json',
    '/%2evite/manifest.json',
    '/.vit%65/manifest.json',
    '/.vite%2fmanifest.json',
    '/assets/../.vite/manifest.json',
    '/assets/%2e%2e/.vite/manifest.json',
    '/.vite/./manifest.json',
  ])('does not serve the build bookkeeping at %s', async (target) => {
    const response = await get(target);
    // Any error status will do, since the spellings may be refused at different stages; what
    // counts is that the manifest text stays out of the body.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(textOf(response)).not.toBe('{}');
  });

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const path = '/app/subject/listGoods.do';
    const query = 'page=1&pageSize=20&subjectId=11&sortingOfficeId=1&appVersion=200';
    // The signature covers the path without the query, so the headers are made from `path` alone.
    const large = await app.inject({
      url: `${path}?${query}`,
      headers: { ...signedHeaders(path), 'accept-encoding': 'br' },
    });
    expect(large.headers['content-encoding']).toBe('br');
    expect(large.headers['vary']).toMatch(/accept-encoding/i);
    const answer = JSON.parse(brotliDecompressSync(large.rawPayload).toString());
    // The count equals pageSize, which shows that the whole page survived compression. It relies
    // on subject 11 having at least 20 goods in the seeded store.
    expect(answer.data.list).toHaveLength(20);

    // This call offers brotli as well, so the missing content-encoding below comes from the size
    // of the answer and not from the request.
    const small = await app.inject({
      method: 'POST',
      url: '/app/version/get.do',
      headers: {
        ...signedHeaders('/app/version/get.do'),
        'accept-encoding': 'br',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'type=1&platform=1&appVersion=200',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().status).toBe(200);
  });

  it('lets the dev console run its own inline script and no other', async () => {
    const { host } = consoleHeaders(app);
    const response = await app.inject({ url: '/sandbox/', headers: { host } });
    expect(response.statusCode).toBe(200);
    const policy = String(response.headers['content-security-policy']);
    const inline = [...response.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => body);
    // Without this check a page with no inline script would skip the loop and pass untested.
    expect(inline.length).toBeGreaterThan(0);
    const { createHash } = await import('node:crypto');
    // The hash covers the exact text between the tags, as a browser computes it, so even a changed
    // blank in the page needs a new hash in the policy.
    for (const body of inline) {
      expect(policy).toContain(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
    }
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
  });
});

describe('pre-compression at build time', () => {
  it('writes brotli and gzip copies of the text files that gain from them', () => {
    const dir = path.join(folder, 'built');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    // 14 characters repeated 200 times make 2800 bytes, enough for a compressed copy to be worth
    // writing; `x()` below is 3 bytes and is left alone.
    const css = '.a{color:red}\n'.repeat(200);
    fs.writeFileSync(path.join(dir, 'assets', 'style.css'), css);
    fs.writeFileSync(path.join(dir, 'assets', 'tiny.js'), 'x()');
    // 4096 equal bytes would shrink very well, so the missing copy shows that the file type
    // decides here, not the gain.
    fs.writeFileSync(path.join(dir, 'assets', 'picture.png'), Buffer.alloc(4096, 7));

    // Gets the top folder while the files lie in `assets`, so it has to descend into subfolders.
    precompressDir(dir);
    const file = path.join(dir, 'assets', 'style.css');
    expect(brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(css);
    expect(gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(css);
    expect(fs.existsSync(path.join(dir, 'assets', 'tiny.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets', 'picture.png.gz'))).toBe(false);
  });
});
