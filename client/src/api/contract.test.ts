// @vitest-environment node
import { fileURLToPath } from 'node:url';
import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newQuoteDraft } from '../items/quoteDraft';
import { manualQuoteLine, offerQuoteLine } from '../items/quoteLines';
import { quoteSaveFields } from '../quote/quoteSave';
import { type ContractState, contractCalls } from '../test/contractCalls';
import type { Operation } from './operation';
import { connectSession } from './request';

/** What this check uses of the service's test app (server/test/helpers.ts). */
interface ServiceTestApp {
  app: {
    inject(request: {
      method: string;
      url: string;
      headers: Record<string, string>;
      payload?: string;
    }): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
  };
  loginAs(phone: string): Promise<string>;
  close(): Promise<void>;
}

interface RouteSchemas {
  body?: TSchema;
  response?: Record<string, TSchema>;
}

/** Every refusal the service answers, whether or not its route names the status. */
const FAILURE = Type.Object({ detail: Type.String() });

/** One request the client sent, as the service answered it. */
interface Exchange {
  method: string;
  path: string;
  body: unknown;
  status: number;
  reply: unknown;
}

// The service's modules are loaded by path, so that the client's type check (browser types) leaves the
// service's sources to the service's own.
const serviceModule = (file: string) =>
  import(/* @vite-ignore */ fileURLToPath(new URL(`../../../server/${file}`, import.meta.url)));

// Each domain declares its operations in a module named `<domain>Operations.ts`, as tables exported
// under a name ending in `_OPERATIONS`.
const modules = import.meta.glob<Record<string, unknown>>('/src/**/*Operations.ts', { eager: true });

const operations = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([name]) => name.endsWith('_OPERATIONS'))
    .flatMap(([table, entries]) =>
      Object.entries(entries as Record<string, Operation>).map(([name, operation]) => ({
        file,
        key: `${table}.${name}`,
        operation,
      })),
    ),
);

/** A route as `GET /api/workorders/:`: path parameters match whatever their names. */
const routeKey = (method: string, url: string) =>
  `${method} ${url.replace(/:\w+/g, ':').replace(/\/$/, '') || '/'}`;

/** A path such as `/api/workorders/:id` as a pattern of the paths it answers. */
const pathPattern = (path: string) => new RegExp(`^${path.replace(/:\w*/g, '[^/]+').replace(/\/$/, '')}/?$`);

/** Whether the request went to the operation's route (a call may make others on its way). */
function isCallOf(operation: Operation, exchange: Exchange): boolean {
  return exchange.method === operation.method && pathPattern(operation.path).test(exchange.path);
}

/** The registered route that a request reached: a path without parameters before one with them. */
function routeOf(exchange: Exchange): RouteSchemas {
  const candidates = [...routes.entries()]
    .map(([key, schemas]) => ({ key, schemas, params: key.split(':').length }))
    .filter(({ key }) => {
      const [method, url] = key.split(' ');
      return method === exchange.method && pathPattern(url).test(exchange.path);
    })
    .sort((a, b) => a.params - b.params);
  return candidates[0]?.schemas ?? {};
}

let service: ServiceTestApp;
const routes = new Map<string, RouteSchemas>();
const exchanges: Exchange[] = [];
let token = '';

/** Hands each request of the client's own code to the service in process and keeps what went each way. */
async function serviceFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = String(input);
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  const payload = typeof init.body === 'string' ? init.body : undefined;
  const method = init.method ?? 'GET';
  const answer = await service.app.inject({ method, url, headers, payload });
  const reply = answer.body === '' ? undefined : JSON.parse(answer.body);
  exchanges.push({
    method,
    path: url.split('?')[0],
    body: payload === undefined ? undefined : JSON.parse(payload),
    status: answer.statusCode,
    reply,
  });
  return new Response(answer.statusCode === 204 ? null : answer.body, { status: answer.statusCode });
}

/** The fields of `value` (at any depth) that `schema` does not declare: a name the two sides spell differently. */
function undeclaredFields(schema: TSchema, value: unknown): string[] {
  const cleaned = Value.Clean(schema, structuredClone(value));
  return Value.Diff(value, cleaned).map((edit) => edit.path);
}

