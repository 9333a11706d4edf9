// `npm start`: brings the built client edition that the service serves and the service's bundle up to date,
// building each only when its sources changed since its last build, then runs the service from the bundle.
import { spawn } from 'node:child_process';
import { join, relative, resolve } from 'node:path';
import { clientBuild, EDITIONS, isCurrent, ROOT, runBuild, serviceBuild } from './builds.js';

/** The edition whose build `CLIENT_DIR` names (the standard one when unset); none for a folder of its own. */
function servedEdition(): string | undefined {
  const setting = process.env.CLIENT_DIR?.trim();
  if (!setting) return 'standard';
  const dir = relative(join(ROOT, 'client', 'dist'), resolve(process.env.INIT_CWD ?? process.cwd(), setting));
  return EDITIONS.find((edition) => dir === edition);
}

async function main(): Promise<void> {
  const edition = servedEdition();
  for (const build of [...(edition === undefined ? [] : [clientBuild(edition)]), serviceBuild]) {
    if (!isCurrent(build)) await runBuild(build);
  }
  const service = spawn(process.execPath, [serviceBuild.output], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
