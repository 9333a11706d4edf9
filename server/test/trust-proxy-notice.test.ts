/*
 * Feeds each TRUST_PROXY setting through loadConfig into trustProxyNotice and expects a warning
 * text for true and on, which are treated alike, and undefined for 1, loopback, an address or off.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { trustProxyNotice } from '../src/http/trust-proxy-notice.js';

describe('the start-up warning about TRUST_PROXY=true', () => {
  it.each([
    ['true', 'warns'],
    ['on', 'warns'],
    ['1', 'is quiet'],
    ['loopback', 'is quiet'],
    ['10.0.0.5', 'is quiet'],
    ['off', 'is quiet'],
  ])('TRUST_PROXY=%s %s', (setting, outcome) => {
    const notice = trustProxyNotice(loadConfig({ TRUST_PROXY: setting, SMS_MODE: 'demo' }));
    if (outcome === 'warns') expect(notice).toMatch(/forge.*TRUST_PROXY=1.*TRUST_PROXY=loopback/);
    else expect(notice).toBeUndefined();
  });
});
