import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HttpError } from './errors.js';

/** For load balancers and start-up scripts: answers 200 once the database answers. */
export async function healthRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/health', { config: { public: true } }, async () => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      throw new HttpError(503, '服务暂不可用,请稍后重试', { cause: error });
    }
    return { status: 'ok' };
  });
}
