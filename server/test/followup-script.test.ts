/*
 * Drafts follow-up messages through the HTTP route, both with a language model played by a local
 * fake server and without one. The model cases set the fake's next answer, let draft create a work
 * order with a waiting quote, and check the text and the engine reported for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SCRIPT_LENGTH } from '../src/followup/script.js';
import { type FakeAnswer, FakeHttpServer } from './fake-http-server.js';
import { confirmFixture, DAY, START } from './quote-confirm-fixture.js';

interface ChatRequest {
  body: { model: string; messages: { content: { type: string; text: string }[] }[] };
}

function completion(content: string): FakeAnswer {
  return {
    status: 200,
    body: JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] }),
  };
}

const GOOD = '郑先生您好,这里是示例汽修门店。沪A12345 的刹车片与机滤报价合计 ¥440,如有疑问欢迎联系我们。';

describe('drafting follow-up messages', () => {
  const api = new FakeHttpServer<ChatRequest>(
    (_request, body) => ({ body: JSON.parse(body.toString('utf8')) }),
    completion(GOOD),
  );
  let withModel: Awaited<ReturnType<typeof confirmFixture>>;
  let withoutModel: Awaited<ReturnType<typeof confirmFixture>>;

  beforeAll(async () => {
    // The fake must be listening first, because its port is part of the base URL handed to the
    // fixture.
    const baseUrl = `${await api.start()}/v1`;
    withModel = await confirmFixture('sqlite', { LLM_BASE_URL: baseUrl, LLM_MODEL: 'writer-test' });
    withoutModel = await confirmFixture('sqlite');
  });
  afterAll(async () => {
    await withModel?.close();
    await withoutModel?.close();
    await api.stop();
  });

  /** A work order whose quote was sent 3 days ago, and the drafting route's reply for it. */
  async function draft(f: typeof withModel) {
    // An earlier draft may have left the shared clock three days on, so it is set back before the
    // quote is sent.
    await f.at(START);
    const id = await f.newWorkOrder();
    // Valid for 7 days, so on day 3 the quote has gone unanswered for more than 2 days but has not
    // expired.
    await f.save(id, { status: 'sent', valid_until: START / 1000 + 7 * 86400 });
    await f.at(START + 3 * DAY);
    const reply = await f.t.app.inject({
      method: 'POST',
      url: `/api/quote-followup/${id}/script`,
      headers: f.adviser,
      payload: {},
    });
    expect(reply.statusCode).toBe(200);
    return reply.json() as { script: string; engine: string };
  }

  it('asks the model with the facts only and answers its draft', async () => {
    // The model's draft comes wrapped in quotation marks, which the reply must no longer have.
    api.answer = completion(`“${GOOD}”`);
    // Emptied in place, so that index 0 below is the request of this case.
    api.received.length = 0;
    expect(await draft(withModel)).toEqual({ script: GOOD, engine: 'llm' });
    const prompt = api.received[0].body.messages[0].content[0].text;
    expect(api.received[0].body.model).toBe('writer-test');
    for (const fact of [
      '示例汽修门店',
      '郑先生',
      '沪A12345',
      '前刹车片、机油滤芯',
      '¥440',
      '2026年12月30日',
      '尚未确认',
    ]) {
      expect(prompt).toContain(fact);
    }
  });

  it('cuts a long draft to its length at a sentence end', async () => {
    // The sentence has 13 characters, so the model offers 520 of them.
    api.answer = completion(`${'您好,报价已经为您准备好。'.repeat(40)}`);
    const { script, engine } = await draft(withModel);
    expect(engine).toBe('llm');
    expect([...script].length).toBeLessThanOrEqual(MAX_SCRIPT_LENGTH);
    expect(script.endsWith('。')).toBe(true);
  });

  // The price case offers ¥399 although the quote totals ¥440. In each case the route still
  // answers 200, which draft checks, and the reply names rules as its engine.
  it.each<[string, FakeAnswer]>([
    ['answers an error', { status: 500, body: '{}' }],
    ['names a price of its own', completion('郑先生您好,本周到店可享 ¥399 特价,欢迎预约。')],
    ['answers nothing usable', completion(' ')],
  ])('falls back to the template when the model %s', async (_name, answer) => {
    api.answer = answer;
    const { script, engine } = await draft(withModel);
    expect(engine).toBe('rules');
    expect(script).toContain('示例汽修门店');
    expect(script).toContain('¥440');
  });

  it('drafts from the template without a model', async () => {
    const { script, engine } = await draft(withoutModel);
    expect(engine).toBe('rules');
    expect(script).toMatch(/^郑先生您好,这里是示例汽修门店。.*前刹车片、机油滤芯.*¥440.*2026年12月30日/);
  });
});
