/*
 * Checks the API document the service serves against the routes the service really registers, so
 * that neither can change without the other. The first suite builds one app, gathers its routes
 * through a hook while it is built and fetches the document once; its tests then read those two
 * shared values. The helpers at the top turn registered routes into method and path pairs and into
 * the document's spelling of a path, by which operations are looked up. Other tests run a linter
 * over the document and send malformed requests to see that the failures answered are listed. The
 * second suite needs no data and checks the page that shows the document, with its files and its
 * content policy.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_OPERATIONS } from '../src/http/api-operations.js';
import { QUOTE_STATUSES, WORK_ORDER_STAGES } from '../src/workorders/schemas.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * Holds just the parts of an operation that the tests read. The fetched JSON is taken as this
 * shape without validation, so a lookup by path and method can still come back undefined.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: unknown[];
  parameters?: { in: string; name: string }[];
  requestBody?: unknown;
  responses: Record<string, { description?: string; content?: Record<string, { schema: unknown }> }>;
}
interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, { properties?: Record<string, { enum?: string[] }> }> };
}

/**
 * Methods whose routes must declare a body schema unless listed in BODILESS. DELETE is not among
 * them, so a DELETE route is never asked for one.
 */
const BODY_METHODS = ['POST', 'PUT', 'PATCH'];
/** Writes that take nothing but the record named in their path. */
const BODILESS = [
  'POST /api/auth/logout',
  'POST /api/workorders/:id/owner-link',
  'POST /api/price-sources/offers/:id/discard',
  'POST /api/staff/:id/disable',
  'POST /api/staff/:id/enable',
  'POST /api/staff/:id/reset-password',
];

/** The service's own routes, as registered: every route under /api but the document's own. */
function apiRoutes(routes: RouteOptions[]): { method: string; url: string; route: RouteOptions }[] {
  // Fastify gives a route's method as one string or an array; wrapping and flattening handles
  // both, so a route for GET and POST becomes two entries. HEAD is dropped because Fastify adds it
  // to GET routes by itself and the document does not list it.
  return routes
    .filter((route) => route.url.startsWith('/api/') && !route.url.startsWith('/api/docs'))
    .flatMap((route) => [route.method].flat().map((method) => ({ method, url: route.url, route })))
    .filter(({ method }) => method !== 'HEAD');
}

/** `/api/workorders/:id/quote` → `/api/workorders/{id}/quote`, the document's form of a path. */
const documentPath = (url: string) => url.replace(/:([A-Za-z_]\w*)/g, '{$1}');

/**
 * Names in the order they stand in the path: /api/workorders/:id/quote gives id alone, and a path
 * without parameters gives an empty list.
 */
const pathParams = (url: string) => [...url.matchAll(/:([A-Za-z_]\w*)/g)].map((match) => match[1]);

