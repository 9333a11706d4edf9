import { Type } from 'typebox';

export {
  IntakeRequest,
  type IntakeRequestBody,
  QuoteRecord,
  type QuoteReply,
  QuoteReviewRecord,
  TimelineEventRecord,
  WorkOrderList,
  WorkOrderRecord,
  type WorkOrderReply,
  WorkOrderSummary,
  type WorkOrderSummaryReply,
} from '@jcbj/contract/workOrders';

/** Any id is looked up: one that names no work order of the shop, however long, is not found. */
export const WorkOrderParams = Type.Object({
  id: Type.String({ title: '工单号', minLength: 1 }),
});