function schemaErrors(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((error) => `${error.instancePath} ${error.message}`);
}

beforeAll(async () => {
  const { createTestApp } = await serviceModule('test/helpers.ts');
  service = await createTestApp({
    onRoute(route: { method: string | string[]; url: string; schema?: RouteSchemas }) {
      for (const method of [route.method].flat()) routes.set(routeKey(method, route.url), route.schema ?? {});
    },
  });
  vi.stubGlobal('fetch', serviceFetch);
  connectSession({ token: () => token, onUnauthorized: () => undefined });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await service?.close();
});

describe("the client's operations", () => {
  it('are found in every operations module', () => {
    expect(Object.keys(modules).length).toBeGreaterThan(0);
    for (const [file, exports] of Object.entries(modules)) {
      expect(
        Object.keys(exports).filter((name) => name.endsWith('_OPERATIONS')),
        file,
      ).not.toEqual([]);
    }
  });

  it('are each a route that the service registers, by method and path', () => {
    const missing = operations
      .filter(({ operation }) => !routes.has(routeKey(operation.method, operation.path)))
      .map(({ key, operation }) => `${key}: ${operation.method} ${operation.path}`);
    expect(missing, 'operations without a route on the service').toEqual([]);
    expect(operations.length).toBeGreaterThan(0);
  });

  it('each send a body the service declares, and are answered as the route declares', async () => {
    const state: ContractState = {
      loginAs: async (phone) => {
        token = await service.loginAs(phone);
      },
      token: () => token,
      draftFields: (workOrderId, offer, status, baseRevision) => {
        const line = { ...manualQuoteLine('机油滤芯'), unitPrice: 60 };
        const lines = offer ? [offerQuoteLine(offer, 2, '前刹车片'), line] : [line];
        return quoteSaveFields({ ...newQuoteDraft(workOrderId), lines }, status, baseRevision, Date.now());
      },
    };
    const drivers = contractCalls(state);
    expect(
      operations.map(({ key }) => key).filter((key) => !(key in drivers)),
      'operations the contract check does not call',
    ).toEqual([]);

    const faults: string[] = [];
    for (const [key, driver] of Object.entries(drivers)) {
      const entry = operations.find((operation) => operation.key === key);
      if (entry === undefined) {
        faults.push(`${key}: no such client operation`);
        continue;
      }
      const { operation } = entry;
      exchanges.length = 0;
      // A refusal is the service's answer, checked below against the statuses the call may be given.
      await driver.call().catch((error: unknown) => {
        if (driver.status === undefined) faults.push(`${key}: ${String(error)}`);
      });
      if (!exchanges.some((exchange) => isCallOf(operation, exchange))) faults.push(`${key}: sent nothing`);
      // The requests a call makes on its way to the operation are held to their own routes.
      for (const exchange of exchanges) {
        const schemas = routeOf(exchange);
        const name = `${key} (${exchange.method} ${exchange.path} → ${exchange.status})`;
        const own = isCallOf(operation, exchange);
        const expected = (own ? driver.status : undefined) ?? [200, 201, 204];
        if (!expected.includes(exchange.status)) {
          faults.push(`${name}: answered ${JSON.stringify(exchange.reply)}`);
        }
        if (exchange.body !== undefined && schemas.body !== undefined) {
          for (const field of undeclaredFields(schemas.body, exchange.body)) {
            faults.push(`${name}: the body's ${field} is not a field of the route's body`);
          }
          for (const error of schemaErrors(schemas.body, exchange.body))
            faults.push(`${name}: body ${error}`);
        }
        const replySchema = schemas.response?.[String(exchange.status)];
        if (replySchema === undefined) {
          if (exchange.status < 400 && exchange.status !== 204) {
            faults.push(`${name}: the route declares no reply for this status`);
          }
          if (exchange.status >= 400 && !Value.Check(FAILURE, exchange.reply)) {
            faults.push(`${name}: a failure without its {detail}`);
          }
        } else {
          for (const error of schemaErrors(replySchema, exchange.reply ?? null)) {
            faults.push(`${name}: reply ${error}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
