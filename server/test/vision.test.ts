/*
 * Tests photo recognition at two levels: the llmVision engine alone, then the /api/ai/vision route
 * with and without a model behind it. A local HTTP server plays the model: a test sets api.answer,
 * makes the call, and may then inspect api.received for what was sent. The engine tests pin down
 * how loose model text becomes a strict reading or a VisionUnavailableError. The route tests check
 * how such failures turn into 502 or 504, and that bad photos are refused before the model is
 * asked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { llmVision, type VisionImage, VisionUnavailableError } from '../src/engines/vision.js';
import { type FakeAnswer, FakeHttpServer } from './fake-http-server.js';
import { bearer, createTestApp, quotedRequestPattern, type TestApp } from './helpers.js';

/**
 * What the fake server keeps of each request, for checks on the path, the authorization header and
 * the message parts. One content list mixes text and image parts, which is why text and image_url
 * are both optional.
 */
interface ChatRequest {
  path: string;
  authorization: string | undefined;
  body: {
    model: string;
    messages: { role: string; content: { type: string; text?: string; image_url?: { url: string } }[] }[];
  };
}

/** The answer a chat-completions API gives, with the model's text as the message content. */
function completion(content: unknown): FakeAnswer {
  // content may be anything JSON can hold, not just a string: one case below sends a list of text
  // parts.
  return {
    status: 200,
    body: JSON.stringify({
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    }),
  };
}

/** A local stand-in for an OpenAI-compatible chat-completions API. */
const fakeChatApi = () =>
  new FakeHttpServer<ChatRequest>(
    (request, body) => ({
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body: JSON.parse(body.toString('utf8')),
    }),
    completion('{}'),
  );

