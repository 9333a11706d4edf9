import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificates {
  /** The throwaway certificate authority's certificate, to be trusted by the test's clients. */
  caCert: string;
  /** A certificate for the host name (and 127.0.0.1) signed by that authority, and its key. */
  cert: string;
  key: string;
  /** A key of another certificate, which does not belong to `cert`. */
  otherKey: string;
}

/** Runs openssl in `dir` with the arguments of `command`, which hold no blanks of their own. */
const openssl = (dir: string, command: string) =>
  execFileSync('openssl', command.trim().split(/\s+/), { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });

const NEW_KEY = '-newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes';

/**
 * Makes a certificate authority valid for two days and a server certificate for `hostName` signed by
 * it, with openssl, as files in `dir`; answers their paths.
 */
export function makeTestCertificates(dir: string, hostName: string): TestCertificates {
  openssl(
    dir,
    `req -x509 ${NEW_KEY} -keyout ca.key -out ca.crt -days 2 -subj /CN=jcbj-test-authority
     -addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign,cRLSign`,
  );
  openssl(dir, `req ${NEW_KEY} -keyout server.key -out server.csr -subj /CN=${hostName}`);
  writeFileSync(
    join(dir, 'server.ext'),
    [
      `subjectAltName=DNS:${hostName},IP:127.0.0.1`,
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
    ].join('\n'),
  );
  openssl(
    dir,
    `x509 -req -in server.csr -CA ca.crt -CAkey ca.key -CAcreateserial -out server.crt -days 2
     -extfile server.ext`,
  );
  openssl(dir, 'genpkey -algorithm EC -pkeyopt ec_paramgen_curve:P-256 -out other.key');
  return {
    caCert: join(dir, 'ca.crt'),
    cert: join(dir, 'server.crt'),
    key: join(dir, 'server.key'),
    otherKey: join(dir, 'other.key'),
  };
}
