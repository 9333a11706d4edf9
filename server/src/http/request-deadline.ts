import { Socket } from 'node:net';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { RequestDeadlines } from '../config.js';
import { answerClientError } from './client-errors.js';

/**
 * The slowest upload a body is waited for beyond the fixed deadline: 16 KiB a second (128 kbit/s), which a
 * phone on a poor mobile link still sends. A 12 MB photo thus has about 13 minutes, a login body a second.
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/** Every request's body arrives within the fixed deadline plus the time its size takes at the slowest rate. */
export function bodyDeadlineMs(deadlines: RequestDeadlines, bytes: number): number {
  return deadlines.bodyMs + Math.ceil((bytes * 1000) / SLOWEST_UPLOAD_BYTES_PER_SECOND);
}

/** How often Node looks for connections past its own deadlines: a slow header is refused within a second. */
export const CONNECTIONS_CHECK_MS = 1000;

/**
 * Node's own deadlines, as options of the HTTP server (with its check of `Host` left to the app): the request line and headers within
 * `headersMs`, and the whole request within the deadline of the largest body any route takes. Node answers
 * them through the client error handler (408 with a detail).
 */
export function serverDeadlineOptions(deadlines: RequestDeadlines, largestBody: number) {
  return {
    headersTimeout: deadlines.headersMs,
    requestTimeout: deadlines.headersMs + bodyDeadlineMs(deadlines, largestBody),
    connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    // A request without Host is refused by the first hook, with a detail (http/request-start.ts).
    requireHostHeader: false,
  };
}

/**
 * A request's body has the deadline of its size (its `Content-Length`, or the route's body limit when it
 * comes in chunks): a client that sends a small body a byte at a time is answered 408 with a detail and
 * its connection closed, while a photo on a slow link has the time its size needs. Past the deadline with
 * a reply already under way, the connection is only closed.
 */
export function bodyDeadlineHook(app: FastifyInstance, deadlines: RequestDeadlines): onRequestHookHandler {
  const refuse = answerClientError.bind(app);
  return function startBodyDeadline(request, reply, done) {
    const declared = Number(request.headers['content-length']);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    const socket = request.raw.socket;
    // An injected request (tests) has no connection to hold.
    if (!(socket instanceof Socket) || request.raw.complete || (!chunked && !(declared > 0))) {
      done();
      return;
    }
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0;
    const bytes = chunked ? limit : Math.min(declared, limit);
    const timer = setTimeout(
      () => {
        if (request.raw.complete || socket.destroyed) return;
        if (reply.raw.headersSent) socket.destroy();
        else
          refuse(
            Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
            socket,
          );
      },
      bodyDeadlineMs(deadlines, bytes),
    );
    timer.unref();
    request.raw.once('end', () => clearTimeout(timer));
    request.raw.once('close', () => clearTimeout(timer));
    done();
  };
}
