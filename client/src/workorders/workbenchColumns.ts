import { toHalfWidth } from '@jcbj/core/typedText';
import { normalizePlate, normalizeVin } from '@jcbj/core/vehicle';
import type { WorkOrder } from '../records/workOrder';

export type ColumnKey = 'todo' | 'sent' | 'review' | 'confirmed';

export const COLUMNS: readonly { key: ColumnKey; label: string }[] = [
  { key: 'todo', label: '待报价' },
  { key: 'sent', label: '待确认' },
  { key: 'review', label: '待复核' },
  { key: 'confirmed', label: '已确认' },
];

const FROZEN_STAGES = new Set(['repair', 'quality', 'delivered']);
const QUOTABLE_STAGES = new Set(['reception', 'inspection', 'diagnosis', 'quote']);

/** The workbench column of a work order, or null when it belongs in none. */
export function classifyWorkOrder(order: WorkOrder): ColumnKey | null {
  if (FROZEN_STAGES.has(order.stage)) return null;
  if (order.quoteStatus === 'confirmed') return 'confirmed';
  if (order.quoteStatus === 'sent') return 'sent';
  if (order.quote?.review?.hold) return 'review';
  if (QUOTABLE_STAGES.has(order.stage)) return 'todo';
  return null;
}

/** The screen a card opens: the items editor while the quote is still to be made, else send and confirm. */
export function cardPath(order: WorkOrder, column: ColumnKey): string {
  const id = encodeURIComponent(order.id);
  return column === 'todo' ? `/wo/${id}/items` : `/wo/${id}/confirm`;
}

export function columnCounts(orders: readonly WorkOrder[]): Record<ColumnKey, number> {
  const counts: Record<ColumnKey, number> = { todo: 0, sent: 0, review: 0, confirmed: 0 };
  for (const order of orders) {
    const column = classifyWorkOrder(order);
    if (column) counts[column] += 1;
  }
  return counts;
}

function searchText(order: WorkOrder): string {
  return [
    order.vehicle?.plate,
    order.customer?.name,
    order.customer?.phone,
    order.vehicle?.brand,
    order.vehicle?.model,
    order.id,
  ]
    .map((part) => part ?? '')
    .join('')
    .toLowerCase();
}

const VIN_CHARACTERS = /^[A-Z0-9]+$/;

/**
 * Whether a work order matches a search text: the text is in its joined fields, or, normalized as the
 * intake normalizes plates, in its plate ("沪A 12345", "沪A·12345"), or, when that leaves only letters and
 * digits, in its VIN.
 */
function matcher(search: string): (order: WorkOrder) => boolean {
  const needle = toHalfWidth(search).trim().toLowerCase();
  if (needle === '') return () => true;
  const plateNeedle = normalizePlate(search);
  const vinNeedle = VIN_CHARACTERS.test(plateNeedle) ? plateNeedle : '';
  return (order) =>
    searchText(order).includes(needle) ||
    (plateNeedle !== '' && normalizePlate(order.vehicle?.plate ?? '').includes(plateNeedle)) ||
    (vinNeedle !== '' && normalizeVin(order.vehicle?.vin ?? '').includes(vinNeedle));
}

/** The work orders of one column that match the search text, in the order the service listed them. */
export function columnOrders(orders: readonly WorkOrder[], column: ColumnKey, search: string): WorkOrder[] {
  const matches = matcher(search);
  return orders.filter((order) => classifyWorkOrder(order) === column && matches(order));
}

/** The plate; without one the VIN's last six characters; without either "未知车辆". */
export function vehicleLabel(order: WorkOrder): string {
  const plate = order.vehicle?.plate ?? '';
  if (plate) return plate;
  const vin = order.vehicle?.vin ?? '';
  return vin ? `VIN…${vin.slice(-6)}` : '未知车辆';
}

export function requirementLine(order: WorkOrder): string {
  const name = order.customer?.name || '客户';
  return `${name} · ${order.complaint || order.serviceName || '—'}`;
}
