/*
 * Loads the two example environment files in deploy/ through the service's own loadConfig and pins
 * the settings that come out, so an edit that changes how the service would start fails here.
 * environmentFile turns a file into the record loadConfig takes. The public-server case also holds
 * the file's TLS paths against the credential names in the systemd drop-in, then swaps them for
 * certificates made in beforeAll.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { REPO_ROOT } from '../src/paths.js';
import { makeTestCertificates, type TestCertificates } from './tls-certificates.js';

/** The settings of an environment file as systemd reads them: `NAME=value` lines, `#` comments. */
function environmentFile(name: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(join(REPO_ROOT, 'deploy', name), 'utf8').split('\n')) {
    // Comments and blank lines don't match and are skipped. The value is everything after the
    // first `=`, so `A=b=c` gives `b=c`; quotes would stay in it.
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) settings[match[1]] = match[2];
  }
  return settings;
}

describe('the example settings in deploy/', () => {
  let dir: string;
  let files: TestCertificates;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jcbj-deploy-settings-'));
    files = makeTestCertificates(dir, 'quote.shop.example');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('behind the proxy: loopback only, the proxy trusted, owner links at the public address', () => {
    const config = loadConfig(environmentFile('jcbj-proxy.env'));
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      trustProxy: 'loopback',
      publicBaseUrl: 'https://quote.shop.example',
      sms: { mode: 'webhook' },
      demoSeed: false,
      tls: undefined,
    });
  });

  it('on a public server: every address, port 443, HTTPS with the files the systemd drop-in hands over', () => {
    const settings = environmentFile('jcbj-public.env');
    // The drop-in of jcbj.service loads each credential under a name; the service finds it under that name.
    const dropIn = readFileSync(join(REPO_ROOT, 'deploy', 'jcbj-public.conf'), 'utf8');
    const credentials = [...dropIn.matchAll(/^LoadCredential=([^:]+):/gm)].map(
      ([, name]) => `/run/credentials/jcbj.service/${name}`,
    );
    // toEqual compares order too, so the drop-in has to load the certificate before the key.
    expect(credentials).toEqual([settings.TLS_CERT_FILE, settings.TLS_KEY_FILE]);

    // The /run/credentials paths exist only under systemd, and loadConfig reads the files
    // themselves: config.tls.cert below holds PEM text, not a path.
    const config = loadConfig({ ...settings, TLS_CERT_FILE: files.cert, TLS_KEY_FILE: files.key });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 443,
      trustProxy: false,
      publicBaseUrl: 'https://quote.shop.example',
      sms: { mode: 'webhook' },
      demoSeed: false,
    });
    expect(config.tls?.cert).toContain('BEGIN CERTIFICATE');
  });
});
