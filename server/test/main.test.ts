import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/paths.js';

interface Started {
  child: ChildProcess;
  url: string;
  output: string;
}

/** Starts the service on a free port and waits for its "listening" line. */
function startService(dataDir: string, extraEnv: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ child, url, output });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the service process', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'jcbj-main-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('seeds an empty database once, tells how to log in, serves and stops cleanly', async () => {
    const first = await startService(dataDir);
    expect(first.output).toContain('13800000000');
    expect(first.output).toContain('13900000000');
    expect(first.output).toContain(first.url);
    const password = /initial password: (\S+)/.exec(first.output)?.[1] ?? '';
    const login = await fetch(`${first.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13900000000', password }),
    });
    expect(login.status).toBe(200);
    expect(await stop(first.child)).toBe(0);

    const second = await startService(dataDir);
    expect(second.output).not.toContain('initial password');
    expect((await fetch(`${second.url}/api/health`)).status).toBe(200);
    expect(await stop(second.child)).toBe(0);
  });

  it('does not repeat a password given in DEMO_PASSWORD', async () => {
    const otherDir = await mkdtemp(join(tmpdir(), 'jcbj-main-'));
    try {
      const started = await startService(otherDir, { DEMO_PASSWORD: 'Given-pass-7' });
      expect(started.output).toContain('DEMO_PASSWORD');
      expect(started.output).not.toContain('Given-pass-7');
      await stop(started.child);
    } finally {
      await rm(otherDir, { recursive: true, force: true });
    }
  });
});