describe('the API document', () => {
  let t: TestApp;
  // Filled by the onRoute hook while the app is built, so it has to be handed over at creation;
  // the tests read it after beforeAll has finished.
  const registered: RouteOptions[] = [];
  let document: OpenApiDocument;

  beforeAll(async () => {
    t = await createTestApp({ onRoute: (route) => registered.push(route) });
    const reply = await t.app.inject({ url: '/api/docs/openapi.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    document = reply.json();
  });
  afterAll(() => t.close());

  it('finds the routes to check', () => {
    // Most tests here loop over the registered routes and would pass on an empty list. This floor
    // makes a hook that gathers nothing fail visibly.
    expect(apiRoutes(registered).length).toBeGreaterThan(30);
  });

  it('has every route declare its path, body and reply schemas', () => {
    // Problems are gathered over all routes before the one assertion, so a failing run names every
    // route to mend, not just the first.
    const lacking = apiRoutes(registered).flatMap(({ method, url, route }) => {
      const schema = route.schema ?? {};
      const problems: string[] = [];
      const response = (schema.response ?? {}) as Record<string, unknown>;
      // The status must be written as three digits: 200 or 201 counts, while a key such as 2xx or
      // default does not.
      if (!Object.keys(response).some((status) => /^2\d\d$/.test(status))) problems.push('no reply schema');
      const params = pathParams(url);
      const declared = Object.keys((schema.params as { properties?: object } | undefined)?.properties ?? {});
      // A path without parameters passes here, since there is no name to miss. Otherwise each name
      // must be a property of the params schema, spelled as in the path.
      if (params.some((name) => !declared.includes(name as string))) problems.push('no path schema');
      const bodiless = BODILESS.includes(`${method} ${url}`);
      if (BODY_METHODS.includes(method) && schema.body === undefined && !bodiless)
        problems.push('no body schema');
      return problems.map((problem) => `${method} ${url}: ${problem}`);
    });
    expect(lacking).toEqual([]);
  });

  it('lists every registered route with its method, and nothing else', () => {
    // Every key under a path is taken for a method, so a stray key beside the operations would
    // show up here as an extra entry.
    const listed = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const expected = apiRoutes(registered).map(({ method, url }) => `${method} ${documentPath(url)}`);
    // Both sides are sorted because registration order does not matter. Repeats are removed from
    // the expected side alone, as the listed side comes from object keys and cannot hold any.
    expect(listed.sort()).toEqual([...new Set(expected)].sort());
    expect(Object.keys(document.paths).filter((path) => path.startsWith('/api/docs'))).toEqual([]);
  });

  it('gives every operation its parameters, body and {detail} failures', () => {
    for (const { method, url, route } of apiRoutes(registered)) {
      const operation = document.paths[documentPath(url)]?.[method.toLowerCase()] as Operation;
      const where = `${method} ${url}`;
      expect(operation.tags, where).toHaveLength(1);
      const inPath = (operation.parameters ?? []).filter((parameter) => parameter.in === 'path');
      // Equality, not containment: a path parameter the document invents fails just as one it
      // leaves out.
      expect(inPath.map((parameter) => parameter.name).sort(), where).toEqual(pathParams(url).sort());
      if (route.schema?.body !== undefined) expect(operation.requestBody, where).toBeDefined();
      // Status keys are strings. One that is not a number, such as default, becomes NaN, fails the
      // comparison and is left out of the failures.
      const failures = Object.entries(operation.responses).filter(([status]) => Number(status) >= 400);
      // 400 is required of every operation, even a GET that takes no body.
      expect(
        failures.map(([status]) => status),
        where,
      ).toContain('400');
      for (const [status, failure] of failures) {
        expect(failure.description, `${where} ${status}`).toBeTruthy();
        // A failure may carry further properties, but its required list must be exactly detail,
        // because toMatchObject compares arrays in full.
        expect(failure.content?.['application/json']?.schema, `${where} ${status}`).toMatchObject({
          properties: { detail: { type: 'string' } },
          required: ['detail'],
        });
      }
    }
  });

  it('names every operation once and sums it up in Chinese, from the table of operations', () => {
    const routes = apiRoutes(registered);
    const operations = routes.map(
      ({ method, url }) => document.paths[documentPath(url)]?.[method.toLowerCase()] as Operation,
    );
    const ids = operations.map((operation) => operation.operationId);
    expect(ids.filter((id) => !/^[a-z][A-Za-z]+$/.test(String(id)))).toEqual([]);
    // Two operations sharing an id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Operations were mapped from routes in the same order, so the index of a route also finds its
    // operation. A missing summary counts as an empty text and is reported.
    const unsummed = routes.filter((_, at) => !/\p{Script=Han}/u.test(operations[at]?.summary ?? ''));
    expect(unsummed.map(({ method, url }) => `${method} ${url}`)).toEqual([]);
    // The table is keyed by the registered spelling, with :id rather than {id}. A new route
    // therefore needs an entry, and an entry whose route is gone fails too.
    expect(Object.keys(API_OPERATIONS).sort()).toEqual(
      routes.map(({ method, url }) => `${method} ${url}`).sort(),
    );
  });

  it('describes every reply by what it holds', () => {
    const replies = Object.values(document.paths).flatMap((operations) =>
      Object.values(operations).flatMap((operation) => Object.values(operation.responses)),
    );
    // Covers successes and failures alike: a description without a Chinese character, or none at
    // all, is reported.
    expect(replies.filter((reply) => !/\p{Script=Han}/u.test(reply.description ?? ''))).toEqual([]);
    // One operation is followed through to its source, to show that the description is the table's
    // own reply text. The document and the table spell the same path differently.
    const reply = document.paths['/api/workorders/{id}']?.get?.responses['200'];
    expect(reply?.description).toBe(API_OPERATIONS['GET /api/workorders/:id']?.reply);
  });

  it('names the records as components and refers to them, with the closed values as enums', () => {
    const { schemas } = document.components;
    // Further components may exist; these are the ones that must.
    expect(Object.keys(schemas)).toEqual(
      expect.arrayContaining(['WorkOrder', 'WorkOrderSummary', 'Quote', 'QuoteItem', 'PriceOffer', 'Staff']),
    );
    expect(
      document.paths['/api/workorders/{id}']?.get?.responses['200']?.content?.['application/json'],
    ).toEqual({
      schema: { $ref: '#/components/schemas/WorkOrder' },
    });
    // Schemas are searched along with paths, so a component used by nothing but another component
    // still counts as referred to.
    const text = JSON.stringify([document.paths, schemas]);
    // The closing quote is part of the searched text. Without it a reference to WorkOrderSummary
    // would also pass for one to WorkOrder.
    for (const name of Object.keys(schemas)) expect(text, name).toContain(`"#/components/schemas/${name}"`);
    for (const record of ['WorkOrder', 'WorkOrderSummary']) {
      // The enum must match the contract's list in order as well as in content.
      expect(schemas[record]?.properties?.stage?.enum, record).toEqual([...WORK_ORDER_STAGES]);
      expect(schemas[record]?.properties?.quote_status?.enum, record).toEqual([...QUOTE_STATUSES]);
    }
    const saved =
      document.paths['/api/workorders/{id}/quote']?.post?.responses['200']?.content?.['application/json'];
    // The properties are looked for directly in this reply's schema, so a bare reference to a
    // component would not pass.
    expect(saved?.schema).toMatchObject({ properties: { quote_status: { enum: [...QUOTE_STATUSES] } } });
  });

  it("passes the linter's recommended rules with no error, run here with nothing fetched", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'jcbj-openapi-'));
    try {
      await writeFile(join(dir, 'openapi.json'), JSON.stringify(document));
      // An ES module has no require of its own; this one resolves the linter's script from the
      // installed packages.
      const cli = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');
      // The script runs under the same Node binary as the tests, with just PATH and two linter
      // switches in its environment. A non-zero exit, as when the linter finds errors, rejects the
      // promise, but the rejection still carries the output, so the catch hands that on. With no
      // output at all, the JSON parsing below fails the test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [cli, 'lint', '--extends=recommended', '--format=json', 'openapi.json'],
        {
          cwd: dir,
          env: { PATH: process.env.PATH, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        },
      ).catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }));
      const result = JSON.parse(stdout) as {
        totals: { errors: number };
        problems: { ruleId: string; severity: string; message: string }[];
      };
      // Compared before the total, so that a failure prints the rules and messages rather than a
      // bare number.
      expect(result.problems.filter((problem) => problem.severity === 'error')).toEqual([]);
      expect(result.totals.errors).toBe(0);
    } finally {
      // Runs after a failed assertion as well, so no directory is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Keys use the document's spelling, with a lower-case method. A status in neither list is simply
  // not checked here: the row for /api/ai/vision, for instance, says nothing about 401.
  const FAILURES: [operation: string, listed: number[], notListed: number[]][] = [
    ['get /api/health', [400, 503], [401, 403, 404, 413, 429]],
    ['post /api/auth/login', [400, 401, 403, 413, 415, 429], [404]],
    ['get /api/auth/me', [400, 401], [403, 404, 413]],
    ['post /api/auth/change-password', [400, 401, 409, 413, 422, 429], [403, 404]],
    ['post /api/auth/logout', [400, 401], [403, 404, 429]],
    ['get /api/workorders/{id}', [400, 401, 403, 404], [409, 413, 429]],
    ['post /api/workorders/{id}/quote', [400, 401, 403, 404, 409, 413, 422], [429]],
    ['post /api/ai/vision', [413, 422, 502, 504], [404]],
    ['post /api/price-sources/server/query', [403, 404, 429, 502, 503, 504], []],
    ['post /api/owner/{token}/confirm', [400, 404, 409, 422, 429], [401, 403]],
    ['delete /api/pricing-rules/{id}', [401, 403, 404, 413, 415], [409]],
    ['post /api/staff/{id}/disable', [401, 403, 404, 422], [409, 429]],
    ['get /api/staff', [400, 401, 403], [404, 413, 422]],
  ];

  it.each(FAILURES)('lists for %s the failures it can answer', (name, listed, notListed) => {
    const [method, path] = name.split(' ') as [string, string];
    // A missing operation yields an empty list, which fails the next assertion because every row
    // lists at least one status. A misspelt path therefore cannot pass on its absent statuses
    // alone.
    const statuses = Object.keys(document.paths[path]?.[method]?.responses ?? {}).map(Number);
    expect(statuses).toEqual(expect.arrayContaining(listed));
    for (const status of notListed) expect(statuses).not.toContain(status);
  });

  it('declares the Idempotency-Key header on the submitting routes', () => {
    const submitting = [
      'post /api/workorders/intake',
      'post /api/workorders/{id}/quote',
      'post /api/workorders/{id}/quote/confirm',
      'post /api/quote-followup/{id}/send',
    ];
    for (const name of submitting) {
      const [method, path] = name.split(' ') as [string, string];
      const operation = document.paths[path]?.[method] as Operation | undefined;
      const parameters = operation?.parameters ?? [];
      const headers = parameters.filter((parameter) => parameter.in === 'header').map((each) => each.name);
      // The key must be the operation's sole header parameter, in lower case.
      expect(headers, name).toEqual(['idempotency-key']);
    }
  });

  it('marks the session routes, and only those, as needing the bearer token', () => {
    for (const { method, url, route } of apiRoutes(registered)) {
      const operation = document.paths[documentPath(url)]?.[method.toLowerCase()] as Operation;
      // A route counts as public only when its config says exactly true; without that it is
      // expected to need the session. Public operations must state an empty list, since in OpenAPI
      // that lifts a requirement set for the whole document, and a missing one would fail here.
      const expected = route.config?.public === true ? [] : [{ session: [] }];
      expect(operation.security, `${method} ${url}`).toEqual(expected);
    }
  });

  it('lists the statuses that requests with and without a session and with wrong bodies answer', async () => {
    const session = { authorization: `Bearer ${await t.loginAs('13800000000')}` };
    const unlisted: string[] = [];
    for (const { method, url } of apiRoutes(registered)) {
      const operation = document.paths[documentPath(url)]?.[method.toLowerCase()] as Operation;
      // Parameters get a placeholder value, so /api/staff/:id/disable is called as
      // /api/staff/x1/disable.
      const path = url.replace(/:([A-Za-z_]\w*)/g, 'x1');
      const verb = method as InjectOptions['method'];
      for (const headers of [{}, session]) {
        // No body, a body of an unexpected type and JSON that breaks off after its first brace.
        // Sent with and without the session, that makes six requests to each route.
        const requests: InjectOptions[] = [
          { method: verb, url: path, headers },
          { method: verb, url: path, headers: { ...headers, 'content-type': 'text/plain' }, payload: 'x' },
          {
            method: verb,
            url: path,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: '{',
          },
        ];
        for (const request of requests) {
          const reply = await t.app.inject(request);
          // Answers below 400 are passed over; the check concerns failures the document does not
          // mention.
          if (reply.statusCode >= 400 && operation.responses[String(reply.statusCode)] === undefined) {
            unlisted.push(`${method} ${url} answered ${reply.statusCode}: ${reply.body}`);
          }
        }
      }
    }
    expect(unlisted).toEqual([]);
  });
});

