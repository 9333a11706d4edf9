import type { OutgoingHttpHeaders } from 'node:http';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { isApiPath } from './api-path.js';
import { HSTS } from './strict-transport.js';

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

/**
 * A JSON reply is no document: it loads nothing, is framed by nothing and is read by no other origin, so a
 * few short headers say all a browser needs.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

type HeaderList = [name: string, value: string | number | string[]][];

/** The headers helmet sets with `options`, found once on a probe request. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<HeaderList> {
  const probe = Fastify();
  await probe.register(helmet, options);
  let headers: OutgoingHttpHeaders = {};
  probe.get('/', async (_request, reply) => {
    headers = reply.raw.getHeaders();
    return '';
  });
  await probe.inject({ url: '/' });
  await probe.close();
  return Object.entries(headers).filter(
    (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
  );
}

export type SecurityHeaderSetter = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Sets a reply's security headers from lists made once: the pages get helmet's full set, the API's JSON
 * replies the short set above. None of them depends on the request but for its path and its protocol.
 */
export async function securityHeaderSetter(options: FastifyHelmetOptions): Promise<SecurityHeaderSetter> {
  const page = await helmetHeaders(options);
  const api: HeaderList = Object.entries(API_HEADERS);
  return function setSecurityHeaders(request, reply) {
    const raw = reply.raw;
    for (const [name, value] of isApiPath(request.url) ? api : page) raw.setHeader(name, value);
    // The request's protocol is the proxy's X-Forwarded-Proto only where TRUST_PROXY trusts the proxy.
    if (request.protocol === 'https') raw.setHeader('strict-transport-security', HSTS);
  };
}
