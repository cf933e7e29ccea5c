// @vitest-environment node
// Requests the HTTP parser refuses before any route runs still get the answer envelope.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing/client';
import { portOf, rawRequest } from '../testing/raw-http';

let app: FastifyInstance;
let port: number;
// These tests need a real listening socket, because the refusals come from Node's parser, which an
// injected request would bypass. Port 0 lets the system pick a free port, so it can only be read
// once listen has resolved.
beforeAll(async () => {
  app = await testServer();
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = portOf(app);
});
afterAll(() => app.close());

// Node's default limit is 16384 bytes for the request line and headers together, so 20000
// characters in either place overflow it.
it.each([
  ['a request target over the header limit', { target: '/app/version/get.do?x=' + 'a'.repeat(20000) }],
  [
    'headers over the limit',
    { target: '/app/version/get.do', headers: [['x-big', 'b'.repeat(20000)]] as Array<[string, string]> },
  ],
])('answers %s with 431 and the error envelope', async (_case, request) => {
  const answer = await rawRequest(port, request);
  expect(answer.status).toBe(431);
  expect(answer.headers['content-type']).toContain('application/json');
  expect(JSON.parse(answer.body)).toEqual({ status: 431, message: '请求头过长', data: null });
});

it('answers a request it cannot parse with 400 and the error envelope', async () => {
  const body = await new Promise<string>((resolve, reject) => {
    // The third line has no colon, so parsing fails with a code that ANSWERS lacks and the 400
    // fallback applies. The promise settles on end, which relies on the server closing the
    // connection after its answer.
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    socket.end('GET /app/version/get.do HTTP/1.1\r\nHost: x\r\nbroken header line\r\n\r\n');
  });
  expect(body).toMatch(/^HTTP\/1\.1 400 /);
  expect(JSON.parse(body.slice(body.indexOf('\r\n\r\n') + 4))).toEqual({
    status: 400,
    message: '请求格式错误',
    data: null,
  });
});

// The parser lets bad percent escapes through, so these are refused later, during routing.
// Comparing the whole body proves the target is not repeated in it.
it.each(['/%zz', '/app/%zz/list.do', '/app/version/get.do%'])(
  'answers the undecodable target %s with 400 and the envelope, without echoing it',
  async (target) => {
    const answer = await rawRequest(port, { target });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ status: 400, message: '请求格式错误', data: null });
  },
);

// A 404 envelope on a new connection shows that the oversized request did not bring the server
// down.
it('keeps serving after refusing such requests', async () => {
  await rawRequest(port, { target: '/' + 'a'.repeat(20000) });
  const answer = await rawRequest(port, { method: 'POST', target: '/app/nothing.do', body: '' });
  expect(JSON.parse(answer.body)).toMatchObject({ status: 404 });
});
