// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';

// Imports run one way: app → features → shared → @jcbj/core. Nothing imports a layer above its own,
// features use each other only as the table below allows, and no folders import each other in a circle.
// The wire shapes (@jcbj/contract) are taken as types alone, so that no schema code enters the bundle.

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const CLIENT_SRC = join(REPO, 'client', 'src');

type Layer = 'app' | 'feature' | 'shared';

const RANK: Record<Layer, number> = { app: 2, feature: 1, shared: 0 };

/** Every folder of client/src and its layer; a new folder takes its place here. */
const LAYERS: Record<string, Layer> = {
  // Start-up, the router with its guards, the frame and the tab bar.
  app: 'app',
  session: 'feature',
  install: 'feature',
  workorders: 'feature',
  items: 'feature',
  pricing: 'feature',
  quote: 'feature',
  followup: 'feature',
  owner: 'feature',
  ui: 'shared',
  api: 'shared',
  records: 'shared',
  // Picking an image file and shrinking it for upload.
  images: 'shared',
  // The edition profile, its channel and its marks.
  edition: 'shared',
  // The Android shell: where the client runs, the server address, the native plugins.
  shell: 'shared',
};

/** The features one feature may import, each because it builds on that one. */
const FEATURE_EDGES: Record<string, string[]> = {
  // The login screen shows the home-screen install hint.
  session: ['install'],
  quote: [
    // The quote sheet edits the work order's quote draft and its lines.
    'items',
    // The review notice speaks to a manager differently (`useAuth`).
    'session',
  ],
  workorders: [
    // Intake writes the new work order's first quote draft, the complaint split into its demands.
    'items',
    // The workbench names the signed-in staff member and shop (`useAuth`).
    'session',
  ],
  followup: [
    // A second quote starts from the saved version written into the work order's quote draft.
    'items',
  ],
  pricing: [
    // The comparison writes the chosen prices into the quote draft as its lines.
    'items',
    // Settings names the signed-in staff member and logs out (`useAuth`).
    'session',
    // Settings shows the home-screen install hint.
    'install',
  ],
};

/**
 * Modules of another feature that a feature may import although it does not build on that whole feature,
 * named by file without its extension.
 */
const FEATURE_MODULE_EDGES: Record<string, Record<string, string[]>> = {
  // The owner's page is an entry of its own, without the staff session: it takes the signature pad (the
  // component and its drawing rules), which imports nothing of the staff side.
  owner: { quote: ['SignaturePad', 'signaturePad'] },
};

interface Import {
  /** The importing file, from the repository root. */
  file: string;
  line: number;
  specifier: string;
  /** `import type`: nothing of the module is loaded. */
  typeOnly: boolean;
}

/** The source files under `dir`, leaving out tests and the folder of test helpers. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts');
    return isSource && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importsOf(path: string): Import[] {
  const text = readFileSync(path, 'utf8');
  const parsed = parseSync(path, text);
  if (parsed.errors.length > 0) throw new Error(`${path} does not parse: ${parsed.errors[0].message}`);
  const file = relative(REPO, path).split(sep).join('/');
  const at = (offset: number) => text.slice(0, offset).split('\n').length;
  const requests = [
    ...parsed.module.staticImports.map((entry) => ({
      request: entry.moduleRequest,
      typeOnly: entry.entries.length > 0 && entry.entries.every((part) => part.isType),
    })),
    ...parsed.module.staticExports.flatMap((entry) =>
      entry.entries.map((part) => ({ request: part.moduleRequest, typeOnly: false })),
    ),
    ...parsed.module.dynamicImports.map((entry) => ({ request: entry.moduleRequest, typeOnly: false })),
  ];
  return requests.flatMap(({ request, typeOnly }) => {
    if (!request) return [];
    const literal = text.slice(request.start, request.end);
    const specifier = /^(['"`])(.*)\1$/.exec(literal)?.[2] ?? literal;
    return [{ file, line: at(request.start), specifier, typeOnly }];
  });
}

/**
 * The folder of client/src that an import names; `@jcbj/core` for the shared rules; null for a package.
 * Another workspace or a path outside client/src comes back as it is named, which no layer holds.
 */
