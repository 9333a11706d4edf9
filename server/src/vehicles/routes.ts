/*
 * One GET route decodes the VIN in its path from local rules, taking the current time from the
 * app's clock. A malformed VIN still answers 200, with `matched` false and a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { VinDecodeReply, VinParams } from './schemas.js';
import { decodeVin } from './vin.js';

/** Vehicle data from the local rules, under `/api/vehicles`. */
export const vehicleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/vin/:vin',
    { schema: { params: VinParams, response: { 200: VinDecodeReply } } },
    async (request) => decodeVin(request.params.vin, new Date(app.clock())),
  );
};
