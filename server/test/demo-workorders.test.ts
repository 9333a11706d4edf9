/*
 * Checks the seeded demo work orders as the HTTP API returns them, under a clock fixed at NOW. The
 * setup reads the workbench list and then each work order in full, taking the ids from the
 * database in the order the list should have. The cases share those two results: they compare list
 * with records, look for the quote states the demo should show, and recompute the money. Only the
 * timeline case sends further requests, under another login.
 */
import { isMobilePhone } from '@jcbj/core/phone';
import { isPlausiblePlate } from '@jcbj/core/vehicle';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkVinCheckDigit } from '../src/vehicles/vin.js';
import type { WorkOrderReply, WorkOrderSummaryReply } from '../src/workorders/schemas.js';
import { bearer, createTestApp, type TestApp } from './helpers.js';

/**
 * Months count from zero, so 11 is December, and 02:00 UTC is 10:00 in a UTC+8 zone. The value is
 * in milliseconds.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);
const FROZEN = ['repair', 'quality', 'delivered'];

/** The workbench column a work order is filed in; undefined when it leaves the workbench. */
function column(workOrder: WorkOrderReply): string | undefined {
  if (FROZEN.includes(workOrder.stage)) return undefined;
  // The quote status is tested before the review hold, so a sent quote that is also held counts as
  // sent.
  if (workOrder.quote_status === 'confirmed') return 'confirmed';
  if (workOrder.quote_status === 'sent') return 'sent';
  if (workOrder.quote?.review.hold) return 'review';
  return ['reception', 'inspection', 'diagnosis', 'quote'].includes(workOrder.stage) ? 'todo' : undefined;
}

/**
 * Removes binary noise: 0.1 + 0.2 gives 0.30000000000000004, which becomes 30 after scaling and
 * rounding, then 0.3.
 */
const cents = (amount: number) => Math.round(amount * 100) / 100;

