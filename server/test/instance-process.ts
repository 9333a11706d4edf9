import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../src/paths.js';

export interface InstanceProcess {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a process of the service on the settings given (the database of a test app), with its clock
 * standing at `clockMs`, and answers once it listens.
 */
export function startInstanceProcess(env: Record<string, string>, clockMs: number): Promise<InstanceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server/test/instance-main.ts')],
    {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, ...env, TEST_CLOCK_MS: String(clockMs) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /^(\d+)\n/.exec(output)?.[1];
      if (port === undefined) return;
      resolve({
        url: `http://127.0.0.1:${port}`,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`the service process exited with ${code}: ${errors}`)));
  });
}
