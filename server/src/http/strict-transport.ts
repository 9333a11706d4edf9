import type { Server } from 'node:http';

/** Browsers that saw it keep to HTTPS on this host (and its subdomains) for a year. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * On a server that speaks HTTPS itself, every reply carries HSTS, set before the application sees the
 * request: also the replies of requests refused before routing, which pass none of its hooks.
 */
export function strictTransportOnEveryReply(server: Server): void {
  server.prependListener('request', (_request, response) => {
    response.setHeader('strict-transport-security', HSTS);
  });
}
