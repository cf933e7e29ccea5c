// One request of a load run, timed and counted: the paced load and the closed-loop load both send
// through it, so they measure the same thing.
import http from 'node:http';

/** The p-th percentile of an ascending list; undefined for an empty one. */
export const percentile = (sorted, p) =>
  sorted.length === 0
    ? undefined
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * Sends one request on `agent` and resolves once its answer has been read: pushes the time since
 * `from` (a performance.now() moment) to `tally.latencies`, and counts an error or an answer other
 * than 200 in `tally.errors`. It never rejects.
 */
export function timedRequest({ agent, target, method, headers, body }, from, tally) {
  return new Promise((resolve) => {
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers,
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) tally.errors += 1;
          tally.latencies.push(performance.now() - from);
          resolve();
        });
      },
    );
    request.on('error', () => {
      tally.errors += 1;
      resolve();
    });
    request.end(body);
  });
}
