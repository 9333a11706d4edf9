/** Whether a request's URL is the JSON API's rather than the client's pages and files. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api') && (url.length === 4 || url[4] === '/' || url[4] === '?');
}
