import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';
import { isApiPath } from './api-path.js';
import { withoutSecrets } from './log-redaction.js';

/** An owner link's token in a path, of the page or of its API; whatever follows it is kept. */
const OWNER_TOKEN_PATH = /^(\/(?:api\/)?owner\/)[^/?#]*/;

/** The request's path with an owner link's token replaced, since the token opens the owner page. */
export function redactedUrl(url: string): string {
  // Checked first because nearly no path is an owner link's, and a replace costs several times more.
  if (!url.startsWith('/owner/') && !url.startsWith('/api/owner/')) return url;
  return url.replace(OWNER_TOKEN_PATH, '$1[redacted]');
}

/** The request as it is logged: Fastify's own summary, its path without an owner token. */
function requestSummary(request: FastifyRequest) {
  return {
    method: request.method,
    url: typeof request.url === 'string' ? redactedUrl(request.url) : undefined,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export function loggerOptions(level: string) {
  return {
    level,
    // Nothing that opens an account or a session is ever written to the log.
    formatters: { log: withoutSecrets },
    serializers: { req: requestSummary },
  };
}

/**
 * Standard output written in the background: a request hands its log line over and goes on, instead of
 * waiting for the terminal or the pipe to take it. `flushSync()` writes what is left before an exit.
 */
export function backgroundStandardOutput() {
  return pino.destination({ dest: 1, sync: false });
}

/**
 * One line per answered request, written when it is answered, naming the request, its status and its
 * time, at `info` for the API and at `debug` for the client's files; Fastify's own second line, written
 * as each request arrives, is left out.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    // A page load fetches dozens of the client's files (scripts, fonts, icons): their lines are for
    // debugging, not for the console an operator watches.
    if (isApiPath(request.url)) reply.log.info(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

export const requestLog = new RequestLog();
