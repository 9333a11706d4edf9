/** The VIN decode reply. */
import { type Static, Type } from 'typebox';

/**
 * `year` must be present but may be null; the remaining fields are required and non-null, whether
 * `matched` is true or false.
 */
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

export type VinDecodeResult = Static<typeof VinDecodeReply>;
