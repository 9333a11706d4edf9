/*
 * Serves speech recognition as a single POST route that does the whole job in its handler: decode
 * the Base64 text, check the WAV structure, call the engine. Unusable recordings answer 422, an
 * engine timeout 504 and any other engine failure 502.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AsrError } from '../engines/asr.js';
import { HttpError } from '../http/errors.js';
import { SpeechReply, SpeechRequest } from './schemas.js';
import { checkSpeechWav, type WavProblem } from './wav.js';

const WAV_DETAIL: Record<WavProblem, string> = {
  not_wav: '音频格式不正确:不是 WAV 文件',
  wrong_format: '音频格式不正确:需要 16 kHz 单声道 16 位 PCM 录音',
  truncated: '音频格式不正确:文件不完整',
  empty: '音频格式不正确:录音里没有声音数据',
};

export async function speechRoutes(app: FastifyInstance): Promise<void> {
  // The type provider derives the type of `request.body` from the schema, so `audio_b64` is a
  // string without a cast.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/api/ai/asr',
    {
      bodyLimit: app.config.mediaBodyLimit,
      schema: { body: SpeechRequest, response: { 200: SpeechReply } },
    },
    async (request) => {
      const { audio_b64 } = request.body;
      const wav = Buffer.from(audio_b64, 'base64');
      // Node skips characters that are not Base64; only text that re-encodes to itself was sent intact.
      if (wav.toString('base64') !== audio_b64) {
        throw new HttpError(422, '音频格式不正确:录音不是有效的 Base64 文本');
      }
      // The check runs before the engine is called, so a recording of the wrong format or length
      // costs no engine call.
      const check = checkSpeechWav(wav);
      if (!check.ok) throw new HttpError(422, WAV_DETAIL[check.problem]);

      const engine = app.engines.asr;
      try {
        return { _engine: engine.name, text: await engine.transcribe(wav) };
      } catch (error) {
        if (error instanceof AsrError && error.kind === 'timeout') {
          throw new HttpError(504, '语音识别超时,请再试一次或直接打字', { cause: error });
        }
        throw new HttpError(502, '语音识别服务出错,请稍后再试或直接打字', { cause: error });
      }
    },
  );
}
