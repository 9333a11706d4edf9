import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';

// Imports run one way: entry → domains → shared → @jcbj/core. Nothing imports a layer above its own, a
// domain imports another only as the table below allows and only one further down the order, and no
// folders import each other in a circle.

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_SRC = join(REPO, 'server', 'src');

type Layer = 'entry' | 'domain' | 'shared';

const RANK: Record<Layer, number> = { entry: 2, domain: 1, shared: 0 };

/** What puts the service together and starts it: the instance, the commands, the start-up and the demo shop. */
const ENTRY = ['main.ts', 'app.ts', 'admin.ts', 'demo', 'admin', 'startup'];

/**
 * The domains, each a folder with its routes, schemas, services and SQL, from the top down: a domain
 * imports only domains below it.
 */
const DOMAINS = [
  // The price query: the engine, one module per price source, its routes.
  'price-query',
  // Prices brought from an outside platform by screenshot or by hand, for one work order.
  'offers',
  // The parts-lookup platform: the shop's account and its server-side price query.
  'lookup',
  // Quote versions: saving, review, sending, the owner's answers.
  'quotes',
  // The owner link, the owner page and the owner's inbox.
  'owner',
  // Follow-up of quotes left unanswered, and the shop's messages to owners.
  'followup',
  // Markup rules, reference prices, quote-history prices: the price data the sources read.
  'pricing',
  // Staff accounts as a manager changes them.
  'staff',
  'catalog',
  // Photo and voice recognition.
  'recognition',
  'vehicles',
  'workorders',
  // Logins, sessions, SMS codes and the SMS outbox, shops and staff as a login sees them.
  'auth',
];

/** What every domain may use: the HTTP plumbing, the database, the outside engines, the match index. */
const SHARED = [
  'http',
  'db',
  'engines',
  // The work order event feed and streams: every domain that changes a work order publishes to it.
  'events',
  'matching',
  'context.ts',
  'config.ts',
  // The capture-selectors file the configuration names, the TLS files it reads, the data folder it checks.
  'capture-selectors.ts',
  'tls-files.ts',
  'data-dir.ts',
  'errors.ts',
  'clock.ts',
  'paths.ts',
];

const LAYERS: Record<string, Layer> = Object.fromEntries([
  ...ENTRY.map((unit) => [unit, 'entry'] as const),
  ...DOMAINS.map((unit) => [unit, 'domain'] as const),
  ...SHARED.map((unit) => [unit, 'shared'] as const),
]);

/** The domains one domain imports, each with the reason it does. */
const DOMAIN_EDGES: Record<string, Record<string, string>> = {
  'price-query': {
    offers: "the imported source offers the work order's captured prices",
    lookup: 'the imported source reads the offers as the lookup stores them (`StoredOffer`)',
    pricing: "the sources price by the shop's markup rules and read reference and quote-history prices",
    catalog: "the catalogue source reads the shop's catalogue matches",
    workorders: 'a query names a work order, whose vehicle narrows the match (`workOrderVehicle`)',
  },
  offers: {
    lookup: 'captured prices are stored and priced as lookup offers are (`offer-rows`)',
    pricing: "captured purchase prices become sale prices by the shop's markup rules",
    recognition: 'a screenshot is read as a recognition photo is (`readImage`)',
    workorders: "captured offers are matched against the work order's vehicle",
  },
  lookup: {
    auth: 'setting up the platform account checks the shop and refuses as provisioning does',
    pricing: "lookup prices become price offers, sale prices by the shop's markup rules",
    workorders: "a server-side lookup names a work order: its vehicle, the shop's day and time zone",
  },
  quotes: {
    owner: 'sending a quote makes and texts the owner link; the owner answers through the link',
    pricing: "saving prices the lines by the markup rules and writes the quote's history prices",
    workorders: "a quote is the work order's: its record, its timeline, its frozen stages",
    auth: 'only a manager releases a quote held for review (`isManager`)',
  },
  owner: {
    followup: "the owner's inbox shows the shop's follow-up messages and the opt-out",
    workorders: "texting the link writes an event on the work order's timeline",
    auth: 'the link is texted through the SMS outbox',
  },
  followup: {
    workorders: "a follow-up writes the work order's timeline and leaves frozen stages alone",
  },
  pricing: {
    auth: 'only a manager changes the markup rules (`isManager`)',
  },
  staff: {
    auth: "account changes use the login's passwords, roles and wrong-try counts",
  },
};

