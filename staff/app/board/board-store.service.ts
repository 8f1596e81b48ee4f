import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { failureText, statusOf } from '../api/failure-text';
import { StaffApiService } from '../api/staff-api.service';
import { summaryOf, type LiveChange, type OrderSummary } from '../api/types';
import { AlertSound } from './alert-sound';
import { fillColumns, isArrival } from './board-columns';

export type LiveState = 'connecting' | 'live' | 'polling';

/** Without a live stream the board asks again this often. */
export const POLL_MS = 30_000;
/** Today's finished orders come this many at a time; unfinished ones always come all. */
export const FINISHED_PAGE = 100;
/** Even with the stream, a full reload now and then rolls "today" over at midnight. */
const FULL_RELOAD_MS = 10 * 60_000;
const UNSEEN_KEY = 'staff-unseen';
export const STREAM_URL = '/api/staff/events';

function readUnseen(): Set<number> {
  try {
    const list = JSON.parse(sessionStorage.getItem(UNSEEN_KEY) ?? '[]') as unknown;
    return new Set(Array.isArray(list) ? list.filter((n): n is number => Number.isInteger(n)) : []);
  } catch {
    return new Set();
  }
}

/**
 * The orders board's data, kept live: the staff stream (Server-Sent Events) says which order
 * changed and the order is read again; when the stream cannot open, the board is read every 30 s
 * and the stream is tried again each time.
 */
@Injectable({ providedIn: 'root' })
export class BoardStore {
  private readonly api = inject(StaffApiService);
  private readonly sound = inject(AlertSound);

  private readonly byId = signal(new Map<number, OrderSummary>());
  readonly columns = computed(() => fillColumns(this.byId().values()));
  readonly live = signal<LiveState>('connecting');
  readonly loaded = signal(false);
  /** The first load's failure, shown instead of the board. */
  readonly loadError = signal<string | null>(null);
  /** A later reload failed: the board shows what it had, marked as possibly old. */
  readonly stale = signal(false);
  /** New orders and proofs not opened yet at this counter. */
  readonly unseen = signal<ReadonlySet<number>>(readUnseen());
  readonly now = signal(Date.now());
  /** How many of today's finished orders the board asks for, and how many there are. */
  readonly finishedLimit = signal(FINISHED_PAGE);
  readonly finishedTotal = signal(0);
  /** Finished orders of today not on the board yet (the board offers to show them). */
  readonly finishedLeft = computed(() => {
    let shown = 0;
    for (const column of this.columns()) if (column.finished) shown += column.orders.length;
    return Math.max(0, this.finishedTotal() - shown);
  });
  /** Every change the stream reports, for an order screen that shows the same order. */
  readonly changes = new Subject<LiveChange>();

  private source: EventSource | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private started = false;
  private refreshing: Promise<void> | null = null;
  private changedWhileRefreshing = new Set<number>();

  start(): void {
    if (this.started) return;
    this.started = true;
    this.openStream();
    void this.refresh();
    this.timers.push(
      setInterval(() => this.now.set(Date.now()), 30_000),
      setInterval(() => void this.refresh(), FULL_RELOAD_MS),
    );
  }

  /** On sign-out: nothing of this session's board stays behind. */
  stop(): void {
    this.started = false;
    this.source?.close();
    this.source = null;
    this.stopPolling();
    this.timers.forEach(clearInterval);
    this.timers = [];
    this.byId.set(new Map());
    this.finishedLimit.set(FINISHED_PAGE);
    this.finishedTotal.set(0);
    this.loaded.set(false);
    this.live.set('connecting');
    this.setUnseen(new Set());
  }

  refresh(): Promise<void> {
    this.refreshing ??= this.load().finally(() => {
      this.refreshing = null;
      const again = [...this.changedWhileRefreshing];
      this.changedWhileRefreshing.clear();
      again.forEach((id) => void this.reloadOrder(id));
    });
    return this.refreshing;
  }

  /** Asks for the next page of today's finished orders. */
  showMoreFinished(): Promise<void> {
    this.finishedLimit.update((n) => n + FINISHED_PAGE);
    // A reload already under way asked for the old number: the next one asks for the new.
    return (this.refreshing ?? Promise.resolve()).then(() => this.refresh());
  }

  markSeen(id: number): void {
    if (!this.unseen().has(id)) return;
    const next = new Set(this.unseen());
    next.delete(id);
    this.setUnseen(next);
  }

  /** Puts a freshly read order on the board (after a move made at this counter). */
  put(order: OrderSummary): void {
    const next = new Map(this.byId());
    next.set(order.id, order);
    this.byId.set(next);
  }

  private async load(): Promise<void> {
    try {
      const answer = await this.api.board(this.finishedLimit());
      this.byId.set(new Map(answer.orders.map((o) => [o.id, o])));
      this.finishedTotal.set(answer.finishedTotal);
      this.loaded.set(true);
      this.loadError.set(null);
      this.stale.set(false);
      this.now.set(Date.now());
    } catch (error) {
      if (statusOf(error) === 401) return;
      if (this.loaded()) this.stale.set(true);
      else this.loadError.set(failureText(error, 'cargar los pedidos'));
    }
  }

  private openStream(): void {
    if (typeof EventSource === 'undefined') return this.fallBack();
    const source = new EventSource(STREAM_URL);
    this.source = source;
    source.onopen = () => {
      if (this.source !== source) return;
      this.live.set('live');
      this.stopPolling();
      // Whatever happened while the stream was down comes with a full reload.
      void this.refresh();
    };
    source.onmessage = (message: MessageEvent<string>) => {
      try {
        this.onChange(JSON.parse(message.data) as LiveChange);
      } catch {
        // A message of another shape is not ours to act on.
      }
    };
    source.onerror = () => {
      if (this.source !== source) return;
      // CLOSED: refused (a session that ended, an error answer); the browser will not try again.
      if (source.readyState === EventSource.CLOSED) {
        source.close();
        this.source = null;
      }
      this.fallBack();
    };
  }

  private fallBack(): void {
    if (!this.started) return;
    this.live.set('polling');
    this.pollTimer ??= setInterval(() => {
      void this.refresh();
      if (!this.source) this.openStream();
    }, POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private onChange(change: LiveChange): void {
    if (!Number.isInteger(change.orderId)) return;
    if (isArrival(change)) {
      const next = new Set(this.unseen());
      next.add(change.orderId);
      this.setUnseen(next);
      this.sound.play();
    }
    this.changes.next(change);
    if (this.refreshing) this.changedWhileRefreshing.add(change.orderId);
    else void this.reloadOrder(change.orderId);
  }

  private async reloadOrder(id: number): Promise<void> {
    try {
      this.put(summaryOf(await this.api.order(id, true)));
    } catch (error) {
      if (statusOf(error) === 404) {
        const next = new Map(this.byId());
        next.delete(id);
        this.byId.set(next);
      } else if (statusOf(error) !== 401) {
        // The change is known but not its details: the next full reload brings them.
        setTimeout(() => void this.refresh(), 5000);
      }
    }
  }

  private setUnseen(next: Set<number>): void {
    this.unseen.set(next);
    sessionStorage.setItem(UNSEEN_KEY, JSON.stringify([...next]));
  }
}
