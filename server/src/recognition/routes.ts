import type { FastifyInstance } from 'fastify';
import { VisionUnavailableError } from '../engines/vision.js';
import { HttpError } from '../http/errors.js';
import { readImage } from './image.js';
import { VisionReply, VisionRequest, type VisionRequestBody } from './schemas.js';

const NOT_AN_IMAGE = '照片无法识别为图片,请上传 JPEG、PNG 或 WebP 格式的照片';
const VISION_UNAVAILABLE = '识别服务暂时不可用,请手动填写';
const VISION_TIMED_OUT = '识别服务响应超时,请手动填写';

export async function recognitionRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/ai/vision',
    {
      bodyLimit: app.config.mediaBodyLimit,
      schema: { body: VisionRequest, response: { 200: VisionReply } },
    },
    async (request) => {
      const body = request.body as VisionRequestBody;
      const image = readImage(body.image_b64);
      if (image === undefined) throw new HttpError(422, NOT_AN_IMAGE);
      const engine = app.engines.vision;
      try {
        const reading = body.scene === 'plate' ? await engine.readPlate(image) : await engine.readVin(image);
        return { ...reading, _engine: engine.name };
      } catch (error) {
        if (!(error instanceof VisionUnavailableError)) throw error;
        request.log.warn({ reason: error.message, scene: body.scene }, 'vision engine failed');
        throw error.timedOut
          ? new HttpError(504, VISION_TIMED_OUT, { cause: error })
          : new HttpError(502, VISION_UNAVAILABLE, { cause: error });
      }
    },
  );
}
