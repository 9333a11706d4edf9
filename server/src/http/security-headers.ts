import type { OutgoingHttpHeaders } from 'node:http';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type onRequestHookHandler } from 'fastify';

/**
 * Headers for a plain single-page client served from this origin. The page's own inline start-up scripts
 * are allowed by their hashes; React style props need inline styles; photos, signatures and long images
 * are shown from data: and blob: addresses. The service also runs on plain HTTP inside a shop's network,
 * so requests are not upgraded to HTTPS, and Strict-Transport-Security goes only with replies over HTTPS.
 */
export function securityHeaders(pageScriptHashes: readonly string[]): FastifyHelmetOptions {
  return {
    strictTransportSecurity: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // No data: here; the client's build serves its modern-browser checks as files of their own
        // (client/build/externalDataImports.ts).
        scriptSrc: ["'self'", ...pageScriptHashes],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
  };
}

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Sets on every reply the headers helmet would set. None of them depends on the request, yet the helmet
 * plugin builds its middleware, policy text included, anew for each request; here helmet runs once, on a
 * probe request, and its headers are kept.
 */
export async function securityHeadersHook(options: FastifyHelmetOptions): Promise<onRequestHookHandler> {
  const probe = Fastify();
  await probe.register(helmet, options);
  let headers: OutgoingHttpHeaders = {};
  probe.get('/', async (_request, reply) => {
    headers = reply.raw.getHeaders();
    return '';
  });
  await probe.inject({ url: '/' });
  await probe.close();
  const entries = Object.entries(headers).filter(
    (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
  );
  return function securityHeaders(request, reply, done) {
    for (const [name, value] of entries) reply.raw.setHeader(name, value);
    // The request's protocol is the proxy's X-Forwarded-Proto only where TRUST_PROXY trusts the proxy.
    if (request.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS);
    done();
  };
}
