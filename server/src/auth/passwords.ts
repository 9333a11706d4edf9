/*
 * Turns passwords into salted scrypt strings, checks a password against such a string, and makes
 * random initial passwords. Hashing and checking share one derivation step, so both normalize and
 * size the key alike. Checking takes its cost from the stored string, not from the current
 * constants.
 */
import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = { N: 2 ** 15, r: 8, p: 1 };
/**
 * Scrypt needs about 128 * N * r bytes, here 128 * 32768 * 8 = 32 MiB; a higher stored N or r can
 * exceed this cap and make the derivation reject.
 */
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed forms of the same character give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, with a fresh 16-byte salt; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/** A 10-character initial password of letters and digits (at least two digits), without look-alikes. */
export function randomInitialPassword(): string {
  const alphabet = LETTERS + DIGITS;
  const chars = Array.from({ length: 8 }, () => alphabet[randomInt(alphabet.length)]);
  chars.push(DIGITS[randomInt(DIGITS.length)], DIGITS[randomInt(DIGITS.length)]);
  // Shuffles, so that the two guaranteed digits do not always come last.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  if (!chars.some((char) => LETTERS.includes(char))) return randomInitialPassword();
  return chars.join('');
}
