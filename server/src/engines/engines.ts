import type { Config } from '../config.js';
import { type AsrEngine, createAsrEngine } from './asr.js';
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

export function createEngines(config: Config): Engines {
  return {
    sms: createSmsSender(config.sms),
    asr: createAsrEngine(config.llm),
    vision: createVisionEngine(config.llm),
    partsLookup: httpPartsLookup(),
    secrets: createSecretBox(config.secretsKey),
    writer: createTextWriter(config.llm),
  };
}
