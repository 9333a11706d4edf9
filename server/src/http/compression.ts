import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies shorter than this gain less from compression than it costs. */
const THRESHOLD_BYTES = 1024;
/**
 * A level that keeps the longest lists within a few milliseconds; higher levels shrink them little
 * further for several times the time.
 */
const GZIP_LEVEL = 4;

/**
 * JSON replies above about a kilobyte go out gzip-compressed to clients that accept it. The built client's
 * files come compressed from the build (`.br`, `.gz`) and are left alone here.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD_BYTES,
    encodings: ['gzip'],
    zlibOptions: { level: GZIP_LEVEL },
    customTypes: /^application\/json\b/,
  });
}
