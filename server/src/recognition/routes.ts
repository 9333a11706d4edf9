/*
 * Two POST handlers check the body against a TypeBox schema, build a service context from the
 * request and pass both to the recognition service, whose result is the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { SpeechReply, SpeechRequest, VisionReply, VisionRequest } from './schemas.js';
import { readVehiclePhoto, transcribeRecording } from './service.js';

/** Reading photos and recordings, under `/api/ai`; their bodies may be as large as a photo. */
export const recognitionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bodyLimit = app.config.mediaBodyLimit;
  const config = { failures: ['rule_refused', 'peer_failed', 'peer_timed_out'] } as const;

  app.post(
    '/vision',
    { bodyLimit, config, schema: { body: VisionRequest, response: { 200: VisionReply } } },
    async (request) => readVehiclePhoto(serviceContext(request), request.body),
  );

  // Only the audio text goes on to the service: the schema checks the optional `format`, which is
  // then dropped.
  app.post(
    '/asr',
    { bodyLimit, config, schema: { body: SpeechRequest, response: { 200: SpeechReply } } },
    async (request) => transcribeRecording(serviceContext(request), request.body.audio_b64),
  );
};
