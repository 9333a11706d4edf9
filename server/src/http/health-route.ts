import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { diskRecentlyFull } from '../db/disk-full-mark.js';
import { DomainError } from '../errors.js';
import { DISK_FULL } from './errors.js';

const HealthReply = Type.Object({ status: Type.Literal('ok') });

/**
 * For load balancers and start-up scripts, under `/api/health`: answers 200 once the database answers, and
 * 503 while it does not or while writes have lately been refused for lack of space.
 */
export const healthRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('', { config: { public: true }, schema: { response: { 200: HealthReply } } }, async () => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      throw new DomainError('unavailable', '服务暂不可用,请稍后重试', { cause: error });
    }
    if (diskRecentlyFull(app.db)) throw new DomainError('unavailable', DISK_FULL);
    return { status: 'ok' as const };
  });
};
