import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { IntakeRequest, WorkOrderList, WorkOrderParams, WorkOrderRecord } from './schemas.js';
import { getWorkOrder, listWorkOrders, receiveVehicle } from './service.js';

/** The shop's work orders and vehicle intake, under `/api/workorders`. */
export const workOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('', { schema: { response: { 200: WorkOrderList } } }, async (request) =>
    listWorkOrders(serviceContext(request)),
  );

  app.get(
    '/:id',
    { schema: { params: WorkOrderParams, response: { 200: WorkOrderRecord } } },
    async (request) => getWorkOrder(serviceContext(request), request.params.id),
  );

  app.post(
    '/intake',
    { schema: { body: IntakeRequest, response: { 201: WorkOrderRecord } } },
    async (request, reply) =>
      reply.code(201).send(await receiveVehicle(serviceContext(request), request.body)),
  );
};
