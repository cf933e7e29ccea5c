// The floor the benchmark sets the sandbox beside: a bare fastify 5 route answering one fixed
// body per index (a JSON array of texts in the file named in argv[2]) as JSON, through the sandbox's own compression, and
// nothing else. Listens on the port in argv[3] (a free one when 0 or absent) and prints
// FLOOR_READY <address> once it listens.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { compressAnswers } from '../sandbox/http/compression';

const bodies = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as string[];
const app = Fastify({ logger: false });
await compressAnswers(app);
app.get<{ Params: { index: string } }>('/floor/:index', async (request, reply) =>
  reply.type('application/json; charset=utf-8').send(bodies[Number(request.params.index)] ?? '{}'),
);
const address = await app.listen({ host: '127.0.0.1', port: Number(process.argv[3] ?? 0) });
console.log(`FLOOR_READY ${address}`);
