/*
 * Limits a VIN parameter to 1–64 characters and re-exports the decode reply.
 */
import { Type } from 'typebox';

export { VinDecodeReply } from '@jcbj/contract/vehicles';

export const VinParams = Type.Object({ vin: Type.String({ title: 'VIN', minLength: 1, maxLength: 64 }) });
