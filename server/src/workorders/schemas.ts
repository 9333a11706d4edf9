import {
  QuoteRecord,
  QuoteReviewRecord,
  TimelineEventRecord,
  WorkOrderRecord,
  WorkOrderSummary,
} from '@jcbj/contract/workOrders';
import { Type } from 'typebox';
import { nameApiComponents } from '../http/api-components.js';

export {
  IntakeRequest,
  type IntakeRequestBody,
  QUOTE_STATUSES,
  QuoteRecord,
  type QuoteReply,
  QuoteReviewRecord,
  QuoteStatusText,
  SETTABLE_STAGES,
  type SettableStage,
  StageRequest,
  type StageRequestBody,
  TimelineEventRecord,
  WORK_ORDER_STAGES,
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

nameApiComponents({
  WorkOrder: WorkOrderRecord,
  WorkOrderSummary: WorkOrderSummary,
  Quote: QuoteRecord,
  QuoteReview: QuoteReviewRecord,
  TimelineEvent: TimelineEventRecord,
});
