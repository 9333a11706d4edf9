/*
 * Runs the real service as a child process and checks it from outside, through its console output,
 * its HTTP API and its exit code. Each test starts a process on a data directory, takes the URL
 * from the output that startService collected, and ends the process with SIGTERM through stop. The
 * first test starts twice on one directory to compare a fresh database with an existing one. The
 * second puts a local HTTP server in the place of the model, so that a request can be held open
 * while the process shuts down.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/paths.js';

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * What the process had written to both streams by the time the URL was found. It is a snapshot:
   * later output is not added, so text expected in it must come no later than the chunk with the
   * listening line.
   */
  output: string;
}

/** Starts the service on a free port and waits for its "listening" line. */
function startService(dataDir: string, extraEnv: Record<string, string> = {}): Promise<Started> {
  // The environment is built from scratch instead of inherited, so settings in the developer's
  // shell cannot change the outcome; PATH alone is passed on. The entries of extraEnv come last
  // and override the defaults, as LOG_LEVEL does in the shutdown test.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern is tried on everything gathered so
      // far, not on the new chunk alone.
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ child, url, output });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // Turns a process that dies during start into an error carrying its output, where the caller
    // would otherwise wait for the timeout. Once the URL has resolved the promise, the exit caused
    // by stop has no effect here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

/** Resolves once the process has written the text. */
function outputContains(child: ChildProcess, text: string): Promise<void> {
  // Sees just what is written after the call, so call it before the action that causes the text.
  // It has no failure path: if the text does not come, the test's timeout ends the wait.
  return new Promise((resolve) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) resolve();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The code is null when the signal itself ended the process, so a test expecting 0 also proves
    // that the process handled SIGTERM and exited by itself.
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

// Its tests start service processes through tsx, which takes many seconds on a loaded machine.
describe('the service process', { timeout: 60_000 }, () => {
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
    expect(second.output).not.toContain('initial password:');
    expect(second.output).not.toContain(password);
    // Both accounts are still on the initial password: the console says how to get a new one, last.
    expect(second.output.trimEnd().split('\n').slice(-6)).toEqual([
      `  打开 / open ${second.url} 登录 / to log in`,
      '  店长 / manager: 王店长 13800000000',
      '  顾问 / adviser: 李顾问 13900000000',
      expect.stringContaining('for a new one'),
      '    npm run admin -- reset-password --phone 13800000000',
      expect.stringContaining('SMS_MODE=demo'),
    ]);
    expect((await fetch(`${second.url}/api/health`)).status).toBe(200);
    expect(await stop(second.child)).toBe(0);
  });

  it('finishes a request under way when told to stop, then exits cleanly', async () => {
    // The response of the pretend model is kept here unanswered, which keeps the service's own
    // request open until the test chooses to finish it.
    let held: ServerResponse | undefined;
    let askedModel: () => void = () => {};
    const modelAsked = new Promise<void>((resolve) => {
      askedModel = resolve;
    });
    const model = createServer((_request, response) => {
      held = response;
      askedModel();
    });
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    const otherDir = await mkdtemp(join(tmpdir(), 'jcbj-main-'));
    try {
      const started = await startService(otherDir, {
        DEMO_PASSWORD: 'Given-pass-7',
        LOG_LEVEL: 'info',
        LLM_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
        VISION_MODEL: 'vision-test',
      });
      const login = await fetch(`${started.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '13900000000', password: 'Given-pass-7' }),
      });
      const changed = await fetch(`${started.url}/api/auth/change-password`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${((await login.json()) as { token: string }).token}`,
        },
        body: JSON.stringify({ old_password: 'Given-pass-7', new_password: 'Changed-pass-8' }),
      });
      // The vision request below uses the token from the password change, not the one from the
      // login.
      const { token } = (await changed.json()) as { token: string };
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64');
      const reading = fetch(`${started.url}/api/ai/vision`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ scene: 'plate', image_b64: jpeg }),
      });
      // Without this wait the signal could arrive before the service had passed the request on,
      // and nothing would be under way.
      await modelAsked;

      // The listener goes on before the signal is sent, so the message cannot slip past. The model
      // answers after the message has been seen, which proves that the reply was completed during
      // the shutdown.
      const stopping = outputContains(started.child, 'shutting down');
      const exited = stop(started.child);
      await stopping;
      held?.writeHead(200, { 'content-type': 'application/json' });
      held?.end(JSON.stringify({ choices: [{ message: { content: '{"plate": "沪A12345"}' } }] }));

      const reply = await reading;
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ _engine: 'llm', plate: '沪A12345' });
      expect(await exited).toBe(0);
    } finally {
      // Runs on failure too, so the listening server does not outlive the test.
      model.close();
      await rm(otherDir, { recursive: true, force: true });
    }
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