describe('the API document page', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ seed: false });
  });
  afterAll(() => t.close());

  it('is served without a session, with its own files and a policy that allows nothing from outside', async () => {
    const page = await t.app.inject({ url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    // Each directive is cut at spaces and its name dropped: "img-src 'self' data:" leaves 'self'
    // and data:. An empty piece after a closing semicolon leaves nothing.
    const sources = policy.split(';').flatMap((directive) => directive.trim().split(/\s+/).slice(1));
    expect(sources).toContain("'self'");
    // An allow list, so another host or a keyword such as 'unsafe-inline' fails without being
    // named here.
    expect(sources.filter((source) => !["'self'", "'none'", 'data:'].includes(source))).toEqual([]);

    const files = [...page.body.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1] as string);
    // The fixed count also keeps the loop below from passing on a page where the pattern matched
    // nothing.
    expect(files).toHaveLength(3);
    for (const file of files) {
      const plain = await t.app.inject({ url: file });
      expect(plain.statusCode, file).toBe(200);
      expect(plain.headers['content-type'], file).toMatch(/^text\/(javascript|css)/);
      expect(plain.headers['content-security-policy'], file).toBe(policy);
      const compressed = await t.app.inject({ url: file, headers: { 'accept-encoding': 'gzip' } });
      expect(compressed.headers['content-encoding'], file).toBe('gzip');
      // Inject hands back the payload still compressed, so it is unpacked here and compared byte
      // for byte with the plain answer.
      expect(gunzipSync(compressed.rawPayload).equals(plain.rawPayload), file).toBe(true);
    }
    const start = await t.app.inject({ url: files.find((file) => file.endsWith('start.js')) as string });
    // Ties the page to the address from which the first suite reads the document.
    expect(start.body).toContain('"/api/docs/openapi.json"');
  });

  it('answers a file it does not serve with a not-found detail', async () => {
    const reply = await t.app.inject({ url: '/api/docs/files/index.html' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ detail: '未找到' });
  });
});
