/*
 * Path parameter and reply of the VIN route.
 */
import { Type } from 'typebox';

/**
 * Looser than 17 characters, so a VIN of the wrong length gets the decoder's own message.
 */
export const VinParams = Type.Object({ vin: Type.String({ title: 'VIN', minLength: 1, maxLength: 64 }) });

export const VinDecodeReply = Type.Object({
  matched: Type.Boolean(),
  brand: Type.String(),
  maker: Type.String(),
  model: Type.String(),
  year: Type.Union([Type.Integer(), Type.Null()]),
  energy_type: Type.String(),
  source: Type.String(),
  message: Type.String(),
});
