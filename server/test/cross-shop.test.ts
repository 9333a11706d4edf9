/*
 * Calls the service's routes as staff of shop A with ids of shop B, and reports replies that show
 * B's data and requests that change B's rows. crossRequests builds the calls for a route; after
 * each one the reply is searched for B's markers and a new snapshot of B is compared with the
 * last. The cases share one app with both shops, and the set of markers A has sent grows from case
 * to case. Further cases try ids too large for their column, and the owner routes with a real link
 * and with wrong tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashOwnerToken } from '../src/owner/tokens.js';
import { bearer, testEngines } from './helpers.js';
import { createProbeApp, type ProbeApp, SHOP_A } from './probe-app.js';
import {
  answeringRoutes,
  fillPath,
  listRegisteredRoutes,
  pathParams,
  type RouteEntry,
  routeName,
} from './route-inventory.js';
import { queryText, type RequestValues, recordValues, validRequest } from './route-requests.js';
import type { ShopRecords } from './shop-records.js';
import { type ShopSnapshot, shopSnapshotter, snapshotChanges } from './shop-snapshot.js';

/**
 * Awaited at the top level because the tables of cases are built from it before any hook runs.
 */
const inventory = await listRegisteredRoutes();

/**
 * One call ready to send. The payload is already text, so the same string serves for spotting
 * duplicates, for sending and for finding markers; what is used in problem reports.
 */
