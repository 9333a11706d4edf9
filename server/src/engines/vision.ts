import { isPlausiblePlate, isValidVin, normalizePlate } from '@jcbj/core/vehicle';
import type { LlmSettings } from '../config.js';
import { ChatCompletionError, type ChatEndpoint, completeChat } from './chat-completions.js';
import { jsonObjectIn } from './json-reply.js';
import { QUOTE_ROWS_PROMPT, type QuoteRowReading, quoteRowsOf } from './quote-rows.js';

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

/** A photo already checked to be an image of the named type. */
export interface VisionImage {
  mime: ImageMime;
  base64: string;
}

export type EnergyType = 'fuel' | 'hybrid' | 'ev';

/** Empty texts where nothing was read. */
export interface PlateReading {
  plate: string;
  brand: string;
  model: string;
  energy_type: EnergyType | '';
}

export interface VinReading {
  vin: string;
  /** Possible readings when the VIN could not be read for certain; at most three. */
  vin_candidates: string[];
}

export interface VisionEngine {
  readonly name: 'llm' | 'ocr' | 'rules';
  readPlate(image: VisionImage): Promise<PlateReading>;
  readVin(image: VisionImage): Promise<VinReading>;
  /** The quote rows visible in a parts platform's screenshot. */
  readQuoteRows(image: VisionImage): Promise<QuoteRowReading[]>;
}

/** The model could not be asked, or gave no usable answer. */
export class VisionUnavailableError extends Error {
  constructor(
    readonly timedOut: boolean,
    reason: string,
  ) {
    super(`vision: ${reason}`);
    this.name = 'VisionUnavailableError';
  }
}

/** Well inside the client's own wait (60 s for a plate), so the user hears why rather than a time-out. */
const VISION_TIMEOUT_MS = 45_000;

const NAME_LENGTH = 40;
const ENERGY_TYPES: readonly string[] = ['fuel', 'hybrid', 'ev'];

const PLATE_PROMPT = [
  '识别照片中的中国机动车号牌,并尽量看出车标品牌和车型。',
  '只回答一个 JSON 对象,不要任何其他文字:',
  '{"plate": "号牌全文,如 沪A12345;看不清则为空", "brand": "品牌,如 宝马;看不出则为空",',
  '"model": "车型,如 3系;看不出则为空", "energy_type": "绿色新能源号牌纯电填 ev、混动填 hybrid,蓝牌或黄牌填 fuel,无法判断为空"}',
].join('\n');

const VIN_PROMPT = [
  '识别照片中的车辆识别代号(VIN,17 位,只含数字和除 I、O、Q 外的大写字母)。',
  '只回答一个 JSON 对象,不要任何其他文字:',
  '{"vin": "看得清时的 17 位 VIN,否则为空", "vin_candidates": ["有字符看不准时最可能的完整读法,至多 3 个"]}',
].join('\n');

export const rulesVision: VisionEngine = {
  name: 'rules',
  readPlate: async () => ({ plate: '', brand: '', model: '', energy_type: '' }),
  readVin: async () => ({ vin: '', vin_candidates: [] }),
  readQuoteRows: async () => [],
};

function optionalText(answer: Record<string, unknown>, field: string): unknown {
  const value = answer[field];
  return value === null || value === undefined ? '' : value;
}

/** A field that must be text when present; any other kind means the model did not follow the format. */
function requiredText(answer: Record<string, unknown>, field: string): string {
  const value = optionalText(answer, field);
  if (typeof value !== 'string') throw new VisionUnavailableError(false, `${field} is not text`);
  return value.trim();
}

function nameText(answer: Record<string, unknown>, field: string): string {
  const value = optionalText(answer, field);
  return typeof value === 'string' ? value.trim().slice(0, NAME_LENGTH) : '';
}

/** A plate without the shape of one counts as not read, so no misreading lands in the form. */
function plateReadingOf(answer: Record<string, unknown>): PlateReading {
  const plate = normalizePlate(requiredText(answer, 'plate'));
  const energy = nameText(answer, 'energy_type').toLowerCase();
  return {
    plate: isPlausiblePlate(plate) ? plate : '',
    brand: nameText(answer, 'brand'),
    model: nameText(answer, 'model'),
    energy_type: ENERGY_TYPES.includes(energy) ? (energy as EnergyType) : '',
  };
}

function vinOf(text: string): string {
  const vin = text.toUpperCase().replace(/[\s-]/g, '');
  return isValidVin(vin) ? vin : '';
}

/** Readings that are not 17 valid characters are dropped rather than passed on to be typed in. */
function vinReadingOf(answer: Record<string, unknown>): VinReading {
  const vin = vinOf(requiredText(answer, 'vin'));
  const listed = optionalText(answer, 'vin_candidates');
  if (listed !== '' && !Array.isArray(listed)) {
    throw new VisionUnavailableError(false, 'vin_candidates is not a list');
  }
  const candidates = (Array.isArray(listed) ? listed : [])
    .map((candidate) => (typeof candidate === 'string' ? vinOf(candidate) : ''))
    .filter(
      (candidate, index, all) => candidate !== '' && candidate !== vin && all.indexOf(candidate) === index,
    );
  return { vin, vin_candidates: candidates.slice(0, 3) };
}

/** Vision through an OpenAI-compatible chat-completions API: the photo goes along as a data URL. */
export function llmVision(endpoint: ChatEndpoint): VisionEngine {
  async function ask(prompt: string, image: VisionImage): Promise<Record<string, unknown>> {
    let answer: string;
    try {
      answer = await completeChat(endpoint, [
        { type: 'text', text: prompt },
        { type: 'image_url', image_url: { url: `data:${image.mime};base64,${image.base64}` } },
      ]);
    } catch (error) {
      if (error instanceof ChatCompletionError)
        throw new VisionUnavailableError(error.timedOut, error.message);
      throw error;
    }
    const json = jsonObjectIn(answer);
    if (json === undefined) throw new VisionUnavailableError(false, 'answer holds no JSON object');
    return json;
  }
  return {
    name: 'llm',
    readPlate: async (image) => plateReadingOf(await ask(PLATE_PROMPT, image)),
    readVin: async (image) => vinReadingOf(await ask(VIN_PROMPT, image)),
    async readQuoteRows(image) {
      const rows = quoteRowsOf(await ask(QUOTE_ROWS_PROMPT, image));
      if (rows === undefined) throw new VisionUnavailableError(false, 'rows is not a list');
      return rows;
    },
  };
}

/** The API when an address and a vision model are set, else the rules engine, which reads nothing. */
export function createVisionEngine(settings: LlmSettings): VisionEngine {
  if (settings.baseUrl === undefined || settings.visionModel === undefined) return rulesVision;
  return llmVision({
    baseUrl: settings.baseUrl,
    apiKey: settings.apiKey,
    model: settings.visionModel,
    timeoutMs: VISION_TIMEOUT_MS,
  });
}
