/*
 * Tests how pictures are read on this machine: which vision engine the settings select, how a
 * failing reader is answered, and what real recognition brings from generated pictures. Requests
 * go through a test app's HTTP routes, and the offers table is then checked against the answer.
 * The failure cases swap a fake reader through variables shared by their describe block, so they
 * do not depend on the real one. The recognition cases are skipped when packages are missing; they
 * share one engine and compare its readings with texts stored beside the pictures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createEngines, localOcrNotice } from '../src/engines/engines.js';
import { missingOcrPackages, OcrNotInstalledError } from '../src/engines/ocr-packages.js';
import type { OcrReader } from '../src/engines/ocr-reader.js';
import { localOcrVision } from '../src/engines/ocr-vision.js';
import type { QuoteRowReading } from '../src/engines/quote-rows.js';
import { bearer, createTestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';
/**
 * Matches when a single Chinese character occurs anywhere, so it proves the language of a message
 * and not its wording.
 */
const CHINESE = /[\u4e00-\u9fff]/;
const FIXTURES = join(import.meta.dirname, 'fixtures/quote-list');
const picture = (file: string) => readFileSync(join(FIXTURES, file)).toString('base64');

/** The rows the fixture shows, as a reading would give them, without the reading's confidence. */
type KnownRow = Omit<QuoteRowReading, 'confidence'>;
/**
 * The type is only declared here: JSON.parse checks nothing, so a change to known-texts.json must
 * keep this shape.
 */
const known: { plate: string; vin: string; rows: KnownRow[] } = JSON.parse(
  readFileSync(join(FIXTURES, 'known-texts.json'), 'utf8'),
);

interface ScreenshotAnswer {
  engine: string;
  status: string;
  error: string;
  offers: {
    id: string;
    part_name: string;
    purchase_price: number;
    brand: string;
    oe_code: string;
    supplier: string;
    brand_tier: string;
    confidence: number;
    requires_review: boolean;
  }[];
}