interface CrossRequest {
  what: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

/** Path values from one source, query and body values from another. */
function mixed(path: RequestValues, fields: RequestValues): RequestValues {
  return { param: path.param, field: fields.field };
}

/**
 * Shop A's staff calling the route with shop B's ids: in the path, in the query and body, in both, one field
 * at a time, with B's shop id added to the body and query, for each of B's work orders; and with A's own ids,
 * which must show nothing of B either. A public route has no shop ids to swap (its key is the credentials or
 * the owner link's token), so it runs with A's values and B's extra ids only.
 */
function crossRequests(
  route: RouteEntry,
  a: ShopRecords,
  b: ShopRecords,
  sessions: Record<string, string>[],
) {
  const ownA = recordValues(a);
  const sources: [string, RequestValues][] = [['A', ownA]];
  if (!route.public) {
    // Pairs each work order with a record number: sent with 0, draft with 1, plain with 2. With
    // three mixes for each, a route that is not public has ten sources, counting A's own.
    for (const [record, workOrder] of (['sent', 'draft', 'plain'] as const).entries()) {
      const ofB = recordValues(b, { workOrder, record });
      sources.push(
        [`B (${workOrder})`, ofB],
        [`B (${workOrder}) in the path`, mixed(ofB, ownA)],
        [`B (${workOrder}) in query and body`, mixed(ownA, ofB)],
      );
    }
  }
  const requests: CrossRequest[] = [];
  const seen = new Set<string>();
  const add = (what: string, url: string, query: Record<string, unknown>, body?: Record<string, unknown>) => {
    const text = queryText(query);
    // Takes the first session for the manager's and the other for the adviser's, so the caller
    // must pass them in that order.
    for (const [index, headers] of sessions.entries()) {
      const request = {
        what: `${what}, ${index === 0 ? 'manager' : 'adviser'}`,
        method: route.method,
        url: url + (text === '' ? '' : `?${text}`),
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        payload: body === undefined ? undefined : JSON.stringify(body),
      };
      // Routes that take no id get the same request from several sources; it is sent once.
      const key = JSON.stringify([request.url, request.headers, request.payload]);
      // The headers are part of the key, so the manager and the adviser each still send their own
      // copy.
      if (!seen.has(key)) requests.push(request);
      seen.add(key);
    }
  };
  for (const [what, values] of sources) {
    const request = validRequest(route, values);
    add(`${what} ids`, fillPath(route.url, request.params), request.query, request.body);
  }
  // One field of B at a time, the rest A's.
  const base = validRequest(route, ownA);
  const ofB = validRequest(route, recordValues(b));
  if (!route.public) {
    // A route without a body adds nothing here. A field that B's body lacks becomes undefined, and
    // JSON.stringify then leaves it out, so that request tests the field's absence.
    for (const key of Object.keys(base.body ?? {})) {
      const body = { ...base.body, [key]: ofB.body?.[key] };
      add(`B's ${key} in the body`, fillPath(route.url, base.params), base.query, body);
    }
  }
  // The extra ids are spread first, so a field the route really takes keeps A's value. If a body
  // already has an id, that stays A's and only shop_id and work_order_id are added.
  const extra = { shop_id: b.shopId, work_order_id: b.workOrderIds.sent, id: b.workOrderIds.sent };
  add(
    "B's shop id added to query and body",
    fillPath(route.url, base.params),
    { ...extra, ...base.query },
    base.body === undefined ? undefined : { ...extra, ...base.body },
  );
  return requests;
}

/**
 * The markers of shop B that the reply holds and that A never sent: a text of B's that A put into a request
 * (an id, or a name in a body that A's records then keep) may come back as A's own.
 */
function shownMarkers(markers: string[], sentByA: Set<string>, body: string): string[] {
  // Looks for the marker anywhere in the raw reply, so it is found whatever field it comes back
  // in.
  return markers.filter((marker) => body.includes(marker) && !sentByA.has(marker));
}

function describeRequest(request: CrossRequest): string {
  const body = request.payload === undefined ? 'no body' : `body ${request.payload.slice(0, 300)}`;
  return `[${request.what}] ${request.method} ${request.url} (${body})`;
}

describe.each(testEngines())("every route against another shop's ids on %s", (engine) => {
  let probe: ProbeApp;
  let b: ShopRecords;
  let snapshotOfB: () => Promise<ShopSnapshot>;
  /** The markers of B's that A has sent so far. */
  const sentByA = new Set<string>();

  beforeAll(async () => {
    probe = await createProbeApp(engine, inventory, true);
    b = probe.b as ShopRecords;
    snapshotOfB = await shopSnapshotter(probe.t.db, engine, b.shopId);
  });
  afterAll(() => probe?.close());

  it('has two shops whose records have no id or text in common', () => {
    const { a } = probe;
    // The checks below depend on this: a marker both shops had would make A's own data look like a
    // leak from B.
    expect(a.markers.filter((marker) => b.markers.includes(marker))).toEqual([]);
    expect(a.offerIds.filter((id) => b.offerIds.includes(id))).toEqual([]);
    expect(a.ruleIds.filter((id) => b.ruleIds.includes(id))).toEqual([]);
  });

  it("snapshots shop B's rows of every kind it has", async () => {
    const snapshot = await snapshotOfB();
    const kinds = ['shops', 'staff', 'sessions', 'customers', 'work_orders', 'quotes', 'timeline_events'];
    kinds.push('owner_links', 'offers', 'pricing_rules', 'catalog_items', 'lookup_accounts', 'match_keys');
    kinds.push('quote_history_prices', 'followup_contacts', 'owner_messages');
    // A kind without rows would make the comparison of snapshots prove little about it, so a table
    // that is empty or absent from the snapshot is listed by name.
    expect(kinds.filter((table) => (snapshot[table] ?? []).length === 0)).toEqual([]);
  });

  it.each(answeringRoutes(inventory).map((route) => [routeName(route), route] as const))(
    "%s called by shop A shows and changes nothing of shop B's",
    async (_name, route) => {
      const { t, a } = probe;
      // New sessions for each route, so that a case does not depend on a session an earlier route
      // may have ended. The manager comes first, as crossRequests expects.
      const sessions = [bearer(await t.loginAs(SHOP_A.manager)), bearer(await t.loginAs(SHOP_A.adviser))];
      // Gathered over all requests, so that one run lists everything the route got wrong.
      const problems: string[] = [];
      let before = await snapshotOfB();
      for (const request of crossRequests(route, a, b, sessions)) {
        const reply = await t.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: request.headers,
          payload: request.payload,
        });
        const named = `${routeName(route)} ${describeRequest(request)} answered ${reply.statusCode}`;
        // Ids in the URL may be percent-encoded, and a marker would not be found in them without
        // decoding.
        const sent = decodeURIComponent(request.url) + (request.payload ?? '');
        // Has to come before the reply is searched, because the reply may repeat what this very
        // request sent.
        for (const marker of b.markers) if (sent.includes(marker)) sentByA.add(marker);
        const shown = shownMarkers(b.markers, sentByA, reply.body);
        if (shown.length > 0) {
          problems.push(`${named} showing shop B's ${shown.join(', ')}: ${reply.body.slice(0, 300)}`);
        }
        const after = await snapshotOfB();
        for (const change of snapshotChanges(before, after))
          problems.push(`${named} and changed shop B's ${change}`);
        // The next request is compared with this state, so a change is reported once, under the
        // request that made it.
        before = after;
      }
      expect(problems).toEqual([]);
    },
    60_000,
  );

