import { call } from '../api/operation';
import { WORK_ORDER_LIST } from '../api/workOrderListOperation';

// The reply as it comes: the workbench reads it, so that its readers load with its code, not before it.
type ListReply = Promise<unknown>;

interface StartupList {
  list: ListReply;
  /** The history entry the page started on; the list belongs to an opening of the workbench there. */
  entry: unknown;
}

let startup: StartupList | undefined;

const historyEntry = (): unknown => (window.history.state as { key?: unknown } | null)?.key;

/** A list request that may fail before the screen that awaits it has loaded. */
function requested(list: ListReply): ListReply {
  list.catch(() => undefined);
  return list;
}

/**
 * A page that starts on the workbench with a session asks for the list at once, beside the profile and
 * the screen's code, instead of after both; answers the request.
 */
export function requestListAtStartup(): ListReply {
  const list = requested(call(WORK_ORDER_LIST));
  startup = { list, entry: historyEntry() };
  return list;
}

/**
 * The list for the workbench opening now: the one asked for at start-up when the page has not moved since,
 * else a new request. Either way it serves this one opening only.
 */
export function openingList(): ListReply {
  const pending = startup;
  startup = undefined;
  if (pending !== undefined && pending.entry === historyEntry()) return pending.list;
  return requested(call(WORK_ORDER_LIST));
}