/** A test app with a work order of the demo shop, and the adviser's session. */
async function appWithWorkOrder(options: Parameters<typeof createTestApp>[0]) {
  const t = await createTestApp(options);
  const token = await t.loginAs(ADVISER);
  const order = await t.db.selectFrom('work_orders').select('id').executeTakeFirstOrThrow();
  const screenshot = (image_b64: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/price-sources/ocr',
      headers: bearer(token),
      payload: { work_order_id: order.id, provider: 'casstime', image_b64 },
    });
  // The count goes through Number because a database driver may hand a count back as a string.
  const stored = async () =>
    Number(
      (
        await t.db
          .selectFrom('offers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { t, token, order: order.id, screenshot, stored };
}

describe('choosing the local OCR engine', () => {
  // Settings for a language model outrank the local choice: the last row sets OCR_ENGINE to local
  // and still gets llm.
  it.each<[Record<string, string>, string]>([
    [{}, 'rules'],
    [{ OCR_ENGINE: 'off' }, 'rules'],
    [{ OCR_ENGINE: 'local' }, 'ocr'],
    [{ OCR_ENGINE: 'local', LLM_BASE_URL: 'http://llm.local/v1', VISION_MODEL: 'v' }, 'llm'],
  ])('%o reads pictures with the %s engine', (env, name) => {
    expect(createEngines(loadConfig(env)).vision.name).toBe(name);
  });

  it('says at start that the chosen engine is not installed, naming the command that installs it', () => {
    const local = loadConfig({ OCR_ENGINE: 'local' });
    // The second argument stands in for the package check, so the result does not depend on what
    // this machine has installed. A notice needs both the local choice and a missing package;
    // either alone gives undefined.
    const notice = localOcrNotice(local, () => ['onnxruntime-node']);
    expect(notice).toContain('npm run ocr:install');
    expect(notice).toContain('onnxruntime-node');
    expect(localOcrNotice(local, () => [])).toBeUndefined();
    expect(localOcrNotice(loadConfig({}), () => ['onnxruntime-node'])).toBeUndefined();
  });
});

describe.each(testEngines())('local OCR failures on %s', (engine) => {
  let app: Awaited<ReturnType<typeof appWithWorkOrder>>;
  let installed = true;
  let read: OcrReader['read'];
  // The engine makes its reader once and keeps it; each case here swaps what that reader does.
  const makeReader = async (): Promise<OcrReader> => {
    if (!installed) throw new OcrNotInstalledError(['sharp']);
    // The arrow looks up read at call time. Passing the variable itself would tie the kept reader
    // to the function of the case that first made it.
    return { read: (image) => read(image) };
  };

  beforeAll(async () => {
    // The limit of 100 lies below the 400 ms the slow reader takes, so that case must time out.
    app = await appWithWorkOrder({ engine, engines: { vision: localOcrVision(makeReader, 100) } });
  });
  afterAll(async () => app?.t.close());

  // The first case makes the creation of the reader fail, and the later ones need a reader from
  // the same engine. A failed creation must therefore not be kept, or the slow case would never
  // reach its timeout.
  it.each<[string, boolean, OcrReader['read'], RegExp]>([
    ['the packages are not installed', false, async () => [], /失败/],
    ['the reader fails', true, async () => Promise.reject(new Error('bad tensor')), /失败/],
    [
      'the reading takes too long',
      true,
      () => new Promise((done) => setTimeout(() => done([]), 400)),
      /超时/,
    ],
  ])(
    'answers failed with a Chinese reason and stores nothing when %s',
    async (_case, present, reader, reason) => {
      installed = present;
      read = reader;
      const reply = await app.screenshot(picture('plate.png'));
      // A failed reading is still a 200; the failure is told in the status and error of the body.
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json()).toMatchObject({ engine: 'ocr', status: 'failed', offers: [] });
      expect(reply.json().error).toMatch(CHINESE);
      expect(reply.json().error).toMatch(reason);
      expect(await app.stored()).toBe(0);
    },
  );
});

/**
 * Worked out while the tests are collected, since skipIf and the title need it before any hook
 * runs.
 */
const missing = missingOcrPackages();

describe.skipIf(missing.length > 0)(
  `the local OCR engine on generated pictures (skipped: ${missing.join(', ')} not installed; run npm run ocr:install)`,
  () => {
    // One engine for both databases, so that the models are loaded once.
    const vision = createEngines(loadConfig({ OCR_ENGINE: 'local' })).vision;

    describe.each(testEngines())('on %s', (engine) => {
      let app: Awaited<ReturnType<typeof appWithWorkOrder>>;

      beforeAll(async () => {
        app = await appWithWorkOrder({ engine, engines: { vision } });
      });
      afterAll(async () => app?.t.close());
      beforeEach(async () => {
        // The app is shared, so offers of an earlier test would otherwise spoil the count of 0
        // expected below.
        await app.t.db.deleteFrom('offers').execute();
      });

      it('reads the rows of a quote-list screenshot and stores them as offers for review', {
        timeout: 120_000,
      }, async () => {
        const reply = await app.screenshot(picture('quote-list.png'));
        expect(reply.statusCode, reply.body).toBe(200);
        const answer = reply.json<ScreenshotAnswer>();
        expect(answer).toMatchObject({ engine: 'ocr', status: 'ok', error: '' });

        const byName = new Map(known.rows.map((row) => [row.part_name, row]));
        const named = answer.offers.filter((offer) => byName.has(offer.part_name));
        // Recognition may miss rows but may not invent them: 8 known names are enough here, while
        // the loop below fails on an unknown name, whose price lookup gives undefined.
        expect(named.length).toBeGreaterThanOrEqual(8);
        for (const offer of answer.offers) {
          expect(byName.get(offer.part_name)?.price, offer.part_name).toBe(offer.purchase_price);
          expect(offer.requires_review).toBe(true);
          expect(offer.confidence).toBeGreaterThan(0);
          expect(offer.confidence).toBeLessThanOrEqual(1);
        }
        const brake = answer.offers.find((offer) => offer.part_name === '前刹车片');
        expect(brake).toMatchObject({
          brand: '博世',
          oe_code: '34116860242',
          supplier: '广州天河汽配城',
          brand_tier: 'oem',
        });

        const listed = await app.t.app.inject({
          method: 'GET',
          url: `/api/price-sources/offers?work_order_id=${encodeURIComponent(app.order)}`,
          headers: bearer(app.token),
        });
        expect(
          listed
            .json()
            .offers.map((offer: { id: string }) => offer.id)
            .sort(),
        ).toEqual(answer.offers.map((offer) => offer.id).sort());
      });

      it('reads nothing from a picture without quote rows', { timeout: 120_000 }, async () => {
        const reply = await app.screenshot(picture('vin.png'));
        // Finding no rows is a success with an empty list, unlike the failed status a broken
        // reader gives.
        expect(reply.json()).toEqual({ engine: 'ocr', status: 'ok', error: '', offers: [] });
        expect(await app.stored()).toBe(0);
      });

      it.each([
        ['plate', 'plate.png', { plate: known.plate }],
        ['vin', 'vin.png', { vin: known.vin, vin_candidates: [] }],
      ])('reads the %s of a photo', { timeout: 120_000 }, async (scene, file, reading) => {
        const reply = await app.t.app.inject({
          method: 'POST',
          url: '/api/ai/vision',
          headers: bearer(app.token),
          payload: { scene, image_b64: picture(file) },
        });
        expect(reply.statusCode, reply.body).toBe(200);
        expect(reply.json()).toMatchObject({ _engine: 'ocr', ...reading });
      });
    });
  },
);
