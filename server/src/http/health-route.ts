/*
 * Makes one database round trip per request, so the reply tells whether queries get through and
 * not merely whether the process runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { DomainError } from '../errors.js';

const HealthReply = Type.Object({ status: Type.Literal('ok') });

/** For load balancers and start-up scripts, under `/api/health`: answers 200 once the database answers. */
export const healthRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('', { config: { public: true }, schema: { response: { 200: HealthReply } } }, async () => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      // `handleError` turns this kind into a 503; the database's own error stays in `cause`, out
      // of the reply.
      throw new DomainError('unavailable', '服务暂不可用,请稍后重试', { cause: error });
    }
    return { status: 'ok' as const };
  });
};