  it('answer an id past what an id column holds like an unknown id', async () => {
    const { t, a } = probe;
    const session = bearer(await t.loginAs(SHOP_A.manager));
    const idRoutes = inventory.filter((route) => !route.public && pathParams(route.url).includes('id'));
    // Without this an empty list would let the case pass without sending anything.
    expect(idRoutes.length).toBeGreaterThan(0);
    const problems: string[] = [];
    for (const route of idRoutes) {
      const request = validRequest(route, recordValues(a));
      // These are 2^31, 2^32 and 2^63: one past a signed 32-bit integer, a value whose low 32 bits
      // are all zero, and one past a signed 64-bit integer. Each must give a 404 and not a
      // database error.
      for (const id of ['2147483648', '4294967296', '9223372036854775808']) {
        const query = queryText(request.query);
        const reply = await t.app.inject({
          method: route.method as 'GET',
          url: fillPath(route.url, { ...request.params, id }) + (query === '' ? '' : `?${query}`),
          headers: request.body === undefined ? session : { ...session, 'content-type': 'application/json' },
          payload: request.body === undefined ? undefined : JSON.stringify(request.body),
        });
        if (reply.statusCode !== 404)
          problems.push(`${routeName(route)} under ${id}: ${reply.statusCode} ${reply.body}`);
      }
    }
    expect(problems).toEqual([]);
  });

  describe("the owner routes under a link of shop B's", () => {
    const ownerRoutes = inventory.filter((route) => route.public && pathParams(route.url).includes('token'));

    it('are found among the routes', () => {
      expect(ownerRoutes.length).toBeGreaterThan(0);
    });

    it("show that link's work order and nothing else of shop B's or of shop A's", async () => {
      const { t, a } = probe;
      const session = bearer(await t.loginAs(SHOP_A.manager));
      const problems: string[] = [];
      for (const route of ownerRoutes) {
        const request = validRequest(route, recordValues(b));
        // Once without a session and once with the manager of shop A, as being logged in must not
        // widen what the link shows.
        for (const headers of [{}, session]) {
          const reply = await t.app.inject({
            method: route.method as 'GET',
            url: fillPath(route.url, request.params),
            headers:
              request.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
            payload: request.body === undefined ? undefined : JSON.stringify(request.body),
          });
          // The link may show its own work order, so B's privateMarkers are searched for here and
          // not the full list of markers.
          const shown = [...b.privateMarkers, ...a.markers].filter((marker) => reply.body.includes(marker));
          // A refusal in the 4xx range is accepted as long as it shows nothing.
          if (reply.statusCode >= 500 || shown.length > 0) {
            problems.push(
              `${routeName(route)} answered ${reply.statusCode} showing ${shown.join(', ')}: ${reply.body}`,
            );
          }
        }
      }
      expect(problems).toEqual([]);
    });

    it('open nothing under a token that is not one, however close to a real one', async () => {
      const { t } = probe;
      const token = b.ownerToken;
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Changes the last character alone: a token ending in A gets B, any other gets A, so the
      // guess always differs from the token.
      const flipped = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      // Besides near misses in case and length, the list has a well-formed token made up of one
      // letter, and the stored hash, which must not work in place of the token.
      const guesses = [
        flipped,
        token.toLowerCase(),
        token.slice(1),
        `${token}A`,
        'A'.repeat(43),
        hashOwnerToken(token),
      ];
      const stored = await t.db.selectFrom('owner_links').select('token_hash').execute();
      // The table holds the token's hash and nowhere the token itself.
      expect(stored.map((link) => link.token_hash)).toContain(hashOwnerToken(token));
      expect(JSON.stringify(stored)).not.toContain(token);
      for (const route of ownerRoutes) {
        // A token without capital letters is unchanged by toLowerCase, and that guess would then
        // be the real one.
        for (const guess of guesses.filter((text) => text !== token)) {
          const request = validRequest(route, recordValues(b));
          const reply = await t.app.inject({
            method: route.method as 'GET',
            url: fillPath(route.url, { token: guess }),
            headers: request.body === undefined ? {} : { 'content-type': 'application/json' },
            payload: request.body === undefined ? undefined : JSON.stringify(request.body),
          });
          expect(reply.statusCode, `${routeName(route)} under ${guess}: ${reply.body}`).toBe(404);
        }
      }
    });
  });
});
