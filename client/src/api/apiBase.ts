let origin: string | null = null;

/**
 * Sets the server that requests go to, as an address such as `https://q.example.com` or
 * `http://192.168.1.5:8080/quote/`. An empty or unusable address (or null) sends requests to the origin
 * that served the page.
 */
export function setApiOrigin(address: string | null): void {
  origin = address === null ? null : normalizeOrigin(address);
}

/** The address of an operation path such as `/api/auth/me`. */
export function apiUrl(path: string): string {
  return origin === null ? path : `${origin}${path.startsWith('/') ? path : `/${path}`}`;
}

function normalizeOrigin(address: string): string | null {
  const text = address.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
