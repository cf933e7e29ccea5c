// Sends a request over a plain socket exactly as written, for tests of request targets and
// headers that HTTP clients (and fastify's inject) would tidy up before sending.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawRequest {
  method?: string;
  /** The request target as it goes on the wire: origin form, absolute form or anything else. */
  target: string;
  /** Header lines as written, in order; Host is added first unless given. */
  headers?: Array<[string, string]>;
  body?: string;
}

/** Port of a listening server. */
export function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

export function rawRequest(port: number, { method = 'GET', target, headers = [], body }: RawRequest) {
  const lines = [`${method} ${target} HTTP/1.1`];
  if (!headers.some(([name]) => name.toLowerCase() === 'host')) lines.push(`Host: 127.0.0.1:${port}`);
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  lines.push('Connection: close', '', body ?? '');
  return new Promise<RawAnswer>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
      const headerMap: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        headerMap[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers: headerMap, body: text.slice(split + 4) });
    });
    // Written without closing our side: a half-closed socket may be dropped before the answer.
    socket.write(lines.join('\r\n'));
  });
}