/**
 * These are only the first bytes of image files, not pictures that could be displayed. That is
 * enough here because the route tells the type from the leading bytes, and the fake model never
 * looks at the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const PHOTO: VisionImage = { mime: 'image/jpeg', base64: JPEG.toString('base64') };

const TESLA_VIN = 'LRW3E7EB5NC000001';

describe('vision through a chat-completions API', () => {
  const api = fakeChatApi();
  let baseUrl: string;

  beforeAll(async () => {
    baseUrl = `${await api.start()}/v1`;
  });
  afterAll(async () => api.stop());
  afterEach(() => {
    // Empties the list in place so that the first entry belongs to the current test. api.answer is
    // not reset, so a test that reaches the model has to set it first.
    api.received.length = 0;
  });

  // The wait of 1500 ms is ample for a local answer and bounds how long the case with no answer
  // takes.
  const engine = () => llmVision({ baseUrl, apiKey: 'test-key', model: 'vision-test', timeoutMs: 1500 });

  it('sends the prompt and the photo as a data URL to {base}/chat/completions', async () => {
    api.answer = completion(
      '{"plate": "沪A12345", "brand": "大众", "model": "帕萨特", "energy_type": "fuel"}',
    );
    expect(await engine().readPlate(PHOTO)).toEqual({
      plate: '沪A12345',
      brand: '大众',
      model: '帕萨特',
      energy_type: 'fuel',
    });
    const [request] = api.received;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.authorization).toBe('Bearer test-key');
    expect(request.body.model).toBe('vision-test');
    // The order matters: the prompt comes first and the photo second. The route tests below rely
    // on it too when they read content[1].
    const [text, image] = request.body.messages[0].content;
    expect(text.type).toBe('text');
    expect(text.text).toContain('JSON');
    expect(image).toEqual({
      type: 'image_url',
      image_url: { url: `data:image/jpeg;base64,${PHOTO.base64}` },
    });
  });

  // Field by field, the model's text is tidied or dropped. '沪a·d23456' loses its dot and gains
  // capitals, and 'EV' becomes 'ev'. A null brand, the number 3 as model, the unknown energy type
  // 'electric' and a plate without a plate's shape each become an empty string instead of failing
  // the whole reading.
  it.each<[string, unknown, object]>([
    [
      'JSON in a code fence',
      '```json\n{"plate": "沪a·d23456", "brand": "比亚迪", "energy_type": "EV"}\n```',
      { plate: '沪AD23456', brand: '比亚迪', model: '', energy_type: 'ev' },
    ],
    [
      'JSON inside prose',
      '好的,识别结果如下:{"plate": "京A1B345", "brand": null} 希望有帮助',
      { plate: '京A1B345', brand: '', model: '', energy_type: '' },
    ],
    [
      'content as a list of text parts',
      [{ type: 'text', text: '{"plate": "粤B12345", "model": 3}' }],
      { plate: '粤B12345', brand: '', model: '', energy_type: '' },
    ],
    [
      'a plate without the shape of one',
      '{"plate": "看不清", "brand": "宝马", "energy_type": "electric"}',
      { plate: '', brand: '宝马', model: '', energy_type: '' },
    ],
  ])('reads a plate from %s', async (_case, content, reading) => {
    api.answer = completion(content);
    expect(await engine().readPlate(PHOTO)).toEqual(reading);
  });

  it('keeps only well-formed VINs and at most three other readings', async () => {
    // The main reading has 16 characters and becomes empty. Of the eight candidates, the one with
    // O, the number 17 and the repeat are dropped, and the hyphen is removed from the third. Five
    // distinct VINs remain, and the limit of three cuts off those ending in 4 and 5. The VINs
    // ending in 2 and 3 do not fit their check digit, so only the form is tested here.
    api.answer = completion(
      JSON.stringify({
        vin: 'lrw3e7eb5nc00000',
        vin_candidates: [
          TESLA_VIN,
          'LRW3E7EB5NC0000O1',
          'LRW-3E7EB5NC000002',
          17,
          TESLA_VIN,
          'LRW3E7EB5NC000003',
          'LRW3E7EB5NC000004',
          'LRW3E7EB5NC000005',
        ],
      }),
    );
    expect(await engine().readVin(PHOTO)).toEqual({
      vin: '',
      vin_candidates: [TESLA_VIN, 'LRW3E7EB5NC000002', 'LRW3E7EB5NC000003'],
    });
    // Both values normalise to the same VIN, so the candidate is left out as it adds nothing to
    // the main reading.
    api.answer = completion(`{"vin": " ${TESLA_VIN.toLowerCase()} ", "vin_candidates": [" ${TESLA_VIN} "]}`);
    expect(await engine().readVin(PHOTO)).toEqual({ vin: TESLA_VIN, vin_candidates: [] });
  });

  // These answers break the expected structure, so no reading can be made from them. A numeric
  // plate fails here, while a numeric model above merely became empty: the plate has to be text.
  it.each<[string, FakeAnswer]>([
    ['an answer without JSON', completion('抱歉,我无法识别这张图片。')],
    ['a JSON list', completion('["沪A12345"]')],
    ['a plate that is not text', completion('{"plate": 12345}')],
    ['no message content', { status: 200, body: JSON.stringify({ choices: [] }) }],
    ['a body that is not JSON', { status: 200, body: '<html>bad gateway</html>' }],
    ['status 500', { status: 500, body: JSON.stringify({ error: { message: 'overloaded' } }) }],
  ])('fails, not timed out, on %s', async (_case, answer) => {
    api.answer = answer;
    const failure = await engine()
      .readPlate(PHOTO)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VisionUnavailableError);
    // The route picks its status by this flag: 502 when false, 504 when true.
    expect((failure as VisionUnavailableError).timedOut).toBe(false);
  });

  it('fails as timed out when the answer does not come within the wait', async () => {
    api.answer = 'never';
    const failure = await engine()
      .readVin(PHOTO)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VisionUnavailableError);
    expect((failure as VisionUnavailableError).timedOut).toBe(true);
  });

  it('refuses candidates that are not a list', async () => {
    api.answer = completion('{"vin": "", "vin_candidates": "LRW3E7EB5NC000001"}');
    // A single VIN given as a string is not taken as a list of one; the whole answer is refused.
    await expect(engine().readVin(PHOTO)).rejects.toBeInstanceOf(VisionUnavailableError);
  });
});

async function recognise(t: TestApp, body: Record<string, unknown>) {
  // Logs in for each call, so a test without a session has to call inject itself.
  const token = await t.loginAs('13900000000');
  return t.app.inject({ method: 'POST', url: '/api/ai/vision', headers: bearer(token), payload: body });
}

/**
 * The declared mime stays image/jpeg whatever bytes are passed, which lets the tests below show
 * that the content decides the type and not the declaration.
 */
const photoBody = (scene: string, bytes: Buffer = JPEG) => ({
  scene,
  image_b64: bytes.toString('base64'),
  mime: 'image/jpeg',
});

