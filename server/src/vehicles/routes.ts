import type { FastifyInstance } from 'fastify';
import { VinDecodeReply, VinParams } from './schemas.js';
import { decodeVin } from './vin.js';

export async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/vehicles/vin/:vin',
    { schema: { params: VinParams, response: { 200: VinDecodeReply } } },
    async (request) => {
      const { vin } = request.params as { vin: string };
      return decodeVin(vin, new Date(app.clock()));
    },
  );
}
