import type { SpeechBody, SpeechReplyBody } from '@jcbj/contract/recognition';
import { call, type Operation } from '../api/operation';
import { readRecord, readText } from '../records/read';
import type { WireFields } from '../records/wireFields';

export const SPEECH_OPERATIONS = {
  recognizeSpeech: { method: 'POST', path: '/api/ai/asr', timeoutMs: 85_000 },
} satisfies Record<string, Operation>;

/**
 * The text a speech model heard in a recording, or null for any other engine and for any failure.
 * `encodeAudio` gives the recording as Base64 of a 16 kHz mono WAV.
 */
export async function recognizeSpeech(encodeAudio: () => Promise<string>): Promise<string | null> {
  try {
    const body: SpeechBody = { audio_b64: await encodeAudio(), format: 'wav' };
    const reply: WireFields<SpeechReplyBody> = readRecord(
      await call(SPEECH_OPERATIONS.recognizeSpeech, { body }),
    );
    return reply._engine === 'llm' ? readText(reply.text) : null;
  } catch {
    return null;
  }
}
