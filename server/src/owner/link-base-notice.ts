import { type Config, isLoopbackHost } from '../config.js';

/**
 * The start-up warning of a service that other devices reach while owner links have no public base: each
 * link is then built from the address the staff member's phone used, often one of the shop's network that a
 * customer on mobile data cannot open. Nothing to say when `PUBLIC_BASE_URL` is set or only this machine
 * reaches the service.
 */
export function ownerLinkBaseNotice(config: Pick<Config, 'host' | 'publicBaseUrl'>): string | undefined {
  if (config.publicBaseUrl !== undefined || isLoopbackHost(config.host)) return undefined;
  return (
    `PUBLIC_BASE_URL is not set: owner links are built from the address each staff phone opened the app at ` +
    `(e.g. http://192.168.1.20:8080), which customers outside the shop's network cannot open; set ` +
    `PUBLIC_BASE_URL to the address customers reach this service at (e.g. https://quote.shop.example).`
  );
}
