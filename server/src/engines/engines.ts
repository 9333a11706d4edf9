import type { Config } from '../config.js';
import { type AsrEngine, createAsrEngine } from './asr.js';
import { loadOcrPackages, missingOcrPackages, OCR_INSTALL_COMMAND } from './ocr-packages.js';
import { createOcrReader } from './ocr-reader.js';
import { localOcrVision } from './ocr-vision.js';
import { httpPartsLookup, type PartsLookup } from './parts-lookup.js';
import { createSecretBox, type SecretBox } from './secret-box.js';
import { createSmsSender, type SmsSender } from './sms.js';
import { createTextWriter, type TextWriter } from './text-writer.js';
import { createVisionEngine, type VisionEngine } from './vision.js';

/** The adapters the routes reach the outside world through; tests replace them with local fakes. */
export interface Engines {
  sms: SmsSender;
  asr: AsrEngine;
  vision: VisionEngine;
  partsLookup: PartsLookup;
  secrets: SecretBox;
  /** The chat model that drafts texts; absent without one, where templates write them. */
  writer?: TextWriter;
}

/** The vision model when one is set; otherwise the local OCR engine where chosen, else the rules engine. */
function visionEngine(config: Config): VisionEngine {
  const model = createVisionEngine(config.llm);
  if (model.name !== 'rules' || config.ocrEngine !== 'local') return model;
  return localOcrVision(async () => createOcrReader(await loadOcrPackages()));
}

/**
 * What the console says at start about the local OCR engine: that it is chosen but not installed, and the
 * command that installs it. Undefined when there is nothing to say.
 */
export function localOcrNotice(
  config: Config,
  missing: () => string[] = missingOcrPackages,
): string | undefined {
  if (config.ocrEngine !== 'local' || visionEngine(config).name !== 'ocr') return undefined;
  const absent = missing();
  if (absent.length === 0) return undefined;
  return (
    `OCR_ENGINE=local, but the local OCR engine is not installed (missing ${absent.join(', ')}): ` +
    `run \`${OCR_INSTALL_COMMAND}\` and restart; until then no screenshot, plate or VIN is read.`
  );
}

export function createEngines(config: Config): Engines {
  return {
    sms: createSmsSender(config.sms),
    asr: createAsrEngine(config.llm),
    vision: visionEngine(config),
    partsLookup: httpPartsLookup(),
    secrets: createSecretBox(config.secretsKey),
    writer: createTextWriter(config.llm),
  };
}
