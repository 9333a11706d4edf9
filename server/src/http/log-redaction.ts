/** Fields that open an account or a session, wherever a logged object holds them one level down. */
const SECRET_FIELDS = ['password', 'old_password', 'new_password', 'code', 'demo_code', 'token'];
/** Request headers that carry a session. */
const SECRET_HEADERS = ['authorization', 'cookie'];
const CENSOR = '[redacted]';
/**
 * Written through serializers that name only what is safe: a request as its method, path and address, a
 * reply as its status.
 */
const SERIALIZED = new Set(['req', 'res']);

type Fields = Record<string, unknown>;

/** `value` with the named fields censored: a copy when any of them is there, else `value` itself. */
function censored(value: Fields, fields: readonly string[]): Fields {
  let copy: Fields | undefined;
  for (const field of fields) {
    if (Object.hasOwn(value, field)) {
      copy ??= { ...value };
      copy[field] = CENSOR;
    }
  }
  return copy ?? value;
}

/**
 * The object of a log line with every password, code and token one level down and logged headers'
 * `Authorization` and `Cookie` replaced. The caller's objects are never changed: what holds a secret is
 * copied. A line without any (nearly every line) costs a few property checks, where a general
 * path-matching redaction costs more than the rest of the line.
 */
export function withoutSecrets(object: Fields): Fields {
  let copy: Fields | undefined;
  for (const key in object) {
    const value = object[key];
    // An error's own fields are its code and details, never a secret; a copy would lose its message.
    if (typeof value !== 'object' || value === null || value instanceof Error || SERIALIZED.has(key)) {
      continue;
    }
    const clean = censored(value as Fields, key === 'headers' ? SECRET_HEADERS : SECRET_FIELDS);
    if (clean !== value) {
      copy ??= { ...object };
      copy[key] = clean;
    }
  }
  return copy ?? object;
}
