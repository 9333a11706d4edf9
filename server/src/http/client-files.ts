import { readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './accept-encoding.js';
import { isApiPath } from './api-path.js';
import { apiNotFound } from './errors.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Where the build puts the text font's files. */
const FONTS_DIR = 'assets/fonts';
const REVALIDATE = 'no-cache';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>接车即报价</title>
<p>客户端尚未构建:请先在项目目录运行 npm run build,再重新启动服务。</p>
</html>`;

/** A path the client's router owns: no file extension and not under the hashed assets. */
function isClientRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !path.startsWith('/assets/') && extname(path) === '';
}

/** The owner page's entry, a page of its own beside the staff client's. */
export const OWNER_PAGE = 'owner.html';

function isOwnerPath(url: string): boolean {
  return url.startsWith('/owner/');
}

interface PageCopies {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** A page of the build with the compressed copies the build wrote beside it, read once. */
function pageCopies(clientDir: string, page: string): PageCopies | undefined {
  const read = (suffix: string) => {
    try {
      return readFileSync(join(clientDir, page + suffix));
    } catch {
      return undefined;
    }
  };
  const identity = read('');
  return identity && { identity, br: read('.br'), gzip: read('.gz') };
}

/** Sends a page from memory: every screen's path answers it, so it is the most asked-for file. */
function sendPage(request: FastifyRequest, reply: FastifyReply, copies: PageCopies) {
  const offered = (['br', 'gzip'] as const).filter((coding) => copies[coding] !== undefined);
  const encoding = acceptedEncoding(request.headers['accept-encoding'], offered);
  reply
    .header('cache-control', REVALIDATE)
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8');
  if (encoding === undefined) return reply.send(copies.identity);
  return reply.header('content-encoding', encoding).send(copies[encoding]);
}

/** A page of the built client (`index.html` by default), or undefined when it has not been built. */
export function readClientPage(clientDir: string, page = 'index.html'): string | undefined {
  try {
    return readFileSync(join(clientDir, page), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Serves the built client: hashed assets for a year, everything else revalidated, and the page itself for
 * every path the client's router owns, so that reloading any screen works; an owner link's path gets the
 * owner page when it is built, else the staff client's page.
 */
export async function registerClientFiles(
  app: FastifyInstance,
  clientDir: string,
  built: boolean,
  ownerPageBuilt: boolean,
): Promise<void> {
  if (built) {
    const assetsDir = `assets${sep}`;
    await app.register(fastifyStatic, {
      root: clientDir,
      // One route per file of the build, found at start-up; every other path goes to the not-found
      // handler below, which answers the page or a 404, never a refusal of the file server's own.
      wildcard: false,
      // The page itself is answered from memory by the not-found handler, for `/` as for every screen.
      index: false,
      // The compressed copies are sent in place of their files, not at addresses of their own; the font
      // files, hundreds of them, are served below without a route each.
      globIgnore: ['**/*.br', '**/*.gz', `${FONTS_DIR}/**`],
      // The build writes .br and .gz copies; each request gets the best one it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = relative(clientDir, path).startsWith(assetsDir);
        reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
        if (path.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json');
      },
    });
    await app.register(fastifyStatic, {
      root: join(clientDir, FONTS_DIR),
      prefix: `/${FONTS_DIR}/`,
      decorateReply: false,
      // Fonts are compressed already; their folder is named after the font package's version.
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', IMMUTABLE);
        // The print preview's sandboxed frame, of no origin of its own, loads them as any other origin would.
        reply.header('access-control-allow-origin', '*');
      },
    });
  } else {
    app.log.warn({ clientDir }, 'client not built: run npm run build');
  }

  const pages = {
    staff: built ? pageCopies(clientDir, 'index.html') : undefined,
    owner: ownerPageBuilt ? pageCopies(clientDir, OWNER_PAGE) : undefined,
  };
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) return apiNotFound(request, reply);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isClientRoute(request.url)) {
      return reply.code(404).send({ detail: '未找到' });
    }
    const page = (isOwnerPath(request.url) ? pages.owner : undefined) ?? pages.staff;
    if (page === undefined) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return sendPage(request, reply, page);
  });
}
