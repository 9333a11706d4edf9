/*
 * Checks when `ownerLinkBaseNotice` warns that PUBLIC_BASE_URL is missing: for a HOST other than
 * loopback it does, for a loopback one it returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { ownerLinkBaseNotice } from '../src/owner/link-base-notice.js';

describe('the start-up warning about owner links without PUBLIC_BASE_URL', () => {
  it.each([
    ['0.0.0.0', 'warns'],
    ['::', 'warns'],
    ['192.168.1.20', 'warns'],
    ['quote.shop.example', 'warns'],
    ['127.0.0.1', 'is quiet'],
    ['127.0.0.2', 'is quiet'],
    ['localhost', 'is quiet'],
    ['::1', 'is quiet'],
  ])('HOST=%s without PUBLIC_BASE_URL %s', (host, outcome) => {
    const notice = ownerLinkBaseNotice(loadConfig({ HOST: host, SMS_MODE: 'demo' }));
    // Only the opening words are matched, so the rest of the notice can be reworded freely.
    if (outcome === 'warns') expect(notice).toMatch(/^PUBLIC_BASE_URL is not set: /);
    else expect(notice).toBeUndefined();
  });

  it('is quiet once PUBLIC_BASE_URL is set, whatever HOST is', () => {
    // This HOST warns in the table above, so the silence here comes from PUBLIC_BASE_URL alone.
    const config = loadConfig({
      HOST: '0.0.0.0',
      SMS_MODE: 'demo',
      PUBLIC_BASE_URL: 'https://quote.shop.example',
    });
    expect(ownerLinkBaseNotice(config)).toBeUndefined();
  });
});
