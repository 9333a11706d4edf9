import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { HSTS } from './strict-transport.js';

const PARSER_REFUSALS: Record<string, [status: number, detail: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时,请重试'],
  ERR_HTTP_REQUEST_HEADERS_TIMEOUT: [408, '请求超时,请重试'],
};
const MALFORMED: [number, string] = [400, '请求格式不正确'];

/**
 * Answers a request that Node's HTTP parser refused before the application saw it (a header block over the
 * limit, a malformed request line, a byte no header may hold) with `{detail}` like every other failure,
 * then closes the connection: what follows on it cannot be read as a request.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err: error }, 'request refused by the HTTP parser');
  const [status, detail] = PARSER_REFUSALS[error.code ?? ''] ?? MALFORMED;
  // A reply already under way on the connection (Node's field) cannot be followed by another one.
  const underWay = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || underWay?.headersSent === true) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      ((socket as TLSSocket).encrypted ? `Strict-Transport-Security: ${HSTS}\r\n` : '') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}
