/*
 * Runs the same checks on each test engine: how the signature of a quote confirmation is kept, who
 * can read it back, which signatures are refused, and what happens to a save based on an older
 * revision. One fixture app serves the tests of an engine, while beforeEach gives every test a new
 * work order whose quote is sent as revision 1. The request helpers read `f` and `id` when called,
 * so they work only once the hooks have run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OWNER_SMS_SENT } from '../src/owner/notify.js';
import { testEngines } from './helpers.js';
import {
  confirmFixture,
  ITEMS,
  PNG_MAGIC,
  pngDataUrl,
  SIGNATURE,
  START,
  tokenOf,
} from './quote-confirm-fixture.js';

describe.each(testEngines())('signatures and stale saves on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  let id: string;

  const confirm = (payload: object) =>
    f.t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/quote/confirm`,
      headers: f.adviser,
      payload,
    });
  const signatureOf = (revision: number | string, workOrderId = id) =>
    f.t.app.inject({
      url: `/api/workorders/${workOrderId}/quote/signature?revision=${revision}`,
      headers: f.adviser,
    });

  beforeAll(async () => {
    f = await confirmFixture(engine);
  });
  // `f` is still undefined when beforeAll fails; the optional call keeps that failure from being
  // followed by a second one here.
  afterAll(() => f?.close());
  beforeEach(async () => {
    await f.at(START);
    id = await f.newWorkOrder();
    expect((await f.save(id, { status: 'sent' })).statusCode).toBe(200);
    // The text's outcome reaches the timeline after the reply; the tests read the timeline after it.
    await f.timelineTold(id, OWNER_SMS_SENT);
  });

  it('keeps the on-site signature with the confirmed revision and shows it to staff only', async () => {
    // The 404 before confirming shows that the signature read below comes from this confirmation.
    expect((await signatureOf(1)).statusCode).toBe(404);
    const reply = await confirm({
      revision: 1,
      method: 'onsite_signature',
      attested: true,
      signature: SIGNATURE,
    });
    expect(reply.json()).toEqual({ dedup: false, quote_status: 'confirmed' });
    const shown = await signatureOf(1);
    expect([shown.statusCode, shown.json()]).toEqual([200, { revision: 1, signature: SIGNATURE }]);
    // `data:image/png;base64,` is 22 characters long, so the slice takes 38 characters of the
    // picture itself and finds them even where the prefix was dropped.
    expect(JSON.stringify((await f.workOrder(id)).quote)).not.toContain(SIGNATURE.slice(22, 60));
    const list = await f.t.app.inject({ url: '/api/workorders', headers: f.adviser });
    expect(list.body).not.toContain(SIGNATURE.slice(22, 60));
    const other = await f.t.createOtherShop('13700000031');
    const fromOtherShop = await f.t.app.inject({
      url: `/api/workorders/${id}/quote/signature?revision=1`,
      headers: { authorization: `Bearer ${other.token}` },
    });
    expect(fromOtherShop.statusCode).toBe(404);
  });

  it("keeps the owner page's signature the same way", async () => {
    const link = await f.t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/owner-link`,
      headers: f.adviser,
    });
    const token = tokenOf(link.json().url);
    const answer = await f.t.app.inject({
      method: 'POST',
      url: `/api/owner/${token}/confirm`,
      payload: { revision: 1, signature: SIGNATURE },
    });
    expect(answer.statusCode).toBe(200);
    expect((await signatureOf(1)).json()).toEqual({ revision: 1, signature: SIGNATURE });
  });

  // A 200 with an empty string tells a revision confirmed without a signature from an unconfirmed
  // one, which answers 404.
  it('answers an attestation without a signature with an empty one', async () => {
    await confirm({ revision: 1, method: 'staff_attestation', attested: true });
    expect((await signatureOf(1)).json()).toEqual({ revision: 1, signature: '' });
  });

  // The GIF bytes carry a PNG label and the PNG bytes a JPEG label, so content and label are
  // tested apart. The 2 MiB picture becomes about 2.8 million base64 characters and is refused for
  // the size of the body, hence 413 instead of 422.
  it.each([
    ['without a signature', undefined, 422],
    ['with an empty signature', '', 422],
    ['with a picture that is not a PNG', pngDataUrl(Buffer.from('GIF89a-not-a-png')), 422],
    ['with a JPEG data URL', `data:image/jpeg;base64,${PNG_MAGIC.toString('base64')}`, 422],
    ['with a PNG above 1 MB', pngDataUrl(Buffer.concat([PNG_MAGIC, Buffer.alloc(1024 * 1024)])), 422],
    ['far above the body limit', pngDataUrl(Buffer.alloc(2 * 1024 * 1024)), 413],
  ])('refuses an on-site signature confirmation %s', async (_name, signature, status) => {
    const before = await f.workOrder(id);
    const reply = await confirm({ revision: 1, method: 'onsite_signature', attested: true, signature });
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().detail).toBe('string');
    expect(await f.workOrder(id)).toEqual(before);
  });

  it('refuses a save based on an older revision and keeps the newer one', async () => {
    expect(
      (
        await f.save(id, {
          status: 'draft',
          base_revision: 1,
          items: [{ ...ITEMS[0], name: '前刹车片(原厂)' }, ITEMS[1]],
        })
      ).statusCode,
    ).toBe(200);
    const newer = await f.workOrder(id);
    const stale = await f.save(id, { status: 'sent', base_revision: 1 });
    expect([stale.statusCode, stale.json()]).toEqual([409, { detail: '报价已被更新(云端 v2),请刷新后再改' }]);
    // The same payload succeeded in beforeEach, when the work order had no quote yet; now that
    // revisions exist, leaving out `base_revision` counts as a conflict too.
    const missing = await f.save(id, { status: 'sent' });
    expect(missing.statusCode).toBe(409);
    expect(await f.workOrder(id)).toEqual(newer);
  });
});
