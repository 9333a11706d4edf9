/** The staff event stream (`GET /api/events`): what each `work_order` event's data holds. */
import { type Static, Type } from 'typebox';

export const WorkOrderEventTypes = [
  'created',
  'quote_saved',
  'released',
  'confirmed',
  'rejected',
  'stage',
] as const;

export const WorkOrderEventData = Type.Object({
  type: Type.Union(WorkOrderEventTypes.map((type) => Type.Literal(type))),
  work_order_id: Type.String(),
  /** The work order's new `updated_at`, Unix seconds. */
  updated_at: Type.Integer(),
});

export type WorkOrderEventMessage = Static<typeof WorkOrderEventData>;
