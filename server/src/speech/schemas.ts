/*
 * Body and reply shapes of the speech route, with `audio_b64` required to be non-empty text.
 */
import { Type } from 'typebox';

export const SpeechRequest = Type.Object({
  audio_b64: Type.String({ title: '录音', minLength: 1 }),
  format: Type.Optional(Type.Literal('wav', { title: '音频格式' })),
});

export const SpeechReply = Type.Object({
  _engine: Type.Union([Type.Literal('llm'), Type.Literal('rules')]),
  text: Type.String(),
});
