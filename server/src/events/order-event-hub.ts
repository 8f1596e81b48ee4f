import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import { eventsAfter, lastEventId, type OrderEventOut } from '../db/order-changes';
import type { EventStream, StreamKind, StreamRegistry } from './sse';

export type OrderEventListener = (event: OrderEventOut) => void;

/**
 * Hands every new row of the order change log to its listeners (the staff and customer streams,
 * the push notifications). The log is read right after each change request of this process, and on
 * a short timer for changes made by other processes, such as the admin command. Every open stream
 * registers here, so that shutdown ends them all.
 */
export class OrderEventHub implements StreamRegistry {
  private last = 0;
  private timer: NodeJS.Timeout | null = null;
  private scheduled = false;
  private closing = false;
  private readonly listeners = new Set<OrderEventListener>();
  private readonly streams = new Set<EventStream>();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  /** Starts from the end of the log: earlier rows were handled by an earlier run, or by nobody. */
  start(): void {
    if (this.timer) return;
    this.last = lastEventId(this.db);
    this.timer = setInterval(() => this.pump(), this.pollMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  track(stream: EventStream): boolean {
    if (this.closing) return false;
    this.streams.add(stream);
    return true;
  }

  untrack(stream: EventStream): void {
    this.streams.delete(stream);
  }

  get openStreams(): number {
    return this.streams.size;
  }

  streamsByKind(): Partial<Record<StreamKind, number>> {
    const counts: Partial<Record<StreamKind, number>> = {};
    for (const s of this.streams) counts[s.kind] = (counts[s.kind] ?? 0) + 1;
    return counts;
  }

  /** Shutdown: every open stream is told to reconnect (to the next process) and ended; new ones too. */
  endStreams(): void {
    this.closing = true;
    for (const stream of [...this.streams]) stream.endWithReconnect();
  }

  get lastId(): number {
    return this.last;
  }

  subscribe(listener: OrderEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the log soon, once, however many requests ask for it in the same turn. */
  pumpSoon(): void {
    if (this.scheduled || !this.timer) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  pump(): void {
    if (!this.timer || !this.db.open) return;
    let batch: OrderEventOut[];
    try {
      batch = eventsAfter(this.db, this.last);
    } catch (err) {
      this.log.error({ err: (err as Error).message }, 'order change log unreadable');
      return;
    }
    for (const event of batch) {
      this.last = event.id;
      for (const listener of this.listeners) {
        try {
          listener(event);
        } catch (err) {
          this.log.error({ err: (err as Error).message }, 'order event listener failed');
        }
      }
    }
    if (batch.length === 500) this.pumpSoon();
  }
}
