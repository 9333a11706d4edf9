import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EventStreamHeaders } from './schemas.js';
import type { EventStreams } from './streams.js';

/**
 * `GET /api/events`: the shop's work order events as Server-Sent Events, under the session like every staff
 * route (the client reads it with `fetch`, so the token travels in the `Authorization` header, not the URL).
 */
export function eventRoutes(streams: EventStreams): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '',
      {
        // A stream has no head to answer apart from its body.
        exposeHeadRoute: false,
        schema: {
          headers: EventStreamHeaders,
          response: {
            200: {
              description:
                '每个 `work_order` 事件的 data 为 {type, work_order_id, updated_at};`reset` 表示需重新读取全部',
              content: { 'text/event-stream': { schema: Type.String() } },
            },
          },
        },
      },
      async (request, reply) => {
        const lastEventId = request.headers['last-event-id'];
        await streams.serve(request, reply, lastEventId === undefined ? undefined : Number(lastEventId));
      },
    );
  };
}
