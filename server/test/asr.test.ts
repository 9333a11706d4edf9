/*
 * Sends recordings to `/api/ai/asr` in three set-ups: with a transcription API that answers, with
 * one that stays silent, and with none. The API is a local HTTP server that parses and keeps each
 * upload, so a test can check both the reply and what was, or was not, passed on. Where it is
 * used, it must be started before the app, which needs its address.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { transcriptionAsr } from '../src/engines/asr.js';
import { type FakeAnswer, FakeHttpServer } from './fake-http-server.js';
import { bearer, createTestApp, quotedRequestPattern, type TestApp } from './helpers.js';
import { speechWav } from './speech-wav.js';

interface Transcription {
  path: string;
  authorization: string | undefined;
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Buffer } | undefined;
}

/**
 * The spaces around the text are deliberate: the route is expected to answer it trimmed.
 */
const TRANSCRIBED: FakeAnswer = { status: 200, body: JSON.stringify({ text: ' 换机油、四轮定位 ' }) };

/**
 * Wraps the raw body in a web `Request` so that the platform's own parser decodes the multipart
 * form. The original content type has to go along, as it holds the boundary between the parts. The
 * URL only satisfies the constructor; nothing is fetched.
 */
async function readTranscription(request: IncomingMessage, body: Buffer): Promise<Transcription> {
  const form = await new Request('http://fake.local/', {
    method: 'POST',
    headers: { 'content-type': request.headers['content-type'] ?? '' },
    body,
  }).formData();
  const fields: Record<string, string> = {};
  let file: Transcription['file'];
  // Text parts are kept by name, the last one winning if a name repeats. A file under any name but
  // `file` is ignored, which leaves `file` undefined.
  for (const [name, value] of form) {
    if (typeof value === 'string') fields[name] = value;
    else if (name === 'file') {
      file = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
    }
  }
  return { path: request.url ?? '', authorization: request.headers.authorization, fields, file };
}

/** A local stand-in for an OpenAI-compatible transcription API: it keeps each upload. */
const fakeTranscriptionApi = () => new FakeHttpServer(readTranscription, TRANSCRIBED);

/**
 * Logs in anew for each call, so a test needs no session of its own.
 */
async function recognise(t: TestApp, body: Record<string, unknown>) {
  const token = await t.loginAs('13900000000');
  return t.app.inject({ method: 'POST', url: '/api/ai/asr', headers: bearer(token), payload: body });
}

function wavBody(file: Buffer) {
  return { audio_b64: file.toString('base64'), format: 'wav' };
}

