/*
 * Sends a photo to the vision endpoint and turns the reply into a plate or VIN reading. Both calls
 * post the same body shape to the same path, and `scene` tells them apart. Replies pass through
 * the record readers before use, and the texts are upper-cased here; filling the form is left to
 * the caller.
 */
import type { VisionReplyBody, VisionRequestBody } from '@jcbj/contract/recognition';
import { call, type Operation } from '../api/operation';
import { readList, readRecord, readText } from '../records/read';
import type { WireFields } from '../records/wireFields';

export const RECOGNITION_OPERATIONS = {
  recognizePlate: { method: 'POST', path: '/api/ai/vision', timeoutMs: 60_000 },
  recognizeVin: { method: 'POST', path: '/api/ai/vision', timeoutMs: 75_000 },
} satisfies Record<string, Operation>;

/**
 * The `u` flag is what makes `\p{White_Space}` a Unicode class, and `g` removes every match:
 * '沪a·123 45', once upper-cased, becomes '沪A12345'.
 */
const WHITE_SPACE_AND_DOTS = /[\p{White_Space}.·]/gu;

export interface PlateRecognition {
  plate: string;
  brand: string;
  model: string;
  /** `ev`, `hybrid`, `fuel`, or empty. */
  energyType: string;
}

export interface VinRecognition {
  vin: string;
  /** At most three further readings. */
  candidates: string[];
}

/**
 * Keeps what follows the first comma: 'data:image/jpeg;base64,AAAA' gives 'AAAA'. Text without a
 * comma gives ''.
 */
function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/**
 * Expects a JPEG data URL, since the request names image/jpeg whatever the URL's own header says.
 * An energy type outside the three known words becomes '', so callers never see an unknown one.
 */
export async function recognizePlate(dataUrl: string): Promise<PlateRecognition> {
  const body: VisionRequestBody = { scene: 'plate', image_b64: base64OfDataUrl(dataUrl), mime: 'image/jpeg' };
  const reply: WireFields<VisionReplyBody> = readRecord(
    await call(RECOGNITION_OPERATIONS.recognizePlate, { body }),
  );
  const energyType = readText(reply.energy_type);
  return {
    plate: readText(reply.plate).toUpperCase().replace(WHITE_SPACE_AND_DOTS, ''),
    brand: readText(reply.brand),
    model: readText(reply.model),
    energyType: energyType === 'ev' || energyType === 'hybrid' || energyType === 'fuel' ? energyType : '',
  };
}

/**
 * An uncertain reading may have an empty `vin` and still carry candidates, so callers need to look
 * at both.
 */
export async function recognizeVin(dataUrl: string): Promise<VinRecognition> {
  const body: VisionRequestBody = { scene: 'vin', image_b64: base64OfDataUrl(dataUrl), mime: 'image/jpeg' };
  const reply: WireFields<VisionReplyBody> = readRecord(
    await call(RECOGNITION_OPERATIONS.recognizeVin, { body }),
  );
  return {
    vin: readText(reply.vin).toUpperCase(),
    candidates: readList(reply.vin_candidates)
      .slice(0, 3)
      .map((candidate) => String(candidate).toUpperCase()),
  };
}
