/**
 * Whether an owner link opens only on the shop's own network: its host is `localhost` or a loopback,
 * private or link-local address, which a customer's phone on mobile data cannot reach. A host name is taken
 * as public: what it stands for is the name service's business.
 */
export function opensOnlyInShopNetwork(link: string): boolean {
  let host: string;
  try {
    // The parser writes every form of an address in one way (0x7f.1 → 127.0.0.1, [::FFFF:…] → [::ffff:…]).
    host = new URL(link).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host.startsWith('[')) return isLocalIpv6(host.slice(1, -1));
  const ipv4 = ipv4Octets(host);
  return ipv4 !== null && isLocalIpv4(ipv4);
}

function ipv4Octets(host: string): number[] | null {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts ? parts.slice(1).map(Number) : null;
}

/** 127/8 loopback; 10/8, 172.16/12 and 192.168/16 private; 169.254/16 link-local. */
function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** ::1 loopback, fc00::/7 unique local, fe80::/10 link-local, and IPv4 addresses mapped into IPv6. */
function isLocalIpv6(address: string): boolean {
  const groups = ipv6Groups(address);
  if (groups === null) return false;
  const [first] = groups;
  if (groups.slice(0, 5).every((group) => group === 0)) {
    if (groups[5] === 0 && groups[6] === 0) return groups[7] === 1;
    if (groups[5] === 0xffff) {
      return isLocalIpv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
    }
  }
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** The eight 16-bit groups of an address in the parser's form (hexadecimal groups, one `::` at most). */
function ipv6Groups(address: string): number[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const parse = (half: string) => (half === '' ? [] : half.split(':'));
  const [head, tail] = [parse(halves[0]), halves.length === 2 ? parse(halves[1]) : []];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return groups.map((group) => Number.parseInt(group, 16));
}
