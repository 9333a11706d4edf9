/** The token of an owner link's path `/owner/{token}`, or empty when the path holds none. */
export function ownerTokenOf(pathname: string): string {
  const match = /^\/owner\/([^/]+)\/?$/.exec(pathname);
  if (!match) return '';
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return '';
  }
}