function clientTarget(from: Import): string | null {
  if (from.specifier === '@edition') return 'edition';
  if (from.specifier.startsWith('@jcbj/core/')) return '@jcbj/core';
  if (from.specifier.startsWith('@jcbj/contract/')) return '@jcbj/contract';
  if (!from.specifier.startsWith('.')) return from.specifier.startsWith('@jcbj/') ? from.specifier : null;
  const target = relative(CLIENT_SRC, resolve(REPO, dirname(from.file), from.specifier));
  return target.startsWith('..')
    ? relative(REPO, resolve(REPO, dirname(from.file), from.specifier))
    : folderOf(target);
}

function folderOf(pathInSrc: string): string {
  const parts = pathInSrc.split(sep);
  return parts.length > 1 ? parts[0] : '';
}

interface Edge extends Import {
  from: string;
  to: string;
}

function clientEdges(): { edges: Edge[]; problems: string[] } {
  const edges: Edge[] = [];
  const problems: string[] = [];
  for (const path of sourceFiles(CLIENT_SRC)) {
    const from = folderOf(relative(CLIENT_SRC, path));
    for (const found of importsOf(path)) {
      const where = `${found.file}:${found.line}`;
      if (!Object.hasOwn(LAYERS, from)) {
        problems.push(
          `${where}: ${from ? `the folder ${from}/` : 'a file at the top of client/src'} has no layer`,
        );
        break;
      }
      const to = clientTarget(found);
      if (to === null || to === from || to === '@jcbj/core') continue;
      if (to === '@jcbj/contract') {
        if (!found.typeOnly) {
          problems.push(
            `${where} imports '${found.specifier}' as values: the wire shapes are taken with import type`,
          );
        }
        continue;
      }
      if (!Object.hasOwn(LAYERS, to)) {
        problems.push(`${where} imports '${found.specifier}', which is outside the layers of client/src`);
        continue;
      }
      edges.push({ ...found, from, to });
    }
  }
  return { edges, problems };
}

function layerProblem(edge: Edge): string | null {
  const where = `${edge.file}:${edge.line} imports '${edge.specifier}'`;
  const [from, to] = [LAYERS[edge.from], LAYERS[edge.to]];
  if (RANK[to] > RANK[from]) {
    return `${where}: ${edge.from}/ (${from}) must not import ${edge.to}/ (${to}), a layer above it`;
  }
  if (from === 'feature' && to === 'feature' && !FEATURE_EDGES[edge.from]?.includes(edge.to)) {
    const module = basename(edge.specifier).replace(/\.[^.]*$/, '');
    if (FEATURE_MODULE_EDGES[edge.from]?.[edge.to]?.includes(module)) return null;
    return `${where}: the feature ${edge.from}/ does not build on the feature ${edge.to}/`;
  }
  return null;
}

/** Folders that import each other in a circle, each circle with the imports that close it. */
function folderCircles(edges: Edge[]): string[] {
  const next = new Map<string, Set<string>>();
  for (const edge of edges) next.set(edge.from, (next.get(edge.from) ?? new Set()).add(edge.to));
  const reachableFrom = (start: string): Set<string> => {
    const reached = new Set<string>();
    const queue = [start];
    for (let folder = queue.shift(); folder !== undefined; folder = queue.shift()) {
      for (const to of next.get(folder) ?? []) {
        if (!reached.has(to)) queue.push(to);
        reached.add(to);
      }
    }
    return reached;
  };
  const circles = new Map<string, Edge[]>();
  for (const edge of edges) {
    if (!reachableFrom(edge.to).has(edge.from)) continue;
    const members = [...reachableFrom(edge.from)].filter((folder) => reachableFrom(folder).has(edge.from));
    const key = members.sort().join(', ');
    const closing = circles.get(key) ?? [];
    // One import names each step of the circle.
    if (!closing.some((known) => known.from === edge.from && known.to === edge.to)) closing.push(edge);
    circles.set(key, closing);
  }
  return [...circles].map(
    ([members, closing]) =>
      `the folders ${members} import each other in a circle: ${closing
        .map((edge) => `${edge.from}/ → ${edge.to}/ at ${edge.file}:${edge.line}`)
        .join('; ')}`,
  );
}

