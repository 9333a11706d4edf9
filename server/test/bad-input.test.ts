import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badRequests, type Probe } from './bad-requests.js';
import { databaseProblems } from './database-check.js';
import { bearer, testEngines } from './helpers.js';
import { createProbeApp, type ProbeApp, SHOP_A } from './probe-app.js';
import { answeringRoutes, listRegisteredRoutes, type RouteEntry, routeName } from './route-inventory.js';
import { recordValues, validRequest } from './route-requests.js';

/** At least this many requests per route. */
const REQUESTS_PER_ROUTE = 240;
/** The random requests of a run are these, so that a failure comes back on the next run. */
const SEED = 20261223;

const inventory = await listRegisteredRoutes();

function seedOf(route: RouteEntry): number {
  return [...routeName(route)].reduce((hash, char) => (hash * 31 + char.charCodeAt(0)) | 0, SEED);
}

function clip(text: string, length = 160): string {
  return text.length > length ? `${text.slice(0, length)}… (${text.length} characters)` : text;
}

/** Control characters and lone surrogates written as escapes, so that a failure message shows them. */
function printable(text: string): string {
  // In a `u` pattern a surrogate pair is one code point, so \p{Cs} matches only a lone surrogate.
  return text.replace(/[\p{Cc}\p{Cs}]/gu, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The request as a failure names it: what was wrong with it, and what was sent. */
function describeProbe(probe: Probe): string {
  const text = Buffer.isBuffer(probe.payload) ? probe.payload.toString('latin1') : probe.payload;
  const payload = text === undefined ? 'no body' : `body ${clip(printable(text))}`;
  const type = probe.headers['content-type'] ?? 'no content type';
  const session = probe.headers.authorization === undefined ? 'no session' : 'a session';
  return `[${probe.what}] ${probe.method} ${clip(probe.url)} (${type}, ${session}, ${payload})`;
}

/** What is wrong with a reply to a bad request: a 5xx, or a 4xx without a `detail` text. */
function replyProblem(method: string, reply: LightMyRequestResponse): string | undefined {
  if (reply.statusCode >= 500) return `answered ${reply.statusCode} ${clip(reply.body, 200)}`;
  if (reply.statusCode < 400 || method === 'HEAD') return undefined;
  let detail: unknown;
  try {
    detail = (reply.json() as { detail?: unknown }).detail;
  } catch {
    return `answered ${reply.statusCode} with a body that is not JSON: ${clip(reply.body, 200)}`;
  }
  return typeof detail === 'string' && detail !== ''
    ? undefined
    : `answered ${reply.statusCode} without a detail text: ${clip(reply.body, 200)}`;
}

describe.each(testEngines())('bad input on every route on %s', (engine) => {
  let probe: ProbeApp;

  beforeAll(async () => {
    probe = await createProbeApp(engine, inventory);
  });
  afterAll(() => probe?.close());

  it.each(answeringRoutes(inventory).map((route) => [routeName(route), route] as const))(
    '%s answers every bad request with a 4xx and a detail, or handles it',
    async (_name, route) => {
      const { t } = probe;
      const a = await probe.freshA();
      const manager = bearer(await t.loginAs(SHOP_A.manager));
      const adviser = bearer(await t.loginAs(SHOP_A.adviser));
      const probes = badRequests({
        route,
        valid: validRequest(route, recordValues(a)),
        session: manager,
        otherRole: adviser,
        defaultBodyLimit: t.app.initialConfig.bodyLimit ?? 0,
        mediaBodyLimit: t.config.mediaBodyLimit,
        count: REQUESTS_PER_ROUTE,
        seed: seedOf(route),
      });
      expect(probes.length).toBeGreaterThanOrEqual(REQUESTS_PER_ROUTE);
      const problems: string[] = [];
      for (const request of probes) {
        const reply = await t.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: request.headers,
          payload: request.payload,
        });
        const problem = replyProblem(request.method, reply);
        if (problem !== undefined) problems.push(`${routeName(route)} ${describeProbe(request)}: ${problem}`);
      }
      expect(problems).toEqual([]);
    },
    120_000,
  );

  it('is still healthy after every route had its bad requests', async () => {
    const { t, a } = probe;
    expect((await t.app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok' });
    const list = await t.app.inject({
      url: '/api/workorders',
      headers: bearer(await t.loginAs(SHOP_A.manager)),
    });
    expect(list.statusCode).toBe(200);
    expect((list.json() as { id: string }[]).map((order) => order.id)).toContain(a.workOrderIds.plain);
    expect(await databaseProblems(t.db, engine)).toEqual([]);
  });
});
