/*
 * Looks up a VIN in the vehicle database with a 20-second limit and returns the reply as a
 * `VinDecodeResult`.
 */
import { call, type Operation } from '../api/operation';
import { readVinDecodeResult, type VinDecodeResult } from '../records/vinDecode';

export const VEHICLE_OPERATIONS = {
  decodeVin: { method: 'GET', path: '/api/vehicles/vin/:vin', timeoutMs: 20_000 },
} satisfies Record<string, Operation>;

/**
 * `vin` takes the place of `:vin` in the path, URI-encoded.
 */
export async function decodeVin(vin: string): Promise<VinDecodeResult> {
  return readVinDecodeResult(await call(VEHICLE_OPERATIONS.decodeVin, { params: { vin } }));
}
