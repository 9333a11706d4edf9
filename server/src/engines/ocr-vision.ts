import { isPlausiblePlate, isValidVin, normalizePlate } from '@jcbj/core/vehicle';
import { OcrNotInstalledError } from './ocr-packages.js';
import type { OcrReader, TextBox } from './ocr-reader.js';
import { quoteRowsFromLayout, textLines } from './quote-layout.js';
import { type VisionEngine, type VisionImage, VisionUnavailableError } from './vision.js';

/** The adviser waits for the answer; a reading that takes longer than this is given up. */
export const OCR_TIMEOUT_MS = 30_000;

/** Every text of the picture as read, and each line's texts run together, for codes split into boxes. */
function textsOf(boxes: TextBox[]): string[] {
  const lines = textLines(boxes).map((line) => line.boxes.map((box) => box.text).join(''));
  return [...boxes.map((box) => box.text), ...lines];
}

function plateIn(boxes: TextBox[]): string {
  return textsOf(boxes).map(normalizePlate).find(isPlausiblePlate) ?? '';
}

/** The first run of 17 VIN characters in any text. */
function vinIn(boxes: TextBox[]): string {
  for (const text of textsOf(boxes)) {
    const characters = text.toUpperCase().replace(/[\s-]/g, '');
    for (let start = 0; start + 17 <= characters.length; start++) {
      const vin = characters.slice(start, start + 17);
      if (isValidVin(vin)) return vin;
    }
  }
  return '';
}

/**
 * Vision by the local OCR engine: text boxes read on this machine, quote rows grouped from their layout,
 * plates and VINs found among the texts. The reader is made on first use; readings run one at a time, so
 * that two uploads never hold two pictures' worth of model memory.
 */
export function localOcrVision(
  makeReader: () => Promise<OcrReader>,
  timeoutMs = OCR_TIMEOUT_MS,
): VisionEngine {
  let reader: Promise<OcrReader> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  function ready(): Promise<OcrReader> {
    reader ??= makeReader().catch((error: unknown) => {
      reader = undefined;
      throw error;
    });
    return reader;
  }

  async function read(image: VisionImage): Promise<TextBox[]> {
    const reading = queue.then(async () => (await ready()).read(Buffer.from(image.base64, 'base64')));
    queue = reading.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const timeOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new VisionUnavailableError(true, 'local OCR timed out')), timeoutMs);
    });
    try {
      return await Promise.race([reading, timeOut]);
    } catch (error) {
      if (error instanceof VisionUnavailableError) throw error;
      const reason =
        error instanceof OcrNotInstalledError ? error.message : `local OCR failed: ${String(error)}`;
      throw new VisionUnavailableError(false, reason);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    name: 'ocr',
    readPlate: async (image) => ({
      plate: plateIn(await read(image)),
      brand: '',
      model: '',
      energy_type: '',
    }),
    readVin: async (image) => ({ vin: vinIn(await read(image)), vin_candidates: [] }),
    readQuoteRows: async (image) => quoteRowsFromLayout(await read(image)),
  };
}
