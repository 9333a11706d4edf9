import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { decodeVin } from './vin.js';

const VinParams = Type.Object({ vin: Type.String({ title: 'VIN', maxLength: 64 }) });

const VinDecodeReply = Type.Object({
  matched: Type.Boolean(),
  brand: Type.String(),
  maker: Type.String(),
  model: Type.String(),
  year: Type.Union([Type.Integer(), Type.Null()]),
  energy_type: Type.String(),
  source: Type.String(),
  message: Type.String(),
});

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
