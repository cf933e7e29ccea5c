// Answers compressed on the way out: JSON answers and files that the build did not
// pre-compress (the drawn seed pictures), when they are large enough to gain from it and the
// client accepts it. Brotli runs at a middle quality: its top quality costs several
// milliseconds per goods page, which a live answer cannot spend.
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Answers below this many bytes go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
