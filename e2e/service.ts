import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CLIENT_DIR, REPO_ROOT } from './paths.js';

/** Initial password of the seeded demo accounts in every test service. */
export const DEMO_PASSWORD = 'start-pass-1';

export interface TestService {
  url: string;
  stop(): Promise<void>;
}

// Settings that would point the service at real peers stay out of its environment.
const WITHHELD = /^(LLM_|VISION_|ASR_|SMS_|DATABASE_URL$|PORT$|HOST$|DATA_DIR$|DEMO_)/;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const LISTENING = /listening on (http:\/\/\S+)/;

/**
 * Waits for the service's own "listening on" line, which names the port it was given, then for its health.
 * The port comes from the service itself: a port probed free beforehand could be taken by another test's
 * service in the meantime, and this one would then talk to that one.
 */
async function waitUntilHealthy(child: ChildProcess, log: () => string): Promise<string> {
  const deadline = Date.now() + 30_000;
  let url: string | undefined;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with code ${child.exitCode}:\n${log()}`);
    url ??= LISTENING.exec(log())?.[1];
    if (url !== undefined) {
      try {
        const reply = await fetch(`${url}/api/health`);
        if (reply.status === 200) return url;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`service did not become healthy within 30 s:\n${log()}`);
}

/**
 * Starts the real service on a free port with an empty database of its own, seeded with the demo shop.
 * `settings` are laid over the test environment, e.g. to point the service at a local fake peer, or
 * name the `PORT` of a service started again at the same address; `prepare` fills the data directory
 * before the service starts on it.
 */
export async function startService(
  settings: NodeJS.ProcessEnv = {},
  prepare?: (dataDir: string) => Promise<void>,
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'jcbj-e2e-'));
  await prepare?.(dataDir);
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !WITHHELD.test(name)),
  );
  Object.assign(env, {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_MODE: 'demo',
    DEMO_SEED: '1',
    DEMO_PASSWORD,
    CLIENT_DIR,
    ...settings,
    PORT: settings.PORT ?? '0',
  });
  // node itself, not a wrapper script, so that the process held here is the server.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(killer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await waitUntilHealthy(child, () => output), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Fills a data directory with the demo shop and `count` further work orders, as the service would. */
export async function seedBulkWorkOrders(dataDir: string, count: number): Promise<void> {
  const script = join('server', 'test', 'fixtures', 'seed-bulk-work-orders.ts');
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', script, dataDir, String(count), DEMO_PASSWORD],
    {
      cwd: REPO_ROOT,
    },
  );
}
