import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { EventFeed, WorkOrderEvent } from './feed.js';

/** How often an open stream checks that its session still stands (a logout or password change ends it). */
export const SESSION_CHECK_MS = 2000;
/** A comment line this often keeps proxies and phones from taking a quiet stream for a dead one. */
export const HEARTBEAT_MS = 15_000;
/** How long the browser waits before reconnecting a stream that broke, when it reconnects by itself. */
const RETRY_MS = 2000;

/** Whether the request's session is still open. */
export type SessionCheck = (request: FastifyRequest) => Promise<boolean>;

function eventText(event: WorkOrderEvent): string {
  const data = { type: event.type, work_order_id: event.workOrderId, updated_at: event.updatedAt };
  return `id: ${event.id}\nevent: work_order\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The open event streams of this instance: each its shop's events, until its session or the service ends. */
export class EventStreams {
  private readonly open = new Set<() => void>();

  constructor(
    private readonly feed: EventFeed,
    private readonly sessionOpen: SessionCheck,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Takes the reply over as a `text/event-stream`: first the shop's events after `lastEventId` (or, when
   * some of them are no longer kept, a `reset` event), then each new one as it is written.
   */
  async serve(request: FastifyRequest, reply: FastifyReply, lastEventId: number | undefined): Promise<void> {
    const shopId = request.staff.shopId;
    let sent = lastEventId ?? 0;
    let replaying = true;
    const held: WorkOrderEvent[] = [];
    const raw = reply.raw;
    const send = (event: WorkOrderEvent) => {
      if (event.id <= sent) return;
      sent = event.id;
      raw.write(eventText(event));
    };
    const unsubscribe = await this.feed.subscribe((event) => {
      if (event.shopId !== shopId) return;
      if (replaying) held.push(event);
      else send(event);
    });
    let replayed: WorkOrderEvent[] | undefined = [];
    try {
      if (lastEventId !== undefined) replayed = await this.feed.replay(shopId, lastEventId);
    } catch (error) {
      unsubscribe();
      throw error;
    }

    reply.hijack();
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) raw.setHeader(name, value);
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // The connection ends with the stream, so that a stream ended at shutdown leaves no idle one behind.
      connection: 'close',
    });
    raw.write(`retry: ${RETRY_MS}\n\n`);
    if (replayed === undefined) raw.write(`id: ${this.feed.seen}\nevent: reset\ndata: {}\n\n`);
    else for (const event of replayed) send(event);
    if (lastEventId === undefined || replayed === undefined) sent = Math.max(sent, this.feed.seen);
    replaying = false;
    for (const event of held) send(event);

    const heartbeat = setInterval(() => raw.write(': \n\n'), HEARTBEAT_MS);
    let checking = false;
    const sessionCheck = setInterval(() => {
      if (checking) return;
      checking = true;
      this.sessionOpen(request)
        .then((open) => {
          if (!open) end();
        })
        .catch((error: unknown) => this.log.warn({ err: error }, 'event stream: session check failed'))
        .finally(() => {
          checking = false;
        });
    }, SESSION_CHECK_MS);
    const end = () => {
      clearInterval(heartbeat);
      clearInterval(sessionCheck);
      unsubscribe();
      this.open.delete(end);
      if (!raw.writableEnded) raw.end();
    };
    this.open.add(end);
    raw.once('close', end);
  }

  /** Ends every open stream (the service is shutting down). */
  closeAll(): void {
    for (const end of [...this.open]) end();
  }
}
