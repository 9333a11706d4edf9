/*
 * Checks that secret values are replaced in the returned log object, by key and below the top
 * level, while other fields keep their values and an error passes through as the same object.
 */
import { describe, expect, it } from 'vitest';
import { withoutSecrets } from '../src/http/log-redaction.js';

describe('secrets in a log line', () => {
  it.each([
    [
      'a body with a password',
      { body: { phone: '1', password: 'p' } },
      { body: { phone: '1', password: '[redacted]' } },
    ],
    [
      'a password change',
      { body: { old_password: 'a', new_password: 'b' } },
      { body: { old_password: '[redacted]', new_password: '[redacted]' } },
    ],
    [
      'a reply with a token and a code',
      { reply: { token: 't', demo_code: '1', code: '2' } },
      { reply: { token: '[redacted]', demo_code: '[redacted]', code: '[redacted]' } },
    ],
    [
      'headers',
      { headers: { authorization: 'Bearer t', cookie: 'c', accept: '*/*' } },
      { headers: { authorization: '[redacted]', cookie: '[redacted]', accept: '*/*' } },
    ],
    [
      'nothing secret',
      { body: { phone: '1' }, responseTime: 1, note: 'a' },
      { body: { phone: '1' }, responseTime: 1, note: 'a' },
    ],
  ])('censors %s and leaves the rest', (_case, logged, written) => {
    const before = structuredClone(logged);
    expect(withoutSecrets(logged)).toEqual(written);
    // The input must stay untouched, since the caller may still use the very object it logs.
    expect(logged).toEqual(before);
  });

  it('leaves an error as it is, for its serializer', () => {
    // The error carries a code, a key that is censored in the reply case above; toBe demands the
    // same object, so a censored copy would fail.
    const err = Object.assign(new Error('boom'), { code: 'SQLITE_BUSY' });
    expect(withoutSecrets({ err }).err).toBe(err);
  });
});
