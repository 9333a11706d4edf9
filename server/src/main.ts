/*
 * Runs the service as a process: settings, running lock, database, app, listener and console
 * notices follow in that order. The process then serves until SIGINT or SIGTERM, which closes the
 * app, the database and the lock in turn and exits with 0. A start that fails prints its reasons
 * and exits with 1.
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { buildApp } from './app.js';
import { systemClock } from './clock.js';
import { type Config, ConfigError, type DatabaseSettings, loadConfig } from './config.js';
import { createDatabase } from './db/connect.js';
import { type HeldLock, holdRunningLock } from './db/running-lock.js';
import { localOcrNotice } from './engines/engines.js';
import { backgroundStandardOutput, loggerOptions } from './http/logging.js';
import { closeWithin } from './http/shutdown-deadline.js';
import { trustProxyNotice } from './http/trust-proxy-notice.js';
import { ownerLinkBaseNotice } from './owner/link-base-notice.js';
import { listeningNotice } from './startup/console.js';
import { prepareDatabase } from './startup/database.js';

function serviceUrl(config: Config, address: AddressInfo | string | null): string {
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const unspecified = config.host === '0.0.0.0' || config.host === '::';
  const host = unspecified ? '127.0.0.1' : config.host;
  const scheme = config.tls === undefined ? 'http' : 'https';
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const logOutput = backgroundStandardOutput();

/** On SQLite, the lock that tells a restore the service runs on its database (see db/running-lock.ts). */
function holdRunningLockOf(settings: DatabaseSettings): HeldLock | undefined {
  if (settings.engine !== 'sqlite') return undefined;
  // The lock is taken before the database is opened, so on a first start the directory may not
  // exist yet.
  mkdirSync(dirname(settings.file), { recursive: true });
  return holdRunningLock(settings.file, settings.lockWaitMs);
}

async function start(): Promise<void> {
  const config = loadConfig();
  const running = holdRunningLockOf(config.database);
  const db = createDatabase(config.database);
  try {
    const seeded = await prepareDatabase(db, config, systemClock);

    const app = await buildApp({
      config,
      db,
      logger: { ...loggerOptions(config.logLevel), stream: logOutput },
      deliverSms: true,
    });
    await app.listen({ port: config.port, host: config.host });
    const url = serviceUrl(config, app.server.address());
    const ocrNotice = localOcrNotice(config);
    if (ocrNotice !== undefined) console.warn(ocrNotice);
    const linkNotice = ownerLinkBaseNotice(config);
    if (linkNotice !== undefined) console.warn(linkNotice);
    const proxyNotice = trustProxyNotice(config);
    if (proxyNotice !== undefined) console.warn(proxyNotice);
    const notice = await listeningNotice(db, config, url, seeded);
    // Last on the console, after the log lines written so far.
    logOutput.flushSync();
    console.log(notice);

    // SIGINT and SIGTERM have separate handlers; without this flag, one after the other would run
    // the shutdown twice.
    let stopping = false;
    const stop = async (signal: string) => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'shutting down');
      // Requests under way may still need the database, so it is closed after the app, and the
      // lock is released last.
      await closeWithin(app, config.shutdownTimeoutMs);
      await db.destroy();
      running?.release();
      logOutput.flushSync();
      process.exit(0);
    };
    // Each handler fires once, so a second SIGINT during a slow shutdown ends the process at once.
    process.once('SIGINT', () => void stop('SIGINT'));
    process.once('SIGTERM', () => void stop('SIGTERM'));
  } catch (error) {
    // An error while closing is dropped, so that the lock is still released and the original error
    // is reported.
    await db.destroy().catch(() => {});
    running?.release();
    throw error;
  }
}

start().catch((error: unknown) => {
  const reasons =
    error instanceof ConfigError ? error.problems : [error instanceof Error ? error.message : String(error)];
  for (const reason of reasons) console.error(`接车即报价 did not start: ${reason}`);
  logOutput.flushSync();
  process.exit(1);
});
