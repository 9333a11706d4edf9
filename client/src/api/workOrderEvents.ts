import type { WorkOrderEventMessage } from '@jcbj/contract/events';
import { CHANNEL } from '../edition/edition';
import { apiUrl } from './apiBase';
import { connectedSession } from './request';

/** What a screen hears from the stream: a changed work order, or (`undefined`) that it should read all again. */
export type WorkOrderEventListener = (change: WorkOrderEventMessage | undefined) => void;
/** Told whether the stream is open; a screen polls only while it is not. */
export type StreamStateListener = (live: boolean) => void;

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

const changeListeners = new Set<WorkOrderEventListener>();
const stateListeners = new Set<StreamStateListener>();
let live = false;
let running: AbortController | undefined;
let lastEventId: string | undefined;

function setLive(next: boolean): void {
  if (live === next) return;
  live = next;
  for (const listener of stateListeners) listener(next);
}

function dispatch(block: string): void {
  let event = 'message';
  let data = '';
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const value = line.slice(colon + 1).trimStart();
    const field = line.slice(0, colon);
    if (field === 'id') lastEventId = value;
    else if (field === 'event') event = value;
    else if (field === 'data') data = value;
  }
  if (event === 'reset') for (const listener of changeListeners) listener(undefined);
  if (event !== 'work_order') return;
  const change = JSON.parse(data) as WorkOrderEventMessage;
  for (const listener of changeListeners) listener(change);
}

/** One connection: resolves when it ends; false when the session is gone and the stream must stop. */
async function connect(signal: AbortSignal): Promise<boolean> {
  const session = connectedSession();
  let token: string;
  try {
    token = session.token();
  } catch {
    return false;
  }
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'X-App-Channel': CHANNEL };
  if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
  const reply = await fetch(apiUrl('/api/events'), { headers, signal, cache: 'no-store' });
  if (reply.status === 401) {
    session.onUnauthorized();
    return false;
  }
  if (!reply.ok || reply.body === null) return true;
  setLive(true);
  const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) return true;
    buffer += chunk.value.replaceAll('\r\n', '\n');
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      dispatch(buffer.slice(0, end));
      buffer = buffer.slice(end + 2);
    }
  }
}

/** Keeps the stream open while anyone listens: reconnects with back-off, resuming from the last event seen. */
async function run(controller: AbortController): Promise<void> {
  let retryMs = FIRST_RETRY_MS;
  while (!controller.signal.aborted) {
    const opened = Date.now();
    let goOn = true;
    try {
      goOn = await connect(controller.signal);
    } catch {
      // A network failure is retried like an ended stream.
    }
    setLive(false);
    if (!goOn || controller.signal.aborted) break;
    // A stream that stayed open a while starts the back-off over.
    if (Date.now() - opened > LAST_RETRY_MS) retryMs = FIRST_RETRY_MS;
    await new Promise((resolve) => setTimeout(resolve, retryMs));
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  }
  if (running === controller) running = undefined;
}

function ensureRunning(): void {
  if (running !== undefined && !running.signal.aborted) return;
  const controller = new AbortController();
  running = controller;
  void run(controller);
}

function stopIfUnused(): void {
  if (changeListeners.size > 0 || stateListeners.size > 0) return;
  running?.abort();
  running = undefined;
  setLive(false);
}

/** Hears the shop's work order changes while subscribed; answers the unsubscribe. */
export function subscribeWorkOrderEvents(
  onChange: WorkOrderEventListener,
  onState: StreamStateListener,
): () => void {
  changeListeners.add(onChange);
  stateListeners.add(onState);
  onState(live);
  ensureRunning();
  return () => {
    changeListeners.delete(onChange);
    stateListeners.delete(onState);
    stopIfUnused();
  };
}
