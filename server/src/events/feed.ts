import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { WorkOrderEventType } from './publish.js';

/** One recorded change, as the streams send it. */
export interface WorkOrderEvent {
  id: number;
  shopId: number;
  type: WorkOrderEventType;
  workOrderId: string;
  updatedAt: number;
}

/** How often the feed looks for events other instances (or processes on the same file) wrote. */
export const FEED_POLL_MS = 1000;
const BATCH = 500;
/** Events older than this are no longer kept for replay: a stream resuming from before them starts over. */
export const EVENT_KEEP_SECONDS = 24 * 60 * 60;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

type Listener = (event: WorkOrderEvent) => void;

/**
 * Reads the events table past the last id it saw, once a second and whenever woken (a write in this
 * process has committed, or PostgreSQL has notified one from another instance), and hands each new event
 * to the open streams.
 */
export class EventFeed {
  private readonly listeners = new Set<Listener>();
  private lastId = 0;
  private started = false;
  private reading: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly nowSeconds: () => number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The id of the newest event this feed has seen. */
  get seen(): number {
    return this.lastId;
  }

  /** Starts reading at the newest event now stored, on the first stream's arrival. */
  private async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const row = await this.db
      .selectFrom('work_order_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    this.lastId = Math.max(this.lastId, Number(row?.id ?? 0));
    this.timer = setInterval(() => this.wake(), FEED_POLL_MS);
    this.timer.unref();
  }

  async subscribe(listener: Listener): Promise<() => void> {
    this.listeners.add(listener);
    try {
      await this.start();
    } catch (error) {
      this.started = false;
      this.listeners.delete(listener);
      throw error;
    }
    return () => this.listeners.delete(listener);
  }

  /** Reads new events soon; calls that come while a read runs make one more read after it. */
  wake(): void {
    if (!this.started || this.listeners.size === 0) return;
    if (this.reading !== undefined) {
      this.again = true;
      return;
    }
    this.reading = this.readNew()
      .catch(this.onError)
      .finally(() => {
        this.reading = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('work_order_events')
        .selectAll()
        .where('id', '>', this.lastId)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const row of rows) {
        this.lastId = Number(row.id);
        const event = eventOf(row);
        for (const listener of this.listeners) listener(event);
      }
      if (rows.length < BATCH) break;
    }
    await this.prune();
  }

  private async prune(): Promise<void> {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('work_order_events')
      .where('created_at', '<', this.nowSeconds() - EVENT_KEEP_SECONDS)
      .execute();
  }

  /**
   * The shop's events after `afterId`, up to the newest the feed has handed out; undefined when some of
   * them are no longer kept (the stream then tells its client to read everything again).
   */
  async replay(shopId: number, afterId: number): Promise<WorkOrderEvent[] | undefined> {
    const oldest = await this.db
      .selectFrom('work_order_events')
      .select((eb) => eb.fn.min('id').as('id'))
      .executeTakeFirst();
    // Ids a rolled-back write took also look missing: the client then only reads a little more than it must.
    if (afterId > 0 && oldest?.id != null && Number(oldest.id) > afterId + 1) return undefined;
    const rows = await this.db
      .selectFrom('work_order_events')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('id', '>', afterId)
      .where('id', '<=', this.lastId)
      .orderBy('id')
      .execute();
    return rows.map(eventOf);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.listeners.clear();
  }
}

function eventOf(row: {
  id: number;
  shop_id: number;
  type: string;
  work_order_id: string;
  updated_at: number;
}): WorkOrderEvent {
  return {
    id: Number(row.id),
    shopId: Number(row.shop_id),
    type: row.type as WorkOrderEventType,
    workOrderId: row.work_order_id,
    updatedAt: Number(row.updated_at),
  };
}
