import { isEnergyType } from '@jcbj/core/intake';
import { normalizeVin } from '@jcbj/core/vehicle';
import type { VinDecodeResult } from '../records/vinDecode';
import type { IntakeForm } from './intakeForm';
import type { PlateRecognition, VinRecognition } from './recognitionOperations';

export const RECOGNIZING_HINT = '识别中…';

/** The form after a plate was read: the adviser's own brand and model win over the photo's. */
export function withPlateRecognition(form: IntakeForm, result: PlateRecognition): IntakeForm {
  return {
    ...form,
    plate: result.plate,
    brand: form.brand || result.brand,
    model: form.model || result.model,
    energyType: isEnergyType(result.energyType) ? result.energyType : form.energyType,
  };
}

export function plateHint(result: PlateRecognition): string {
  return result.plate ? `已识别 ${result.plate},请核对` : '没有读出车牌,请对准车牌重拍,或直接手输';
}

export function withVinRecognition(form: IntakeForm, result: VinRecognition): IntakeForm {
  return { ...form, vin: normalizeVin(result.vin) };
}

export function vinRecognitionHint(result: VinRecognition): string {
  if (result.vin) return `已识别 ${result.vin},请对照铭牌核对;点「补全车型」可带出品牌车型`;
  if (result.candidates.length > 0) {
    return `读数不确定,候选:${result.candidates.join(' / ')}。请对照铭牌核对后手输`;
  }
  return '没有读出车架号,请对准铭牌重拍,或直接手输';
}

/** The form after a matched VIN lookup: the vehicle database's values win over the form's. */
export function withVinDecode(form: IntakeForm, result: VinDecodeResult): IntakeForm {
  return {
    ...form,
    brand: result.brand || form.brand,
    model: result.model || form.model,
    year: result.year || form.year,
    energyType: isEnergyType(result.energyType) ? result.energyType : form.energyType,
  };
}

/**
 * The VIN hint after a lookup. A match that names no brand (a maker building several brands under one code)
 * adds the reply's message, which names the candidate brands, so that the adviser picks one.
 */
export function vinDecodeHint(result: VinDecodeResult): string {
  if (!result.matched) return result.message || '车型库未收录,请手填品牌车型';
  const filled = `已按 VIN 补全车型(${result.source || '车型库'})`;
  return !result.brand && result.message ? `${filled};${result.message}` : filled;
}

/** The text a failed recognition leaves in the hint line: the failure's own message when it has one. */
export function recognitionFailureHint(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}
