/*
 * Checks which owner links count as reachable only from the shop's network, judged by the host in
 * the link. One table holds loopback, private and link-local hosts that must give true; the other
 * holds public hosts, near misses and texts that are no link, which must give false.
 */
import { describe, expect, it } from 'vitest';
import { opensOnlyInShopNetwork } from './ownerLinkReach';

/**
 * Puts the same owner path after every base, so the host, port and any leading path are what vary
 * between rows.
 */
const link = (base: string) => `${base}/owner/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-AbCd`;

describe('an owner link that opens only on the shop network', () => {
  // Rows at both ends pin the ranges: 172.16/12 runs from 172.16 to 172.31, and fe80::/10 reaches
  // up to febf. The hexadecimal 0x7f.1 is another spelling of 127.0.0.1.
  it.each([
    ['loopback', 'http://127.0.0.1:8080'],
    ['loopback, elsewhere in 127/8', 'http://127.8.9.10'],
    ['loopback written in hexadecimal', 'http://0x7f.1:8080'],
    ['the machine by name', 'http://localhost:8080'],
    ['the machine by name, upper case with a trailing dot', 'http://LOCALHOST.:8080'],
    ['a name under localhost', 'http://shop.localhost'],
    ['private 10/8', 'http://10.0.0.7:8080'],
    ['private 172.16/12, first', 'http://172.16.0.1'],
    ['private 172.16/12, last', 'https://172.31.255.254'],
    ['private 192.168/16', 'http://192.168.1.20:8080'],
    ['link-local 169.254/16', 'http://169.254.10.1'],
    ['IPv6 loopback', 'http://[::1]:8080'],
    ['IPv6 unique local fc00::/7', 'http://[fd12:3456::1]'],
    ['IPv6 unique local, fc half', 'http://[fc00::2]'],
    ['IPv6 link-local fe80::/10', 'http://[fe80::1ff:fe23:4567:890a]'],
    ['IPv6 link-local, end of the range', 'http://[febf::1]'],
    ['a private IPv4 address mapped into IPv6', 'http://[::ffff:192.168.1.20]'],
    ['a private address behind a path', 'http://192.168.1.20/quote'],
  ])('%s: %s', (_, base) => {
    expect(opensOnlyInShopNetwork(link(base))).toBe(true);
  });

  // These rows carry the whole text, since the last two are not links. A host name such as
  // shop.test gives false even when described as on the shop network.
  it.each([
    ['a public name', link('https://quote.shop.example')],
    ['a name that only looks local', link('http://localhost.shop.example')],
    ['a name on the shop network', link('http://shop.test:8080')],
    ['public IPv4', link('http://203.0.113.9')],
    ['just below 172.16/12', link('http://172.15.255.255')],
    ['just above 172.16/12', link('http://172.32.0.1')],
    ['beside 192.168/16', link('http://192.169.0.1')],
    ['beside 169.254/16', link('http://169.253.0.1')],
    ['a public IPv6 address', link('http://[2001:db8::1]')],
    ['IPv6 just beyond fe80::/10', link('http://[fec0::1]')],
    ['IPv6 with 1 elsewhere than loopback', link('http://[::1:0]')],
    ['a public IPv4 address mapped into IPv6', link('http://[::ffff:203.0.113.9]')],
    ['not a link', 'owner link'],
    ['empty', ''],
  ])('not %s: %s', (_, text) => {
    // Unreadable and empty texts must answer false too; an exception would fail the row.
    expect(opensOnlyInShopNetwork(text)).toBe(false);
  });
});
