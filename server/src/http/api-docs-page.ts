import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './accept-encoding.js';

const gzipped = promisify(gzip);

/**
 * The page's own files only: the reader's script and styles from this service, the document fetched from
 * here, images only as data: addresses.
 */
export const DOCS_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Starts the document reader on the page; a file of its own, as the policy allows no inline script. */
function readerStart(documentUrl: string): string {
  return `window.addEventListener('load', function () {
  SwaggerUIBundle({
    url: ${JSON.stringify(documentUrl)},
    dom_id: '#reader',
    layout: 'BaseLayout',
    presets: [SwaggerUIBundle.presets.apis],
    deepLinking: true,
    docExpansion: 'list',
    defaultModelsExpandDepth: 0,
    validatorUrl: null,
  });
});
`;
}

function page(filesUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>接车即报价 API 文档</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${filesUrl}/swagger-ui.css">
</head>
<body>
<div id="reader"></div>
<script src="${filesUrl}/swagger-ui-bundle.js"></script>
<script src="${filesUrl}/start.js"></script>
</body>
</html>
`;
}

interface ReaderFile {
  type: string;
  read(): Promise<Buffer>;
}

/** The document reader's files, taken from the package that ships them beside its plugin. */
function readerFiles(documentUrl: string): Map<string, ReaderFile> {
  const packageDir = dirname(createRequire(import.meta.url).resolve('@fastify/swagger-ui/package.json'));
  const packaged = (name: string) => () => readFile(join(packageDir, 'static', name));
  return new Map([
    [
      'swagger-ui-bundle.js',
      { type: 'text/javascript; charset=utf-8', read: packaged('swagger-ui-bundle.js') },
    ],
    ['swagger-ui.css', { type: 'text/css; charset=utf-8', read: packaged('swagger-ui.css') }],
    [
      'start.js',
      { type: 'text/javascript; charset=utf-8', read: async () => Buffer.from(readerStart(documentUrl)) },
    ],
  ]);
}

/**
 * Serves the page at `pageUrl` and its files under `${pageUrl}/files/`, each read and compressed on its first
 * request only, so that the service's start reads none of them. Every reply carries the page's own policy.
 */
export async function registerDocsPage(
  app: FastifyInstance,
  pageUrl: string,
  documentUrl: string,
): Promise<void> {
  await app.register(async (docs) => {
    const filesUrl = `${pageUrl}/files`;
    const files = readerFiles(documentUrl);
    const copies = new Map<string, Promise<{ plain: Buffer; gzip: Buffer }>>();
    const copiesOf = (name: string, file: ReaderFile) => {
      let copy = copies.get(name);
      if (copy === undefined) {
        copy = file.read().then(async (plain) => ({ plain, gzip: await gzipped(plain) }));
        copy.catch(() => copies.delete(name));
        copies.set(name, copy);
      }
      return copy;
    };

    docs.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', DOCS_PAGE_POLICY);
    });
    const html = page(filesUrl);
    const sendPage = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    docs.get(pageUrl, { schema: { hide: true } }, sendPage);
    docs.get(`${pageUrl}/`, { schema: { hide: true } }, sendPage);
    docs.get<{ Params: { name: string } }>(
      `${filesUrl}/:name`,
      { schema: { hide: true } },
      async (request, reply) => {
        const file = files.get(request.params.name);
        if (file === undefined) return reply.code(404).send({ detail: '未找到' });
        const copy = await copiesOf(request.params.name, file);
        reply.type(file.type).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
        if (acceptedEncoding(request.headers['accept-encoding'], ['gzip']) === undefined)
          return reply.send(copy.plain);
        return reply.header('content-encoding', 'gzip').send(copy.gzip);
      },
    );
  });
}