interface Import {
  /** The importing file, from the repository root. */
  file: string;
  line: number;
  specifier: string;
}

interface Edge extends Import {
  from: string;
  to: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function importsOf(path: string, text = readFileSync(path, 'utf8')): Import[] {
  const parsed = parseSync(path, text);
  if (parsed.errors.length > 0) throw new Error(`${path} does not parse: ${parsed.errors[0].message}`);
  const file = relative(REPO, path).split(sep).join('/');
  const at = (offset: number) => text.slice(0, offset).split('\n').length;
  const requests = [
    ...parsed.module.staticImports.map((entry) => entry.moduleRequest),
    ...parsed.module.staticExports.flatMap((entry) => entry.entries.map((part) => part.moduleRequest)),
    ...parsed.module.dynamicImports.map((entry) => entry.moduleRequest),
  ];
  return requests.flatMap((request) => {
    if (!request) return [];
    const literal = text.slice(request.start, request.end);
    const specifier = /^(['"`])(.*)\1$/.exec(literal)?.[2] ?? literal;
    return [{ file, line: at(request.start), specifier }];
  });
}

/** The folder of server/src a path lies in, or the file's own name for a file at the top of it. */
function unitOf(pathInSrc: string): string {
  return pathInSrc.split(sep)[0];
}

/**
 * The folder or top file of server/src an import names; null for a package or `@jcbj/core`. A path outside
 * server/src comes back as it is named, which no layer holds.
 */
function serviceTarget(found: Import): string | null {
  if (!found.specifier.startsWith('.')) return null;
  const target = resolve(REPO, dirname(found.file), found.specifier);
  const inSrc = relative(SERVER_SRC, target);
  if (inSrc.startsWith('..')) return relative(REPO, target);
  return unitOf(inSrc).replace(/\.js$/, '.ts');
}

function edgesOf(files: { path: string; text?: string }[]): { edges: Edge[]; problems: string[] } {
  const edges: Edge[] = [];
  const problems: string[] = [];
  for (const { path, text } of files) {
    const from = unitOf(relative(SERVER_SRC, path));
    for (const found of importsOf(path, text)) {
      const where = `${found.file}:${found.line}`;
      if (!Object.hasOwn(LAYERS, from)) {
        problems.push(`${where}: ${from} in server/src has no layer`);
        break;
      }
      const to = serviceTarget(found);
      if (to === null || to === from) continue;
      if (!Object.hasOwn(LAYERS, to)) {
        problems.push(`${where} imports '${found.specifier}', which is outside the layers of server/src`);
        continue;
      }
      edges.push({ ...found, from, to });
    }
  }
  return { edges, problems };
}

const named = (unit: string) => (unit.endsWith('.ts') ? unit : `${unit}/`);

function layerProblem(edge: Edge): string | null {
  const where = `${edge.file}:${edge.line} imports '${edge.specifier}'`;
  const [from, to] = [LAYERS[edge.from], LAYERS[edge.to]];
  if (RANK[to] > RANK[from]) {
    return `${where}: ${named(edge.from)} (${from}) must not import ${named(edge.to)} (${to}), a layer above it`;
  }
  if (from === 'domain' && to === 'domain') {
    if (DOMAINS.indexOf(edge.to) < DOMAINS.indexOf(edge.from)) {
      return `${where}: the domain ${edge.from}/ must not import ${edge.to}/, a domain above it`;
    }
    if (!Object.hasOwn(DOMAIN_EDGES[edge.from] ?? {}, edge.to)) {
      return `${where}: the domain ${edge.from}/ does not build on the domain ${edge.to}/ (no reason listed)`;
    }
  }
  return null;
}

/** Folders that import each other in a circle, each circle with the imports that close it. */
function circles(edges: Edge[]): string[] {
  const next = new Map<string, Set<string>>();
  for (const edge of edges) next.set(edge.from, (next.get(edge.from) ?? new Set()).add(edge.to));
  const reachableFrom = (start: string): Set<string> => {
    const reached = new Set<string>();
    const queue = [start];
    for (let unit = queue.shift(); unit !== undefined; unit = queue.shift()) {
      for (const to of next.get(unit) ?? []) {
        if (!reached.has(to)) queue.push(to);
        reached.add(to);
      }
    }
    return reached;
  };
  const found = new Map<string, Edge[]>();
  for (const edge of edges) {
    if (!reachableFrom(edge.to).has(edge.from)) continue;
    const members = [...reachableFrom(edge.from)].filter((unit) => reachableFrom(unit).has(edge.from));
    const key = members.map(named).sort().join(', ');
    const closing = found.get(key) ?? [];
    if (!closing.some((known) => known.from === edge.from && known.to === edge.to)) closing.push(edge);
    found.set(key, closing);
  }
  return [...found].map(
    ([members, closing]) =>
      `${members} import each other in a circle: ${closing
        .map((edge) => `${named(edge.from)} → ${named(edge.to)} at ${edge.file}:${edge.line}`)
        .join('; ')}`,
  );
}

function problemsOf(files: { path: string; text?: string }[]): string[] {
  const { edges, problems } = edgesOf(files);
  return [...problems, ...edges.flatMap((edge) => layerProblem(edge) ?? []), ...circles(edges)];
}

const serviceFiles = () => sourceFiles(SERVER_SRC).map((path) => ({ path }));

describe('the direction of imports in the service', () => {
  it('runs down the layers, between domains as listed, in no circle', () => {
    const files = serviceFiles();
    expect(edgesOf(files).edges.length).toBeGreaterThan(0);
    expect(problemsOf(files), 'imports against the layers').toEqual([]);
  });

  it('lists every domain edge down the order, each still in use', () => {
    const { edges } = edgesOf(serviceFiles());
    const used = new Set(edges.map((edge) => `${edge.from} → ${edge.to}`));
    const stale = Object.entries(DOMAIN_EDGES).flatMap(([from, targets]) =>
      Object.keys(targets).flatMap((to) => {
        if (!DOMAINS.includes(from) || !DOMAINS.includes(to)) return [`${from} → ${to} names no domain`];
        if (DOMAINS.indexOf(to) < DOMAINS.indexOf(from)) return [`${from} → ${to} runs up the domain order`];
        return used.has(`${from} → ${to}`) ? [] : [`${from} → ${to} is listed but no import uses it`];
      }),
    );
    expect(stale).toEqual([]);
  });

  it.each([
    [
      'a shared folder importing a domain',
      'db/planted.ts',
      "import { saveQuote } from '../quotes/service.js';",
      'db/ (shared) must not import quotes/ (domain), a layer above it',
    ],
    [
      'a domain importing the entry',
      'quotes/planted.ts',
      "import { buildApp } from '../app.js';",
      'quotes/ (domain) must not import app.ts (entry), a layer above it',
    ],
    [
      'a domain importing one above it',
      'workorders/planted.ts',
      "import { ownerPage } from '../owner/service.js';",
      'the domain workorders/ must not import owner/, a domain above it',
    ],
    [
      'a domain edge with no reason',
      'followup/planted.ts',
      "import { findCatalogMatches } from '../catalog/repo.js';",
      'the domain followup/ does not build on the domain catalog/ (no reason listed)',
    ],
    [
      'a folder with no layer',
      'reports/planted.ts',
      "import { DomainError } from '../errors.js';",
      'reports in server/src has no layer',
    ],
  ])('names file, line, both folders and the rule for %s', (_, file, text, rule) => {
    const planted = { path: join(SERVER_SRC, file), text: `\n${text}\n` };
    const found = problemsOf([planted]);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`server/src/${file}:2`);
    expect(found[0]).toContain(rule);
  });

  it('names the imports that close a circle between shared folders', () => {
    const found = problemsOf([
      {
        path: join(SERVER_SRC, 'http', 'planted.ts'),
        text: "import type { Database } from '../db/schema.js';",
      },
      { path: join(SERVER_SRC, 'db', 'planted.ts'), text: "import { noStore } from '../http/planted.js';" },
    ]);
    expect(found).toEqual([
      'db/, http/ import each other in a circle: http/ → db/ at server/src/http/planted.ts:1; db/ → http/ at server/src/db/planted.ts:1',
    ]);
  });
});