describe('the vision route with a model configured', () => {
  const api = fakeChatApi();
  let t: TestApp;

  beforeAll(async () => {
    // The fake server must be started first, because its address goes into the engine the app is
    // built with. No apiKey is given here, so the engine has to work without one.
    const baseUrl = `${await api.start()}/v1`;
    t = await createTestApp({
      engines: { vision: llmVision({ baseUrl, model: 'vision-test', timeoutMs: 1500 }) },
      env: { MEDIA_BODY_LIMIT: '4096' },
    });
  });
  afterAll(async () => {
    // The app is closed before the server it calls. The optional chaining covers a beforeAll that
    // failed before t was set.
    await t?.close();
    await api.stop();
  });
  afterEach(() => {
    api.received.length = 0;
  });

  it('answers the plate reading and names the engine', async () => {
    api.answer = completion(
      '{"plate": "沪A12345", "brand": "丰田", "model": "卡罗拉", "energy_type": "hybrid"}',
    );
    const reply = await recognise(t, photoBody('plate'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      _engine: 'llm',
      plate: '沪A12345',
      brand: '丰田',
      model: '卡罗拉',
      energy_type: 'hybrid',
    });
  });

  it('answers the VIN reading', async () => {
    api.answer = completion(`{"vin": "${TESLA_VIN}", "vin_candidates": []}`);
    const reply = await recognise(t, photoBody('vin'));
    expect(reply.json()).toEqual({ _engine: 'llm', vin: TESLA_VIN, vin_candidates: [] });
  });

  it.each<[string, Buffer, string]>([
    ['a PNG', PNG, 'image/png'],
    ['a WebP', WEBP, 'image/webp'],
  ])('passes %s on with its real type', async (_case, bytes, mime) => {
    // An empty plate is a valid reading, so the reply is 200 and the test can look at the
    // forwarded photo alone.
    api.answer = completion('{"plate": ""}');
    expect((await recognise(t, photoBody('plate', bytes))).statusCode).toBe(200);
    expect(api.received[0].body.messages[0].content[1].image_url?.url).toMatch(
      new RegExp(`^data:${mime};base64,`),
    );
  });

  // The model's own 503 is not passed on: bad content and error statuses both become 502, and only
  // a wait that runs out becomes 504. The body must hold nothing but detail, so no half-filled
  // fields reach the client.
  it.each<[string, FakeAnswer, number, string]>([
    ['garbage', completion('识别失败'), 502, '识别服务暂时不可用,请手动填写'],
    ['an error status', { status: 503, body: '{}' }, 502, '识别服务暂时不可用,请手动填写'],
    ['no answer in time', 'never', 504, '识别服务响应超时,请手动填写'],
  ])('answers %s with a failure, never a partial reading', async (_case, answer, status, detail) => {
    api.answer = answer;
    const reply = await recognise(t, photoBody('plate'));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail: expect.stringMatching(quotedRequestPattern(detail)) });
  });

  // An empty photo or unknown scene is a bad request (400), bytes that are no image give 422, and
  // size gives 413. The oversized photo has 12 + 4096 = 4108 bytes, about 5480 characters in
  // Base64, so it exceeds the limit of 4096 whichever of the two is measured.
  it.each<[string, Record<string, unknown>, number]>([
    ['text bytes', photoBody('plate', Buffer.from('not a photo at all')), 422],
    ['text that is not Base64', { scene: 'plate', image_b64: '这不是照片' }, 422],
    ['an empty photo', { scene: 'plate', image_b64: '' }, 400],
    ['an unknown scene', photoBody('face'), 400],
    ['a photo above the media limit', photoBody('plate', Buffer.concat([JPEG, Buffer.alloc(4096)])), 413],
  ])('refuses %s without asking the model', async (_case, body, status) => {
    const reply = await recognise(t, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().detail).toEqual(expect.any(String));
    // Each refusal must come before the model call, which would cost time and send unusable data.
    expect(api.received).toHaveLength(0);
  });

  it('accepts a whole data URL as the photo', async () => {
    api.answer = completion('{"plate": "沪A12345"}');
    // The prefix has to be stripped before the Base64 is decoded. No mime is sent, so that field
    // is optional.
    const reply = await recognise(t, { scene: 'plate', image_b64: `data:image/jpeg;base64,${PHOTO.base64}` });
    expect(reply.json().plate).toBe('沪A12345');
  });
});

describe('the vision route without a model', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());

  // The empty reading has the same fields as one from a model, so a client can fill its form the
  // same way; _engine tells the two apart.
  it.each([
    ['plate', { _engine: 'rules', plate: '', brand: '', model: '', energy_type: '' }],
    ['vin', { _engine: 'rules', vin: '', vin_candidates: [] }],
  ])('answers an empty %s reading from the rules engine', async (scene, reading) => {
    const reply = await recognise(t, photoBody(scene));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(reading);
  });

  it('still refuses what is not an image', async () => {
    // The check on the bytes must not depend on a model being configured. A GIF is an image, but
    // not one of the three accepted formats.
    const reply = await recognise(t, photoBody('plate', Buffer.from('GIF89a')));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ detail: '照片无法识别为图片,请上传 JPEG、PNG 或 WebP 格式的照片' });
  });

  it('refuses a request without a session', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/ai/vision', payload: photoBody('plate') });
    expect(reply.statusCode).toBe(401);
  });
});