/** The client's source files that `entry` loads: itself and every file it imports, directly or not. */
function loadedFiles(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    for (const found of importsOf(path)) {
      if (!found.specifier.startsWith('.')) continue;
      const base = resolve(dirname(path), found.specifier);
      const file = [base, `${base}.ts`, `${base}.tsx`].find(
        (candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate),
      );
      if (file) visit(file);
    }
  };
  visit(entry);
  return [...seen].map((path) => relative(CLIENT_SRC, path).split(sep).join('/'));
}

describe('the owner page', () => {
  const ownerImport = (specifier: string, to: string): Edge => ({
    file: 'client/src/owner/OwnerPage.tsx',
    line: 1,
    specifier,
    typeOnly: false,
    from: 'owner',
    to,
  });

  it.each([
    ['the signature pad', '../quote/SignaturePad', 'quote', true],
    ["the signature pad's drawing rules", '../quote/signaturePad', 'quote', true],
    ['a staff screen of the quote', '../quote/ConfirmScreen', 'quote', false],
    ['the staff session', '../session/sessionStore', 'session', false],
    ['the staff login state', '../session/AuthProvider', 'session', false],
    ['the items editor', '../items/quoteDraft', 'items', false],
  ])('may import %s: %s', (_, specifier, to, allowed) => {
    const problem = layerProblem(ownerImport(specifier, to));
    if (allowed) expect(problem).toBeNull();
    else expect(problem).toContain('does not build on');
  });

  it('loads nothing of the staff session, the staff start-up or a staff screen, however indirectly', () => {
    const loaded = loadedFiles(join(CLIENT_SRC, 'owner', 'main.tsx'));
    expect(loaded).toContain('owner/OwnerPage.tsx');
    expect(loaded).toContain('quote/SignaturePad.tsx');
    const staffSide = loaded.filter(
      (file) =>
        /^(session|app)\//.test(file) ||
        (/^quote\//.test(file) && !/^quote\/[sS]ignaturePad\.tsx?$/.test(file)),
    );
    expect(staffSide).toEqual([]);
  });
});

describe('the direction of imports', () => {
  it('in the client: down the layers, between features as they build on each other, in no circle', () => {
    const { edges, problems } = clientEdges();
    expect(edges.length).toBeGreaterThan(0);
    const found = [
      ...problems,
      ...edges.flatMap((edge) => layerProblem(edge) ?? []),
      ...folderCircles(edges),
    ];
    expect(found, 'imports against the layers').toEqual([]);
  });

  it('in the shared rules package: nothing outside it', () => {
    const coreSrc = join(REPO, 'core', 'src');
    const found = sourceFiles(coreSrc)
      .flatMap(importsOf)
      .filter(
        (entry) =>
          !entry.specifier.startsWith('.') ||
          relative(coreSrc, resolve(REPO, dirname(entry.file), entry.specifier)).startsWith('..'),
      )
      .map((entry) => `${entry.file}:${entry.line} imports '${entry.specifier}', which is not in core/src`);
    expect(found, 'imports leaving core').toEqual([]);
  });

  it('in the service: nothing of the client', () => {
    const client = join(REPO, 'client');
    const found = sourceFiles(join(REPO, 'server', 'src'))
      .flatMap(importsOf)
      .filter(
        (entry) =>
          entry.specifier.startsWith('@jcbj/client') ||
          (entry.specifier.startsWith('.') &&
            !relative(client, resolve(REPO, dirname(entry.file), entry.specifier)).startsWith('..')),
      )
      .map((entry) => `${entry.file}:${entry.line} imports '${entry.specifier}' of the client`);
    expect(found, 'service imports of the client').toEqual([]);
  });
});
