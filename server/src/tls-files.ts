import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The PEM texts the service listens with over HTTPS: the certificate (and its chain) and its private key. */
export interface TlsFiles {
  cert: string;
  key: string;
}

export type TlsSetting = 'TLS_CERT_FILE' | 'TLS_KEY_FILE';

/** Why the files cannot be used, said of the setting that names the file to put right. */
export interface TlsFilesProblem {
  setting: TlsSetting;
  problem: string;
}

const CERTIFICATE_PEM = /-----BEGIN CERTIFICATE-----/;
const PRIVATE_KEY_PEM = /-----BEGIN (RSA |EC |ENCRYPTED )?PRIVATE KEY-----/;

const READ_FAILURES: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'not readable by the user the service runs as',
  EISDIR: 'a folder, not a file',
};

function readPem(setting: TlsSetting, path: string): string | TlsFilesProblem {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return { setting, problem: `cannot read "${path}": ${READ_FAILURES[code] ?? code}` };
  }
}

function parseCertificate(pem: string, path: string): X509Certificate | TlsFilesProblem {
  const problem = { setting: 'TLS_CERT_FILE', problem: `"${path}" holds no PEM certificate` } as const;
  if (!CERTIFICATE_PEM.test(pem)) return problem;
  try {
    return new X509Certificate(pem);
  } catch {
    return problem;
  }
}

function parseKey(pem: string, path: string): KeyObject | TlsFilesProblem {
  const match = PRIVATE_KEY_PEM.exec(pem);
  if (match === null) {
    return { setting: 'TLS_KEY_FILE', problem: `"${path}" holds no PEM private key` };
  }
  if (match[1] === 'ENCRYPTED ' || /^Proc-Type: 4,ENCRYPTED$/m.test(pem)) {
    return {
      setting: 'TLS_KEY_FILE',
      problem: `the key in "${path}" is protected by a passphrase; the service needs it without one`,
    };
  }
  try {
    return createPrivateKey(pem);
  } catch {
    return { setting: 'TLS_KEY_FILE', problem: `"${path}" holds no PEM private key` };
  }
}

const isProblem = (value: unknown): value is TlsFilesProblem =>
  typeof value === 'object' && value !== null && 'problem' in value;

/**
 * Reads the certificate and key files for HTTPS. Both are given or neither (no HTTPS); each must be
 * readable PEM, and the key must be the certificate's own, so that a start with a wrong pair stops here
 * rather than at the first visitor's handshake.
 */
export function readTlsFiles(
  certPath: string | undefined,
  keyPath: string | undefined,
): TlsFiles | TlsFilesProblem | undefined {
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (keyPath === undefined)
    return { setting: 'TLS_KEY_FILE', problem: 'required when TLS_CERT_FILE is set' };
  if (certPath === undefined)
    return { setting: 'TLS_CERT_FILE', problem: 'required when TLS_KEY_FILE is set' };
  const cert = readPem('TLS_CERT_FILE', certPath);
  if (isProblem(cert)) return cert;
  const key = readPem('TLS_KEY_FILE', keyPath);
  if (isProblem(key)) return key;
  const certificate = parseCertificate(cert, certPath);
  if (isProblem(certificate)) return certificate;
  const privateKey = parseKey(key, keyPath);
  if (isProblem(privateKey)) return privateKey;
  if (!certificate.checkPrivateKey(privateKey)) {
    return {
      setting: 'TLS_KEY_FILE',
      problem: `the key in "${keyPath}" does not belong to the certificate in "${certPath}" (TLS_CERT_FILE)`,
    };
  }
  return { cert, key };
}
