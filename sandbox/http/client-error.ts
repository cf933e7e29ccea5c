// Answers requests that Node's HTTP parser refuses before any route or hook runs (a target or
// headers over the size limit, a broken request line), so those too get the answer envelope.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, failure } from './envelope';

const ANSWERS: Record<string, ApiError> = {
  HPE_HEADER_OVERFLOW: new ApiError(431, '请求头过长'),
  ERR_HTTP_REQUEST_TIMEOUT: new ApiError(408, '请求超时'),
};
const MALFORMED = new ApiError(400, '请求格式错误');

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A connection the client already dropped has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy(error);
    return;
  }
  const refusal = ANSWERS[error.code ?? ''] ?? MALFORMED;
  const body = JSON.stringify(failure(refusal));
  socket.end(
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
