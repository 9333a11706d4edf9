import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastJson from 'fast-json-stringify';
import type { FastifySchema } from 'fastify';
import { unixSeconds } from '../clock.js';
import { serviceContext } from '../context.js';
import { acceptedEncoding } from '../http/accept-encoding.js';
import { IdempotencyHeaders, idempotentSubmission } from '../http/idempotency.js';
import { ListReplies } from './list-replies.js';
import { workOrderListVersion } from './repo.js';
import {
  IntakeRequest,
  type SettableStage,
  StageRequest,
  WorkOrderList,
  WorkOrderParams,
  WorkOrderRecord,
} from './schemas.js';
import { getWorkOrder, listWorkOrders, receiveVehicle, setStage } from './service.js';

/** The shop's work orders and vehicle intake, under `/api/workorders`. */
export const workOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lists = new ListReplies();
  const serializeList = fastJson(WorkOrderList);
  // Declared for the API document; given as a plain schema, as the reply is the list's bytes.
  const listSchema: FastifySchema = { response: { 200: WorkOrderList } };
  // Answered as bytes compressed beforehand; the list schema serialises the list when it is built.
  app.get('', { schema: listSchema }, async (request, reply) => {
    const context = serviceContext(request);
    // The version is read before the list: a write in between leaves a newer list under an older version,
    // which the next request, seeing the newer version, builds again.
    const version = await workOrderListVersion(context.db, context.staff.shopId);
    const gzipped = await lists.gzipped(
      context.staff.shopId,
      version,
      unixSeconds(context.clock),
      async () => {
        const listing = await listWorkOrders(context);
        return { json: serializeList(listing.orders), standsUntil: listing.standsUntil };
      },
    );
    reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    if (acceptedEncoding(request.headers['accept-encoding'], ['gzip']) === undefined)
      return reply.send(await ListReplies.text(gzipped));
    return reply.header('content-encoding', 'gzip').send(gzipped);
  });

  app.get(
    '/:id',
    { schema: { params: WorkOrderParams, response: { 200: WorkOrderRecord } } },
    async (request) => getWorkOrder(serviceContext(request), request.params.id),
  );

  app.post(
    '/intake',
    {
      ...idempotentSubmission,
      config: { failures: ['not_found', 'conflict', 'rule_refused'] },
      schema: { headers: IdempotencyHeaders, body: IntakeRequest, response: { 201: WorkOrderRecord } },
    },
    async (request, reply) =>
      reply.code(201).send(await receiveVehicle(serviceContext(request), request.body)),
  );

  app.post(
    '/:id/stage',
    { schema: { params: WorkOrderParams, body: StageRequest, response: { 200: WorkOrderRecord } } },
    async (request) =>
      setStage(serviceContext(request), request.params.id, request.body.stage as SettableStage),
  );
};