describe('speech recognition with a transcription API configured', () => {
  const api = fakeTranscriptionApi();
  let t: TestApp;

  beforeAll(async () => {
    const baseUrl = `${await api.start()}/v1`;
    t = await createTestApp({
      env: { LLM_BASE_URL: baseUrl, LLM_API_KEY: 'test-key', ASR_MODEL: 'asr-test' },
    });
  });
  // The app closes before the API it calls. `t` is still undefined if the set-up failed before the
  // app was made, and the server must be stopped even then.
  afterAll(async () => {
    await t?.close();
    await api.stop();
  });
  // The server is shared by the tests, so the uploads are cleared and the usual answer restored;
  // otherwise a 500 set by one test would reach the next, and counts of uploads would add up.
  afterEach(() => {
    api.received.length = 0;
    api.answer = TRANSCRIBED;
  });

  it('uploads the recording to the speech model and answers what it heard', async () => {
    // At the 16 kHz the route requires, 24000 samples last 1.5 seconds.
    const file = speechWav({ samples: 24000 });
    const reply = await recognise(t, wavBody(file));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ _engine: 'llm', text: '换机油、四轮定位' });
    expect(api.received).toHaveLength(1);
    const [upload] = api.received;
    expect(upload.path).toBe('/v1/audio/transcriptions');
    expect(upload.authorization).toBe('Bearer test-key');
    expect(upload.fields).toMatchObject({ model: 'asr-test', language: 'zh' });
    expect(upload.file?.type).toBe('audio/wav');
    // Equal bytes show that the recording is decoded from Base64 and passed on without being
    // converted.
    expect(upload.file?.bytes.equals(file)).toBe(true);
  });

  // The altered headers stay consistent, so only the format itself can be refused: stereo has
  // 16000 × 2 channels × 2 bytes = 64000 bytes a second and blocks of 4, and 8 kHz mono has 8000 ×
  // 2 = 16000. In the last case 100 samples take 200 bytes, more than the 120 left of the whole
  // file.
  it.each<[string, Buffer, string]>([
    ['a file that is not WAV', Buffer.from('OggS not a wave file at all'), '音频格式不正确:不是 WAV 文件'],
    [
      'a stereo recording',
      speechWav({ channels: 2, byteRate: 64000, blockAlign: 4 }),
      '音频格式不正确:需要 16 kHz 单声道 16 位 PCM 录音',
    ],
    [
      'an 8 kHz recording',
      speechWav({ sampleRate: 8000, byteRate: 16000 }),
      '音频格式不正确:需要 16 kHz 单声道 16 位 PCM 录音',
    ],
    ['a cut-off data chunk', speechWav({ samples: 100 }).subarray(0, 120), '音频格式不正确:文件不完整'],
  ])('refuses %s without calling the model', async (_case, file, detail) => {
    const reply = await recognise(t, wavBody(file));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ detail });
    expect(api.received).toHaveLength(0);
  });

  // A missing field or an unlisted format answers 400, while a body of the right shape whose text
  // cannot be decoded answers 422.
  it.each<[string, Record<string, unknown>, number]>([
    ['text that is not Base64', { audio_b64: '这不是 base64', format: 'wav' }, 422],
    ['another format', { audio_b64: speechWav().toString('base64'), format: 'mp3' }, 400],
    ['no recording', { format: 'wav' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await recognise(t, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().detail).toEqual(expect.any(String));
    expect(api.received).toHaveLength(0);
  });

  // A 200 from the model is not enough: without a usable `text` it counts as a failure of the
  // service, just as an error status does.
  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, body: JSON.stringify({ error: { message: 'overloaded' } }) }],
    ['a reply without text', { status: 200, body: JSON.stringify({ result: 'ok' }) }],
    ['a reply that is not JSON', { status: 200, body: '<html>gateway</html>' }],
  ])('answers 502 and no text when the model gives %s', async (_case, answer) => {
    api.answer = answer;
    const reply = await recognise(t, wavBody(speechWav()));
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({
      detail: expect.stringMatching(quotedRequestPattern('语音识别服务出错,请稍后再试或直接打字')),
    });
  });

  it('refuses a body larger than the media limit with 413', async () => {
    // The Base64 text alone is one character over the limit, before the rest of the JSON is
    // counted.
    const reply = await recognise(t, { audio_b64: 'A'.repeat(t.config.mediaBodyLimit + 1), format: 'wav' });
    expect(reply.statusCode).toBe(413);
    expect(api.received).toHaveLength(0);
  });
});

describe('speech recognition when the model does not answer', () => {
  const api = fakeTranscriptionApi();
  let t: TestApp;

  beforeAll(async () => {
    // No test here resets the answer, so the server stays silent for the whole suite.
    api.answer = 'never';
    const baseUrl = `${await api.start()}/v1`;
    // The engine is handed in ready-made to set its wait to 1500 ms, well inside the five seconds
    // Vitest gives a test by default.
    t = await createTestApp({
      engines: { asr: transcriptionAsr({ baseUrl, model: 'asr-test', timeoutMs: 1500 }) },
    });
  });
  afterAll(async () => {
    await t?.close();
    await api.stop();
  });

  it('answers 504 once its wait is over, and no text', async () => {
    const reply = await recognise(t, wavBody(speechWav()));
    expect(reply.statusCode).toBe(504);
    expect(reply.json()).toEqual({
      detail: expect.stringMatching(quotedRequestPattern('语音识别超时,请再试一次或直接打字')),
    });
  });
});

describe('speech recognition without a transcription API', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());

  // The missing API is not an error to the client: the status is 200, and `_engine` tells this
  // empty text from one the model heard.
  it('answers the rules engine with an empty text', async () => {
    const reply = await recognise(t, wavBody(speechWav()));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ _engine: 'rules', text: '' });
  });

  // The recording is checked even when no model would receive it. The byte rate matches the sample
  // rate, 44100 × 2 = 88200, so the rate itself is what is refused.
  it('still refuses a bad recording', async () => {
    const reply = await recognise(t, wavBody(speechWav({ sampleRate: 44100, byteRate: 88200 })));
    expect(reply.statusCode).toBe(422);
  });

  it('refuses a request without a session', async () => {
    // Sent directly, as `recognise` would log in first; the recording is a good one, so only the
    // missing session can cause the refusal.
    const reply = await t.app.inject({ method: 'POST', url: '/api/ai/asr', payload: wavBody(speechWav()) });
    expect(reply.statusCode).toBe(401);
  });
});
