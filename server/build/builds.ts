import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleService } from './bundle.js';
import { sourceStamp } from './source-stamp.js';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const EDITIONS = ['standard', 'dulvane'] as const;
const SHARED_SOURCES = [
  'core/src',
  'core/package.json',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
];

export interface Build {
  name: string;
  /** Files and folders, relative to the repository, that the build's output is made from. */
  sources: string[];
  /** A file that the build writes. */
  output: string;
  /** Where the stamp of the sources of the last build is kept. */
  stampFile: string;
  run: () => Promise<void>;
}

const VITE = join(ROOT, 'node_modules', '.bin', 'vite');

/**
 * The client's build tools are development dependencies: an install without them (`npm ci --omit=dev`)
 * runs a build made elsewhere or before.
 */
export class BuildToolsMissing extends Error {
  constructor(buildName: string) {
    super(
      [
        `${buildName} needs building, and its build tools (the development dependencies) are not installed.`,
        'Either build it where they are (npm run build) and start the built service with:',
        '  node server/dist/main.js',
        'or install them (npm install, without --omit=dev) and run npm start again.',
      ].join('\n'),
    );
    this.name = 'BuildToolsMissing';
  }
}

/** A build that failed, with what its tool wrote, which the console otherwise does not show. */
class BuildFailed extends Error {
  constructor(
    buildName: string,
    readonly output: string,
  ) {
    super(`${buildName} did not build`);
    this.name = 'BuildFailed';
  }
}

export function clientBuild(edition: string): Build {
  return {
    name: `the ${edition} client`,
    sources: [
      'client/src',
      'client/build',
      `client/public/${edition}`,
      'client/index.html',
      'client/owner.html',
      'client/vite.config.ts',
      'client/vite.owner.config.ts',
      'client/editions.ts',
      'client/package.json',
      ...SHARED_SOURCES,
    ],
    output: join(ROOT, 'client', 'dist', edition, 'index.html'),
    // Beside the edition's folder, not in it: the service serves that folder.
    stampFile: join(ROOT, 'client', 'dist', `.source-stamp-${edition}`),
    async run() {
      if (!existsSync(VITE)) throw new BuildToolsMissing(this.name);
      // The staff client empties the folder; the owner's page is built after it, into the same folder.
      for (const config of ['vite.config.ts', 'vite.owner.config.ts']) {
        // Its file tables are kept from the console, and shown only when the build fails.
        const result = spawnSync(VITE, ['build', '--config', config, '--mode', edition], {
          cwd: join(ROOT, 'client'),
          stdio: ['ignore', 'pipe', 'pipe'],
          maxBuffer: 256 * 1024 * 1024,
        });
        if (result.status !== 0) {
          const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
          throw new BuildFailed(this.name, output);
        }
      }
    },
  };
}

export const serviceBuild: Build = {
  name: 'the service',
  sources: ['server/src', 'server/build/bundle.ts', 'server/package.json', ...SHARED_SOURCES],
  output: join(ROOT, 'server', 'dist', 'main.js'),
  stampFile: join(ROOT, 'server', 'dist', '.source-stamp'),
  run: bundleService,
};

/** Whether the build's output exists and was made from the sources as they are now. */
export function isCurrent(build: Build): boolean {
  if (!existsSync(build.output) || !existsSync(build.stampFile)) return false;
  return readFileSync(build.stampFile, 'utf8').trim() === sourceStamp(ROOT, build.sources);
}

/** Runs the build and records the stamp of the sources it was made from. */
export async function runBuild(build: Build): Promise<void> {
  const stamp = sourceStamp(ROOT, build.sources);
  const started = performance.now();
  process.stdout.write(`building ${build.name} … `);
  try {
    await build.run();
  } catch (error) {
    process.stdout.write('failed\n');
    if (error instanceof BuildFailed) process.stderr.write(`${error.output.trimEnd()}\n`);
    throw error;
  }
  mkdirSync(dirname(build.stampFile), { recursive: true });
  writeFileSync(build.stampFile, `${stamp}\n`);
  process.stdout.write(`done in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}
