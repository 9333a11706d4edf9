import type { VinDecodeResult as VinDecodeReply } from '@jcbj/contract/vehicles';
import { readFlag, readRecord, readText } from './read';
import type { WireFields } from './wireFields';

/** The vehicle database's answer for a VIN. */
export interface VinDecodeResult {
  matched: boolean;
  brand: string;
  model: string;
  /** The model year as text; empty when missing or 0. */
  year: string;
  energyType: string;
  /** The vehicle database that answered. */
  source: string;
  /** Why nothing matched. */
  message: string;
}

function readYear(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : '';
  const text = readText(value);
  return text === '0' ? '' : text;
}

export function readVinDecodeResult(value: unknown): VinDecodeResult {
  const raw: WireFields<VinDecodeReply> = readRecord(value);
  return {
    matched: readFlag(raw.matched),
    brand: readText(raw.brand),
    model: readText(raw.model),
    year: readYear(raw.year),
    energyType: readText(raw.energy_type),
    source: readText(raw.source),
    message: readText(raw.message),
  };
}
