// A closed-loop load at the highest rate a server keeps up: `connections` kept-alive connections,
// each sending its next request as soon as the answer to the last one is in, spread over worker
// threads so the client is not the bottleneck. Used by `npm run bench -- --only load` to set the
// sandbox beside a bare fastify route answering the same body.
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { percentile, timedRequest } from './timed-request.mjs';

/** Runs the load from the calling (main) thread; resolves with req/s, p50, p99, worst and errors. */
export async function maxLoad({
  url,
  method = 'GET',
  headers = {},
  body,
  connections = 32,
  seconds = 5,
  threads = 4,
}) {
  const per = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  ).filter((n) => n > 0);
  const results = await Promise.all(
    per.map(
      (count) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url, method, headers, body, connections: count, seconds },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...results.map((result) => result.elapsed));
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    worst: latencies[latencies.length - 1],
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

async function runWorker({ url, method, headers, body, connections, seconds }) {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const tally = { latencies: [], errors: 0 };
  const started = performance.now();
  const until = started + seconds * 1000;
  const request = { agent, target, method, headers, body };
  const one = () => timedRequest(request, performance.now(), tally);
  const loop = async () => {
    while (performance.now() < until) await one();
  };
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies: tally.latencies, elapsed, errors: tally.errors };
}

if (!isMainThread && workerData?.url) {
  parentPort.postMessage(await runWorker(workerData));
}
