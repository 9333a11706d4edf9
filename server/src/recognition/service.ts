/*
 * Turns Base64 photos and recordings into engine readings. Each function first refuses unusable
 * input with `rule_refused`, then calls its engine and translates engine failures into
 * `peer_timed_out` or `peer_failed`, with the engine's error kept as the cause.
 */
import type { ServiceContext } from '../context.js';
import { AsrError } from '../engines/asr.js';
import { VisionUnavailableError } from '../engines/vision.js';
import { DomainError } from '../errors.js';
import { readImage } from './image.js';
import type { SpeechReplyBody, VisionReplyBody, VisionRequestBody } from './schemas.js';
import { checkSpeechWav, type WavProblem } from './wav.js';

type EngineContext = Pick<ServiceContext, 'engines' | 'log'>;

const NOT_AN_IMAGE = '照片无法识别为图片,请上传 JPEG、PNG 或 WebP 格式的照片';
const VISION_UNAVAILABLE = '识别服务暂时不可用,请手动填写';
const VISION_TIMED_OUT = '识别服务响应超时,请手动填写';

/**
 * Keyed by `WavProblem`, so a new problem kind won't compile until it has a sentence here.
 */
const WAV_DETAIL: Record<WavProblem, string> = {
  not_wav: '音频格式不正确:不是 WAV 文件',
  wrong_format: '音频格式不正确:需要 16 kHz 单声道 16 位 PCM 录音',
  truncated: '音频格式不正确:文件不完整',
  empty: '音频格式不正确:录音里没有声音数据',
};

/** Reads a plate or a VIN from a photo through the vision engine. */
export async function readVehiclePhoto(
  { engines, log }: EngineContext,
  request: VisionRequestBody,
): Promise<VisionReplyBody> {
  const image = readImage(request.image_b64);
  if (image === undefined) throw new DomainError('rule_refused', NOT_AN_IMAGE);
  const engine = engines.vision;
  try {
    const reading = request.scene === 'plate' ? await engine.readPlate(image) : await engine.readVin(image);
    // `_engine` comes after the spread so that it wins over a field of that name in the reading.
    return { ...reading, _engine: engine.name };
  } catch (error) {
    // Errors of other kinds pass through unchanged, so a programming error isn't reported as an
    // engine outage.
    if (!(error instanceof VisionUnavailableError)) throw error;
    log.warn({ reason: error.message, scene: request.scene }, 'vision engine failed');
    throw error.timedOut
      ? new DomainError('peer_timed_out', VISION_TIMED_OUT, { cause: error })
      : new DomainError('peer_failed', VISION_UNAVAILABLE, { cause: error });
  }
}

/** The text said in a Base64 WAV recording, heard by the speech engine. */
export async function transcribeRecording(
  { engines }: EngineContext,
  audioB64: string,
): Promise<SpeechReplyBody> {
  const wav = Buffer.from(audioB64, 'base64');
  // Node skips characters that are not Base64; only text that re-encodes to itself was sent intact.
  if (wav.toString('base64') !== audioB64) {
    // Missing padding is refused too: `QQ` decodes to one byte, which re-encodes as `QQ==`.
    throw new DomainError('rule_refused', '音频格式不正确:录音不是有效的 Base64 文本');
  }
  const check = checkSpeechWav(wav);
  if (!check.ok) throw new DomainError('rule_refused', WAV_DETAIL[check.problem]);

  const engine = engines.asr;
  try {
    // The `await` must stay inside the `try`; a promise returned bare would reject past the
    // `catch`.
    return { _engine: engine.name, text: await engine.transcribe(wav) };
  } catch (error) {
    if (error instanceof AsrError && error.kind === 'timeout') {
      throw new DomainError('peer_timed_out', '语音识别超时,请再试一次或直接打字', { cause: error });
    }
    // Unlike the photo path, any error that is not a timeout ends here, whatever its class.
    throw new DomainError('peer_failed', '语音识别服务出错,请稍后再试或直接打字', { cause: error });
  }
}
