import { listWorkOrders } from '../api/workOrderOperations';
import type { WorkOrder } from '../records/workOrder';

interface StartupList {
  list: Promise<WorkOrder[]>;
  /** The history entry the page started on; the list belongs to an opening of the workbench there. */
  entry: unknown;
}

let startup: StartupList | undefined;

const historyEntry = (): unknown => (window.history.state as { key?: unknown } | null)?.key;

/** A list request that may fail before the screen that awaits it has loaded. */
function requested(list: Promise<WorkOrder[]>): Promise<WorkOrder[]> {
  list.catch(() => undefined);
  return list;
}

/**
 * A page that starts on the workbench with a session asks for the list at once, beside the profile and
 * the screen's code, instead of after both.
 */
export function requestListAtStartup(): void {
  startup = { list: requested(listWorkOrders()), entry: historyEntry() };
}

/**
 * The list for the workbench opening now: the one asked for at start-up when the page has not moved since,
 * else a new request. Either way it serves this one opening only.
 */
export function openingList(): Promise<WorkOrder[]> {
  const pending = startup;
  startup = undefined;
  if (pending !== undefined && pending.entry === historyEntry()) return pending.list;
  return requested(listWorkOrders());
}
