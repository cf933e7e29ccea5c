// Answers compressed on the way out, when the client accepts it and they are large enough to
// gain from it: JSON answers are compressed at once in memory (a goods page takes a fraction of
// a millisecond), streamed files that the build did not pre-compress (the drawn seed pictures)
// go through @fastify/compress. Brotli runs at a middle quality: its top quality costs several
// milliseconds per goods page, which a live answer cannot spend.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';

/** Answers below this many bytes go out as they are. */
export const COMPRESS_THRESHOLD = 1024;
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/;

/** `body` compressed for `encoding` with the settings every JSON answer goes out with. */
export function compressBody(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: GZIP_LEVEL });
}

const NAMES_ACCEPT_ENCODING = /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i;

export function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const vary = String(current);
  // Every answer comes by here at least once and most twice: the second time it is already last.
  if (vary.endsWith(', Accept-Encoding') || NAMES_ACCEPT_ENCODING.test(vary)) return;
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** The payload as it goes out: compressed when it is a JSON or text answer worth compressing. */
function compressedAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  addVary(reply);
  // Measured without copying: most answers are small and go out as they are.
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_THRESHOLD) return payload;
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const compressed = compressBody(body, encoding);
  reply.header('content-encoding', encoding);
  reply.header('content-length', compressed.length);
  return compressed;
}

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  // Every answer passes here, so it answers in the callback form (no promise per answer).
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compressedAnswer(request, reply, payload));
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
