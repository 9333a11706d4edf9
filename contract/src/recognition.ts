/** The photo and speech recognition requests and their replies. */
import { type Static, Type } from 'typebox';

export const VisionRequest = Type.Object({
  scene: Type.Union([Type.Literal('plate'), Type.Literal('vin')], { title: '识别场景' }),
  image_b64: Type.String({ title: '照片', minLength: 1 }),
  mime: Type.Optional(Type.String({ title: '照片类型', maxLength: 64 })),
});

export type VisionRequestBody = Static<typeof VisionRequest>;

/** Plate fields for scene `plate`, VIN fields for scene `vin`; `_engine` names who read the photo. */
export const VisionReply = Type.Object({
  _engine: Type.String(),
  plate: Type.Optional(Type.String()),
  brand: Type.Optional(Type.String()),
  model: Type.Optional(Type.String()),
  energy_type: Type.Optional(Type.String()),
  vin: Type.Optional(Type.String()),
  vin_candidates: Type.Optional(Type.Array(Type.String())),
});

export type VisionReplyBody = Static<typeof VisionReply>;

export const SpeechRequest = Type.Object({
  audio_b64: Type.String({ title: '录音', minLength: 1 }),
  format: Type.Optional(Type.Literal('wav', { title: '音频格式' })),
});

export const SpeechReply = Type.Object({
  _engine: Type.Union([Type.Literal('llm'), Type.Literal('rules')]),
  text: Type.String(),
});

export type SpeechReplyBody = Static<typeof SpeechReply>;

export type SpeechBody = Static<typeof SpeechRequest>;
