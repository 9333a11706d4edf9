/*
 * Limits the reconnect header to 1–15 digits, so the route's `Number()` conversion stays an exact
 * integer.
 */
import { Type } from 'typebox';

export { WorkOrderEventData } from '@jcbj/contract/events';

export const EventStreamHeaders = Type.Object({
  'last-event-id': Type.Optional(
    Type.String({
      title: 'Last-Event-ID',
      description: '重新连接时带上收到的最后一个事件编号,补发其后的事件',
      pattern: '^[0-9]{1,15}$',
    }),
  ),
});
