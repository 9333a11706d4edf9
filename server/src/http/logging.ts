/** Nothing that opens an account or a session is ever written to the log. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.code',
  '*.demo_code',
  '*.token',
];

export function loggerOptions(level: string) {
  return { level, redact: { paths: REDACTED, censor: '[redacted]' } };
}
