import type { Config } from '../config.js';

/**
 * The start-up warning of `TRUST_PROXY=true`: every `X-Forwarded-For` entry is then believed, so a client
 * behind the proxy chooses the address its rate-limit counters and log lines go by.
 */
export function trustProxyNotice(config: Pick<Config, 'trustProxy'>): string | undefined {
  if (config.trustProxy !== true) return undefined;
  return (
    'TRUST_PROXY=true believes every address in X-Forwarded-For, so a client can forge its own address ' +
    '(and with it its rate-limit counters); set the number of proxies in front of the service (e.g. ' +
    'TRUST_PROXY=1) or their addresses (e.g. TRUST_PROXY=loopback or 10.0.0.5) instead.'
  );
}
