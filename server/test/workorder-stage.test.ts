/*
 * Exercises the endpoint that sets a work order's stage, on each database engine. Before each test
 * the adviser creates a fresh order, which starts in reception with one timeline event; the tests
 * then post a stage and read the order back by id, through the list, or both. Reception and
 * diagnosis keep an order on the list, while repair, quality and delivered take it off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkOrderReply } from '../src/workorders/schemas.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';
const MANAGER = '13800000000';

describe.each(testEngines())('setting a work order stage on %s', (engine) => {
  let test: TestApp;
  let adviser: { authorization: string };
  let id: string;

  beforeEach(async () => {
    test = await createTestApp({ engine });
    adviser = bearer(await test.loginAs(ADVISER));
    const intake = await test.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: adviser,
      payload: { customer_name: '赵先生', phone: '13811112222', plate: '沪D11111', complaint: '换机油' },
    });
    id = intake.json().id;
  });
  afterEach(() => test.close());

  // The defaults are evaluated at each call, so they pick up the adviser and id that beforeEach
  // has just assigned.
  const setStage = (payload: Record<string, unknown>, headers = adviser, workOrderId = id) =>
    test.app.inject({ method: 'POST', url: `/api/workorders/${workOrderId}/stage`, headers, payload });
  const listedIds = async (): Promise<string[]> => {
    const reply = await test.app.inject({ url: '/api/workorders', headers: adviser });
    return reply.json().map((order: { id: string }) => order.id);
  };

  // Reception is the stage the order already has, so that row shows that setting the same stage
  // again is accepted and gets its own timeline event.
  it.each([
    ['reception', '接车', true],
    ['diagnosis', '诊断', true],
    ['repair', '维修', false],
    ['quality', '质检', false],
    ['delivered', '交车', false],
  ])('sets %s with a timeline event, on the workbench: %s', async (stage, name, listed) => {
    expect(await listedIds()).toContain(id);
    const reply = await setStage({ stage });
    expect(reply.statusCode).toBe(200);
    const order: WorkOrderReply = reply.json();
    expect(order.stage).toBe(stage);
    expect(order.timeline?.at(-1)?.detail).toBe(`李顾问将工单阶段改为「${name}」`);
    expect((await test.app.inject({ url: `/api/workorders/${id}`, headers: adviser })).json().stage).toBe(
      stage,
    );
    expect((await listedIds()).includes(id)).toBe(listed);
  });

  it('lets the manager set it as well, and takes a frozen work order back to reception', async () => {
    const manager = bearer(await test.loginAs(MANAGER));
    expect((await setStage({ stage: 'repair' }, manager)).statusCode).toBe(200);
    expect(await listedIds()).not.toContain(id);
    // Leaving the list is not final: moving the order from repair to reception makes it visible
    // again. The timeline names whoever made the change, here the manager.
    const back = await setStage({ stage: 'reception' }, manager);
    expect(back.json().timeline.at(-1).detail).toBe('王店长将工单阶段改为「接车」');
    expect(await listedIds()).toContain(id);
  });

  it.each([
    ['a stage only the quote flow reaches', { stage: 'quote' }],
    ['an unknown stage', { stage: 'painting' }],
    ['no stage', {}],
    ['a stage that is not text', { stage: 3 }],
  ])('refuses %s with a detail in Chinese and changes nothing', async (_case, payload) => {
    const reply = await setStage(payload);
    expect(reply.statusCode).toBe(400);
    // Matches at least one Chinese character, so a validator's default English message would fail.
    expect(reply.json().detail).toMatch(/[\u4e00-\u9fff]/);
    const order = (await test.app.inject({ url: `/api/workorders/${id}`, headers: adviser })).json();
    expect(order.stage).toBe('reception');
    // The single event is the one from intake; a refused stage must not leave a trace in the
    // timeline.
    expect(order.timeline).toHaveLength(1);
  });

  it('answers a missing work order and another shop’s work order as not found', async () => {
    const missing = await setStage({ stage: 'repair' }, adviser, 'WO-NONE');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().detail).toBe('未找到该工单');
    const other = await test.createOtherShop();
    // The order exists here, but the reply is the same as for an unknown id, so another shop can't
    // learn which numbers are in use.
    const foreign = await setStage({ stage: 'repair' }, bearer(other.token));
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().detail).toBe('未找到该工单');
    // Repair would have taken the order off the list, so finding it there proves the foreign
    // request changed nothing.
    expect(await listedIds()).toContain(id);
  });

  it('needs a session', async () => {
    expect((await setStage({ stage: 'repair' }, { authorization: '' })).statusCode).toBe(401);
  });
});
