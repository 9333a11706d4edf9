import type { RouteOptions } from 'fastify';
import { createTestApp } from './helpers.js';

/** A JSON schema as the routes declare them (TypeBox builds plain JSON schemas). */
export interface JsonSchema {
  type?: string | string[];
  title?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
}

/** A registered route as the suites call it. */
export interface RouteEntry {
  method: string;
  url: string;
  params?: JsonSchema;
  querystring?: JsonSchema;
  body?: JsonSchema;
  /** The route's own body limit, when it sets one. */
  bodyLimit?: number;
  /** Answers without a staff session. */
  public: boolean;
}

/** `GET /api/workorders/:id`, as failures name a route. */
export function routeName(route: Pick<RouteEntry, 'method' | 'url'>): string {
  return `${route.method} ${route.url}`;
}

/**
 * Keeps every route the app registers, from its `onRoute` hook: the list the suites run over is the app's
 * own, so a route added later is covered without being named anywhere.
 */
export function routeRecorder(): { onRoute(route: RouteOptions): void; routes: RouteEntry[] } {
  const routes: RouteEntry[] = [];
  return {
    routes,
    onRoute(route) {
      const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>;
      for (const method of [route.method].flat()) {
        routes.push({
          method,
          url: route.url,
          params: schema.params,
          querystring: schema.querystring,
          body: schema.body,
          bodyLimit: route.bodyLimit,
          public: route.config?.public === true,
        });
      }
    },
  };
}

/** The path parameters of a route's URL, in order (`:id` → `id`, a wildcard → `*`). */
export function pathParams(url: string): string[] {
  return url
    .split('/')
    .filter((segment) => segment.startsWith(':') || segment === '*')
    .map((segment) => (segment === '*' ? '*' : segment.slice(1)));
}

/** The URL with its parameters filled in, each encoded as a path segment. */
export function fillPath(
  url: string,
  values: Record<string, string>,
  encode: (text: string) => string = encodeURIComponent,
): string {
  return url
    .split('/')
    .map((segment) => {
      if (segment === '*') return encode(values['*'] ?? '');
      if (!segment.startsWith(':')) return segment;
      return encode(values[segment.slice(1)] ?? '');
    })
    .join('/');
}

/** The routes of an app built as the tests build it (SQLite, no demo shop), listed once per test file. */
export async function listRegisteredRoutes(): Promise<RouteEntry[]> {
  const recorder = routeRecorder();
  const t = await createTestApp({ seed: false, onRoute: recorder.onRoute });
  await t.close();
  return recorder.routes;
}

/**
 * The event stream answers with a reply that lasts as long as its session, which an injected request never
 * sees the end of; event-stream.test.ts checks it over a connection (its shop's events only, a bad
 * `Last-Event-ID` refused, no session refused).
 */
export const EVENT_STREAM = '/api/events';

/** The routes whose reply ends, which the suites that inject into every route go through. */
export function answeringRoutes(routes: RouteEntry[]): RouteEntry[] {
  return routes.filter((route) => route.url !== EVENT_STREAM);
}
