/** The work order records and the intake body, as the service answers and the client sends them. */

import { ENERGY_TYPES, INTAKE_TEXT_LIMITS as LIMITS, MAX_MILEAGE } from '@jcbj/core/intake';
import { type Static, Type } from 'typebox';

/** Where a work order stands, from the vehicle's arrival to its delivery. */
export const WORK_ORDER_STAGES = [
  'reception',
  'inspection',
  'diagnosis',
  'quote',
  'repair',
  'quality',
  'delivered',
] as const;

/** How far the work order's quote has come; `pending` waits for a confirmation. */
export const QUOTE_STATUSES = ['draft', 'sent', 'confirmed', 'rejected', 'pending'] as const;

export const QuoteStatusText = Type.String({ enum: [...QUOTE_STATUSES] });

const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

export const IntakeRequest = Type.Object({
  customer_name: text('客户称呼', LIMITS.customerName),
  phone: text('手机号', LIMITS.phone),
  plate: text('车牌', LIMITS.plate),
  vin: text('车架号', LIMITS.vin),
  brand: text('品牌', LIMITS.brand),
  model: text('车型', LIMITS.model),
  year: Type.Optional(Type.Integer({ title: '年款', minimum: 0 })),
  mileage: Type.Optional(Type.Integer({ title: '里程', minimum: 0, maximum: MAX_MILEAGE })),
  energy_type: Type.Optional(
    Type.Enum(
      ENERGY_TYPES.map((type) => type.value),
      { title: '能源类型' },
    ),
  ),
  complaint: text('客户需求', LIMITS.complaint),
  service_name: text('服务类型', LIMITS.serviceName),
  origin: Type.Optional(Type.String({ title: '来源', pattern: '^[a-z][a-z0-9_]{0,31}$' })),
});

export type IntakeRequestBody = Static<typeof IntakeRequest>;

export const QuoteReviewRecord = Type.Object({
  required: Type.Boolean(),
  hold: Type.Boolean(),
  reasons: Type.Array(Type.String()),
  reviewed_at: Type.Integer(),
  reviewed_by_name: Type.String(),
  reviewed_revision: Type.Integer(),
});

export const QuoteRecord = Type.Object({
  revision: Type.Integer(),
  status: Type.String(),
  items: Type.Array(Type.Unknown()),
  total: Type.Number(),
  discount: Type.Number(),
  tax_included: Type.Boolean(),
  valid_until: Type.Integer(),
  updated_by: Type.String(),
  updated_at: Type.Integer(),
  confirmed_at: Type.Integer(),
  confirmation_method: Type.String(),
  source: Type.String(),
  review: QuoteReviewRecord,
});

export type QuoteReply = Static<typeof QuoteRecord>;

export const TimelineEventRecord = Type.Object({
  id: Type.String(),
  created_at: Type.Integer(),
  detail: Type.String(),
});

export type TimelineEventReply = Static<typeof TimelineEventRecord>;

export const WorkOrderRecord = Type.Object({
  id: Type.String(),
  stage: Type.String({ enum: [...WORK_ORDER_STAGES] }),
  quote_status: QuoteStatusText,
  quote_total: Type.Number(),
  quote: Type.Optional(QuoteRecord),
  vehicle: Type.Object({
    plate: Type.String(),
    vin: Type.String(),
    brand: Type.String(),
    model: Type.String(),
    year: Type.Integer(),
    mileage: Type.Integer(),
    energy_type: Type.String(),
  }),
  customer: Type.Object({ name: Type.String(), phone: Type.String() }),
  source: Type.String(),
  complaint: Type.String(),
  service_name: Type.String(),
  created_at: Type.Integer(),
  updated_at: Type.Integer(),
  /** Oldest first; left out of list replies. */
  timeline: Type.Optional(Type.Array(TimelineEventRecord)),
});

export type WorkOrderReply = Static<typeof WorkOrderRecord>;

/**
 * A work order as the workbench lists it: what its card shows, searches and files it by. The record
 * in full, with the quote's items and the timeline, is `GET /api/workorders/{id}`.
 */
export const WorkOrderSummary = Type.Object({
  id: Type.String(),
  stage: Type.String({ enum: [...WORK_ORDER_STAGES] }),
  quote_status: QuoteStatusText,
  quote_total: Type.Number(),
  /** Present once a quote has been saved; only whether it is held for review. */
  quote: Type.Optional(Type.Object({ review: Type.Object({ hold: Type.Boolean() }) })),
  vehicle: Type.Object({
    plate: Type.String(),
    vin: Type.String(),
    brand: Type.String(),
    model: Type.String(),
  }),
  customer: Type.Object({ name: Type.String(), phone: Type.String() }),
  source: Type.String(),
  complaint: Type.String(),
  service_name: Type.String(),
  created_at: Type.Integer(),
  updated_at: Type.Integer(),
});

export type WorkOrderSummaryReply = Static<typeof WorkOrderSummary>;

export const WorkOrderList = Type.Array(WorkOrderSummary);

/** The stages the shop's other systems and staff set through `POST /api/workorders/{id}/stage`. */
export const SETTABLE_STAGES = ['reception', 'diagnosis', 'repair', 'quality', 'delivered'] as const;

export type SettableStage = (typeof SETTABLE_STAGES)[number];

/**
 * Where the work order now stands, as the workshop or the adviser reports it; `repair`, `quality` and
 * `delivered` freeze its quote and take it off the workbench.
 */
export const StageRequest = Type.Object({
  stage: Type.String({ title: '工单阶段', enum: [...SETTABLE_STAGES] }),
});

export type StageRequestBody = Static<typeof StageRequest>;
