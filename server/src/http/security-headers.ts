import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Headers for a plain single-page client served from this origin. The page's own inline start-up scripts
 * are allowed by their hashes; React style props need inline styles; photos, signatures and long images
 * are shown from data: and blob: addresses. The service also runs on plain HTTP inside a shop's network,
 * so requests are not upgraded to HTTPS.
 */
export function securityHeaders(pageScriptHashes: readonly string[]): FastifyHelmetOptions {
  return {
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
