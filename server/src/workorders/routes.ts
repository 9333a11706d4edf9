import type { FastifyInstance } from 'fastify';
import { checkIntake } from './intake.js';
import {
  IntakeRequest,
  type IntakeRequestBody,
  WorkOrderList,
  WorkOrderParams,
  WorkOrderRecord,
} from './schemas.js';
import { getShopWorkOrder, listShopWorkOrders, receiveVehicle } from './service.js';

export async function workOrderRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/workorders', { schema: { response: { 200: WorkOrderList } } }, async (request) =>
    listShopWorkOrders(app.db, request.staff.shopId),
  );

  app.get(
    '/api/workorders/:id',
    { schema: { params: WorkOrderParams, response: { 200: WorkOrderRecord } } },
    async (request) => {
      const { id } = request.params as { id: string };
      return getShopWorkOrder(app.db, request.staff.shopId, id);
    },
  );

  app.post(
    '/api/workorders/intake',
    { schema: { body: IntakeRequest, response: { 201: WorkOrderRecord } } },
    async (request, reply) => {
      const fields = checkIntake(request.body as IntakeRequestBody, new Date(app.clock()));
      const workOrder = await receiveVehicle(app.db, app.clock, request.staff, fields);
      return reply.code(201).send(workOrder);
    },
  );
}
