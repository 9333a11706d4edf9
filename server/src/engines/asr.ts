import type { LlmSettings } from '../config.js';

/** Turns a recording (a 16 kHz mono 16-bit PCM WAV file) into the text that was said. */
export interface AsrEngine {
  /** `llm` when a speech model hears the recording; `rules` hears nothing and answers an empty text. */
  readonly name: 'llm' | 'rules';
  transcribe(wav: Uint8Array): Promise<string>;
}

/** The speech service did not answer in time (`timeout`) or answered with something unusable (`failed`). */
export class AsrError extends Error {
  constructor(
    readonly kind: 'timeout' | 'failed',
    reason: string,
  ) {
    super(`Speech recognition: ${reason}`);
    this.name = 'AsrError';
  }
}

/** Below the client's own 85 s wait, so that the client hears why the recognition failed. */
export const ASR_TIMEOUT_MS = 70_000;

export const rulesAsr: AsrEngine = {
  name: 'rules',
  transcribe: async () => '',
};

export interface TranscriptionSettings {
  baseUrl: string;
  apiKey?: string;
  model: string;
  timeoutMs?: number;
}

/** An OpenAI-compatible `POST {baseUrl}/audio/transcriptions` with the recording as a multipart upload. */
export function transcriptionAsr(settings: TranscriptionSettings): AsrEngine {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/audio/transcriptions`;
  const timeoutMs = settings.timeoutMs ?? ASR_TIMEOUT_MS;
  return {
    name: 'llm',
    async transcribe(wav) {
      const form = new FormData();
      form.append('file', new Blob([wav], { type: 'audio/wav' }), 'speech.wav');
      form.append('model', settings.model);
      form.append('language', 'zh');
      form.append('response_format', 'json');
      const headers: Record<string, string> = {};
      if (settings.apiKey !== undefined) headers.authorization = `Bearer ${settings.apiKey}`;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body: form,
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) {
          await response.body?.cancel();
          throw new AsrError('failed', `answered HTTP ${response.status}`);
        }
        const text = transcriptText(await response.text());
        if (text === undefined) throw new AsrError('failed', 'reply has no text');
        return text.trim();
      } catch (error) {
        if (error instanceof AsrError) throw error;
        if (error instanceof Error && error.name === 'TimeoutError') {
          throw new AsrError('timeout', `no answer within ${timeoutMs} ms`);
        }
        throw new AsrError('failed', error instanceof Error ? error.name : 'request failed');
      }
    },
  };
}

/** The `text` of a JSON transcription reply. */
function transcriptText(body: string): string | undefined {
  try {
    const text = (JSON.parse(body) as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The speech model when the API and its speech model are configured, else the `rules` engine. */
export function createAsrEngine(llm: LlmSettings): AsrEngine {
  if (llm.baseUrl === undefined || llm.asrModel === undefined) return rulesAsr;
  return transcriptionAsr({ baseUrl: llm.baseUrl, apiKey: llm.apiKey, model: llm.asrModel });
}