describe('demo work orders', () => {
  let t: TestApp;
  /** Every demo work order in full, as `GET /api/workorders/{id}` answers it. */
  let workOrders: WorkOrderReply[];
  /** What the workbench's list answers. */
  let listed: WorkOrderSummaryReply[];

  beforeAll(async () => {
    t = await createTestApp({ clock: () => NOW });
    const token = await t.loginAs('13800000000');
    const get = async (url: string) => (await t.app.inject({ url, headers: bearer(token) })).json();
    listed = await get('/api/workorders');
    const ids = await t.db
      .selectFrom('work_orders')
      .select('id')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Promise.all keeps the order of ids, whichever reply comes first, so workOrders stays newest
    // first with ties broken by id.
    workOrders = await Promise.all(ids.map(({ id }) => get(`/api/workorders/${id}`)));
  });
  afterAll(async () => t?.close());

  it('fill every workbench column, leave some in the workshop, and come from both origins', () => {
    const columns = new Set(workOrders.map(column));
    // Sorting puts undefined last on both sides, so work orders outside the workbench take part in
    // the comparison too.
    expect([...columns].sort()).toEqual(['confirmed', 'review', 'sent', 'todo', undefined].sort());
    expect(new Set(workOrders.map((workOrder) => workOrder.stage))).toEqual(
      new Set(['reception', 'inspection', 'diagnosis', 'quote', ...FROZEN]),
    );
    expect(new Set(workOrders.map((workOrder) => workOrder.source))).toEqual(
      new Set(['quote_app', 'workshop']),
    );
  });

  it('are listed for the workbench without those in the workshop, each as its record has it', () => {
    const open = workOrders.filter((workOrder) => !FROZEN.includes(workOrder.stage));
    expect(listed.map((summary) => summary.id)).toEqual(open.map((workOrder) => workOrder.id));
    for (const [index, summary] of listed.entries()) {
      // Pairing by index works because the expectation above has shown the same ids in the same
      // order.
      const { id, stage, quote_status, quote_total, vehicle, customer, quote, ...rest } = open[index];
      // A summary holds four fields of the vehicle and, of the quote, just the hold flag; an extra
      // defined field would fail toEqual.
      expect(summary).toEqual({
        id,
        stage,
        quote_status,
        quote_total,
        vehicle: { plate: vehicle.plate, vin: vehicle.vin, brand: vehicle.brand, model: vehicle.model },
        customer,
        source: rest.source,
        complaint: rest.complaint,
        service_name: rest.service_name,
        created_at: rest.created_at,
        updated_at: rest.updated_at,
        ...(quote === undefined ? {} : { quote: { review: { hold: quote.review.hold } } }),
      });
    }
  });

  it('hold sent, overdue, expired, rejected, released and confirmed quotes', () => {
    // Record times are in seconds while NOW is in milliseconds.
    const now = NOW / 1000;
    const quotes = workOrders.flatMap((workOrder) => (workOrder.quote ? [workOrder.quote] : []));
    const sent = quotes.filter((quote) => quote.status === 'sent');
    expect(sent.some((quote) => quote.valid_until < now)).toBe(true);
    // Overdue means still valid but untouched for more than 2 * 86400 = 172800 seconds.
    expect(sent.some((quote) => quote.valid_until > now && now - quote.updated_at > 2 * 86400)).toBe(true);
    expect(quotes.some((quote) => quote.status === 'rejected')).toBe(true);
    expect(quotes.some((quote) => quote.review.hold && quote.review.reasons.length > 0)).toBe(true);
    // A released quote needed a review, is no longer held and carries the time of that review.
    expect(
      quotes.some((quote) => quote.review.required && !quote.review.hold && quote.review.reviewed_at > 0),
    ).toBe(true);
    const confirmed = quotes.filter((quote) => quote.status === 'confirmed');
    expect(confirmed.length).toBeGreaterThan(0);
    for (const quote of confirmed) expect(quote.confirmed_at).toBeGreaterThan(0);
  });

  it('carry valid plates, VINs and phones, and timelines oldest first', async () => {
    for (const workOrder of workOrders) {
      expect(workOrder.id).toMatch(/^WO\d{10}$/);
      expect(workOrder.vehicle.plate === '' || isPlausiblePlate(workOrder.vehicle.plate), workOrder.id).toBe(
        true,
      );
      expect(checkVinCheckDigit(workOrder.vehicle.vin), workOrder.vehicle.vin).toBe(true);
      expect(isMobilePhone(workOrder.customer.phone)).toBe(true);
    }
    const token = await t.loginAs('13900000000');
    for (const { id, updated_at } of workOrders) {
      const { timeline } = (
        await t.app.inject({ method: 'GET', url: `/api/workorders/${id}`, headers: bearer(token) })
      ).json() as WorkOrderReply;
      const times = (timeline ?? []).map((event) => event.created_at);
      expect(times.length).toBeGreaterThan(0);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times.at(-1)).toBe(updated_at);
    }
  });

  it('add up: each line, each quote total and the work order total', () => {
    for (const workOrder of workOrders) {
      if (workOrder.quote === undefined) {
        expect(workOrder.quote_total).toBe(0);
        continue;
      }
      const items = workOrder.quote.items as {
        quantity: number;
        unit_price: number;
        price: number;
        labor_price: number;
        line_total: number;
      }[];
      for (const item of items) {
        expect(item.price).toBe(cents(item.quantity * item.unit_price));
        expect(item.line_total).toBe(cents(item.price + item.labor_price));
      }
      const sum = items.reduce((total, item) => total + item.line_total, 0);
      // Rounding comes after the discount, so noise from summing the lines can't cause a mismatch.
      expect(workOrder.quote.total).toBe(cents(sum - workOrder.quote.discount));
      expect(workOrder.quote_total).toBe(workOrder.quote.total);
      expect(workOrder.quote_status).toBe(workOrder.quote.status);
    }
  });
});
