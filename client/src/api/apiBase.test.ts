/*
 * Checks how a configured server address becomes the prefix of a request path, and that a blank,
 * unparsable or non-HTTP address leaves the path relative to the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiUrl, setApiOrigin } from './apiBase';

describe('the server that requests go to', () => {
  // The address is module state in apiBase, so one set by a test would otherwise stay in force for
  // the next.
  afterEach(() => setApiOrigin(null));

  it.each([
    ['an origin', 'https://q.example.com', 'https://q.example.com/api/auth/me'],
    ['an address with a path', 'http://192.168.1.5:8080/quote/', 'http://192.168.1.5:8080/quote/api/auth/me'],
    [
      'an address with blanks and slashes around it',
      '  https://q.example.com//  ',
      'https://q.example.com/api/auth/me',
    ],
    [
      'an address with a login, query and fragment',
      'https://u:pw@q.example.com/?a=1#x',
      'https://q.example.com/api/auth/me',
    ],
    ['an empty address', '   ', '/api/auth/me'],
    ['an address without a scheme', 'q.example.com', '/api/auth/me'],
    ['an address of another scheme', 'javascript:alert(1)', '/api/auth/me'],
    ['a file address', 'file:///sdcard/index.html', '/api/auth/me'],
  ])('is reached through %s', (_, address, expected) => {
    setApiOrigin(address);
    expect(apiUrl('/api/auth/me')).toBe(expected);
  });

  it('is the page origin until an address is set', () => {
    expect(apiUrl('/api/workorders')).toBe('/api/workorders');
  });
});
