import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { withNamedComponents } from './api-components.js';
import { registerDocsPage } from './api-docs-page.js';
import { API_OPERATIONS } from './api-operations.js';
import { FAILURE_MEANINGS, failureStatuses } from './route-failures.js';

export const API_DOCS_PREFIX = '/api/docs';
export const OPENAPI_DOCUMENT_URL = `${API_DOCS_PREFIX}/openapi.json`;

const FAILURE_BODY = {
  type: 'object',
  properties: { detail: { type: 'string', description: '给用户看的中文说明' } },
  required: ['detail'],
} as const;

/** `/api/price-sources/server/query` → `price-sources`: the routes grouped by the domain under /api. */
function domainTag(url: string): string {
  return url.split('/')[2] ?? 'api';
}

function isDocumented(url: string): boolean {
  return url.startsWith('/api/') && !url.startsWith(`${API_DOCS_PREFIX}/`) && url !== API_DOCS_PREFIX;
}

/** The success replies, each described by what it holds. */
function describedReplies(response: object | undefined, reply: string | undefined): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(response ?? {}).map(([status, schema]) => [
      status,
      /^2\d\d$/.test(status) && reply !== undefined ? { ...schema, 'x-response-description': reply } : schema,
    ]),
  );
}

/**
 * A route's schema as the document shows it: its name and summary, its tag, its session requirement, its
 * success reply described and its failure replies.
 */
const documentRoute: NonNullable<FastifyDynamicSwaggerOptions['transform']> = ({ schema, url, route }) => {
  if (!isDocumented(url)) return { schema: { ...schema, hide: true } as FastifySchema, url };
  const text = API_OPERATIONS[`${[route.method].flat()[0]} ${url}`];
  const failures = Object.fromEntries(
    failureStatuses(route).map((status) => [
      status,
      { description: FAILURE_MEANINGS[status], ...FAILURE_BODY },
    ]),
  );
  const documented = {
    ...schema,
    operationId: text?.operationId,
    summary: text?.summary,
    tags: [domainTag(url)],
    security: route.config?.public === true ? [] : [{ session: [] }],
    response: { ...describedReplies(schema?.response as object | undefined, text?.reply), ...failures },
  };
  return { schema: documented as FastifySchema, url };
};

/**
 * The API document, generated from the route schemas, at `/api/docs/openapi.json`, and a page to read it
 * at `/api/docs`. Both are public: the document shows the routes' shapes and nothing of any shop, and every
 * route it lists checks its own session. Registered before the routes, whose schemas it collects as they
 * are added; the document itself is built on its first request, and the page's files are read on theirs.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '接车即报价 API',
        version: '1',
        description: '每个失败答复都是 {"detail": "<中文说明>"},状态码说明失败的种类。',
      },
      servers: [{ url: '/', description: '本服务(文档所在的地址)' }],
      components: {
        securitySchemes: {
          session: { type: 'http', scheme: 'bearer', description: '登录答复中的 token' },
        },
      },
    },
    transform: documentRoute,
    transformObject: (documentObject) =>
      withNamedComponents(
        'openapiObject' in documentObject ? documentObject.openapiObject : documentObject.swaggerObject,
      ),
  });
  await registerDocsPage(app, API_DOCS_PREFIX, OPENAPI_DOCUMENT_URL);
  let documentText: string | undefined;
  app.get(OPENAPI_DOCUMENT_URL, { schema: { hide: true } }, async (_request, reply) => {
    documentText ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').send(documentText);
  });
}
