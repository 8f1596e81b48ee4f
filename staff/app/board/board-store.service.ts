import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { failureText, statusOf } from '../api/failure-text';
import { StaffApiService } from '../api/staff-api.service';
import { summaryOf, type LiveChange, type OrderSummary } from '../api/types';
import { AlertSound } from './alert-sound';
import { arrivalsText } from './arrivals-text';
import { NO_FILTER, arrivedSince, fillColumns, isArrival, type BoardFilter } from './board-columns';
import { OPEN_BOARD_STREAM, type LiveStreamHandle, type StreamEnd, type StreamEvent } from './live-stream';

/** `polling`: no live stream, the board is read every 30 s; `limit`: refused, this account has too many screens open. */
export type LiveState = 'connecting' | 'live' | 'polling' | 'limit';

/** Without a live stream the board asks again this often. */
export const POLL_MS = 30_000;
/** Today's finished orders come this many at a time; unfinished ones always come all. */
export const FINISHED_PAGE = 100;
/** Even with the stream, a full reload now and then rolls "today" over at midnight. */
const FULL_RELOAD_MS = 10 * 60_000;
/** The heartbeat assumed until the stream's `ready` event states it. */
export const DEFAULT_HEARTBEAT_MS = 10_000;
/** More changed orders than this at once (a replay after a drop) are read with one load of the board. */
export const SINGLE_READS_MAX = 20;
const UNSEEN_KEY = 'staff-unseen';
const FILTER_KEY = 'staff-board-filter';
export const STREAM_URL = '/api/staff/events';

/**
 * The wait before retry `attempt` (0 for the first): doubling from 1 s up to 30 s, each a random
 * point in its upper half, so that screens cut off together do not come back together.
 */
export function retryDelay(attempt: number, random: number): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 10));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

function readUnseen(): Set<number> {
  try {
    const list = JSON.parse(sessionStorage.getItem(UNSEEN_KEY) ?? '[]') as unknown;
    return new Set(Array.isArray(list) ? list.filter((n): n is number => Number.isInteger(n)) : []);
  } catch {
    return new Set();
  }
}

/** The section and payment filters this tab last used (the text is typed anew each time). */
function readFilter(): BoardFilter {
  try {
    const kept = JSON.parse(sessionStorage.getItem(FILTER_KEY) ?? '{}') as Partial<BoardFilter>;
    return {
      text: '',
      sectionId: Number.isInteger(kept.sectionId) ? kept.sectionId! : null,
      method: kept.method === 'CASH' || kept.method === 'MOBILE' ? kept.method : null,
    };
  } catch {
    return NO_FILTER;
  }
}

function readJson(data: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(data) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The orders board's data, kept live: the staff stream says which order changed and the order is
 * read again. A reopened stream resumes from the last change seen, so what happened meanwhile comes
 * (and chimes) like a live change; a stream that cannot resume, or the first one, loads the board.
 * The stream's heartbeat is watched: silent for twice its interval, the stream is given up. Without
 * a stream the board is read every 30 s and the stream tried again after growing waits; a read that
 * fails is tried again the same way.
 */
@Injectable({ providedIn: 'root' })
export class BoardStore {
  private readonly api = inject(StaffApiService);
  private readonly sound = inject(AlertSound);
  private readonly openStream = inject(OPEN_BOARD_STREAM);

  private readonly byId = signal(new Map<number, OrderSummary>());
  /** What the counter narrowed the board to. */
  readonly filter = signal<BoardFilter>(readFilter());
  readonly columns = computed(() => fillColumns(this.byId().values(), this.filter()));
  /** The latest arrivals in words, for the console's live region. */
  readonly announcement = signal('');
  readonly live = signal<LiveState>('connecting');
  /** The backend's words when it refused the stream for too many open screens. */
  readonly limitMessage = signal<string | null>(null);
  readonly loaded = signal(false);
  /** The first load's failure, shown instead of the board. */
  readonly loadError = signal<string | null>(null);
  /** A later read failed: the board shows what it had, marked as possibly old, until a read succeeds. */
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
    for (const column of this.columns()) if (column.finished) shown += column.total;
    return Math.max(0, this.finishedTotal() - shown);
  });
  /** Every change the stream reports, for an order screen that shows the same order. */
  readonly changes = new Subject<LiveChange>();

  private started = false;
  private stream: LiveStreamHandle | null = null;
  private lastEventId: string | null = null;
  private heartbeatMs = DEFAULT_HEARTBEAT_MS;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  private timers: ReturnType<typeof setInterval>[] = [];
  private refreshing: Promise<void> | null = null;
  private changedWhileRefreshing = new Set<number>();
  private readonly toRead = new Set<number>();
  private readScheduled = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.connect();
    void this.refresh();
    this.timers.push(
      setInterval(() => this.now.set(Date.now()), 30_000),
      setInterval(() => void this.refresh(), FULL_RELOAD_MS),
    );
  }

  /** On sign-out: nothing of this session's board stays behind. */
  stop(): void {
    this.started = false;
    this.closeStream();
    this.stopPolling();
    for (const timer of [this.reconnectTimer, this.retryTimer]) if (timer) clearTimeout(timer);
    this.reconnectTimer = this.retryTimer = null;
    this.timers.forEach(clearInterval);
    this.timers = [];
    this.reconnectAttempt = this.retryAttempt = 0;
    this.lastEventId = null;
    this.heartbeatMs = DEFAULT_HEARTBEAT_MS;
    this.toRead.clear();
    this.byId.set(new Map());
    this.finishedLimit.set(FINISHED_PAGE);
    this.finishedTotal.set(0);
    this.loaded.set(false);
    this.stale.set(false);
    this.live.set('connecting');
    this.limitMessage.set(null);
    this.announcement.set('');
    this.setUnseen(new Set());
  }

  refresh(): Promise<void> {
    this.refreshing ??= this.load().finally(() => {
      this.refreshing = null;
      const again = [...this.changedWhileRefreshing];
      this.changedWhileRefreshing.clear();
      again.forEach((id) => this.queueRead(id));
    });
    return this.refreshing;
  }

  setFilter(filter: BoardFilter): void {
    this.filter.set(filter);
    sessionStorage.setItem(FILTER_KEY, JSON.stringify({ sectionId: filter.sectionId, method: filter.method }));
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
      if (!this.started) return;
      // What arrived since the last load (while the stream was down, or on one that could not
      // resume) is told as the stream would have told it.
      if (this.loaded()) {
        const before = this.byId();
        this.tellArrivals(
          answer.orders
            .filter((o) => arrivedSince(before.get(o.id), o))
            .map((o) => ({ id: o.id, kind: before.has(o.id) ? ('proof' as const) : ('created' as const) })),
        );
      }
      this.byId.set(new Map(answer.orders.map((o) => [o.id, o])));
      this.finishedTotal.set(answer.finishedTotal);
      this.loaded.set(true);
      this.loadError.set(null);
      this.stale.set(false);
      this.now.set(Date.now());
      this.retryAttempt = 0;
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
    } catch (error) {
      if (statusOf(error) === 401 || !this.started) return;
      if (this.loaded()) this.stale.set(true);
      else this.loadError.set(failureText(error, 'cargar los pedidos'));
      this.retryLater();
    }
  }

  /** A failed read is made good by a full load of the board, after a growing wait. */
  private retryLater(): void {
    if (this.retryTimer || !this.started) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.refresh();
      },
      retryDelay(this.retryAttempt++, Math.random()),
    );
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (!this.started) return;
    this.closeStream();
    const handle = this.openStream(STREAM_URL, this.lastEventId, {
      open: () => {
        if (this.stream === handle) this.armWatchdog();
      },
      event: (event) => {
        if (this.stream === handle) this.onStreamEvent(event);
      },
      end: (how) => {
        if (this.stream !== handle) return;
        this.stream = null;
        this.lost(how);
      },
    });
    this.stream = handle;
    // Also bounds the wait for an answer from a backend that accepts and says nothing.
    this.armWatchdog();
  }

  private onStreamEvent(event: StreamEvent): void {
    this.armWatchdog();
    switch (event.type) {
      case 'message': {
        this.lastEventId = event.lastEventId;
        const change = readJson(event.data) as LiveChange | null;
        if (change) this.onChange(change);
        return;
      }
      case 'ready': {
        const ready = readJson(event.data);
        const beat = ready?.['heartbeatMs'];
        if (typeof beat === 'number' && beat >= 100) this.heartbeatMs = beat;
        this.lastEventId = event.lastEventId;
        this.reconnectAttempt = 0;
        this.limitMessage.set(null);
        this.live.set('live');
        this.stopPolling();
        this.armWatchdog();
        // Nothing seen before, or more missed than the backend replays: the whole board.
        if (ready?.['resumed'] !== true) void this.refresh();
        return;
      }
      case 'reconnect':
        // The backend is restarting: come back soon, to whichever process answers then.
        this.closeStream();
        this.live.set('connecting');
        this.reconnectAttempt = 0;
        this.scheduleReconnect(retryDelay(0, Math.random()));
        return;
    }
  }

  /** The stream ended, never opened, was refused, or fell silent. */
  private lost(how: StreamEnd): void {
    this.clearWatchdog();
    if (!this.started) return;
    if (how.kind === 'refused' && how.status === 429) {
      this.live.set('limit');
      this.limitMessage.set(how.message);
    } else {
      this.live.set('polling');
    }
    // Read through the session's usual path, which takes a session that ended to the sign-in.
    if (how.kind === 'refused' && how.status === 401) void this.refresh();
    this.pollTimer ??= setInterval(() => void this.refresh(), POLL_MS);
    this.scheduleReconnect(retryDelay(this.reconnectAttempt++, Math.random()));
  }

  private scheduleReconnect(delay: number): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private armWatchdog(): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      this.closeStream();
      this.lost({ kind: 'failed' });
    }, 2 * this.heartbeatMs);
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private closeStream(): void {
    this.clearWatchdog();
    const stream = this.stream;
    this.stream = null;
    stream?.close();
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private onChange(change: LiveChange): void {
    if (!Number.isInteger(change.orderId)) return;
    if (isArrival(change)) this.tellArrivals([{ id: change.orderId, kind: change.kind as 'created' | 'proof' }]);
    this.changes.next(change);
    this.queueRead(change.orderId);
  }

  /** Tags new orders and proofs "Nuevo", chimes once and says so for those not tagged already. */
  private tellArrivals(arrivals: { id: number; kind: 'created' | 'proof' }[]): void {
    const fresh = arrivals.filter((a) => !this.unseen().has(a.id));
    if (!fresh.length) return;
    this.setUnseen(new Set([...this.unseen(), ...fresh.map((a) => a.id)]));
    this.sound.play();
    this.announcement.set(arrivalsText(fresh));
  }

  /** Changes that come together (a replay) are read together, once per order. */
  private queueRead(id: number): void {
    this.toRead.add(id);
    if (this.readScheduled) return;
    this.readScheduled = true;
    setTimeout(() => {
      this.readScheduled = false;
      const ids = [...this.toRead];
      this.toRead.clear();
      if (!this.started) return;
      if (this.refreshing) ids.forEach((i) => this.changedWhileRefreshing.add(i));
      else if (ids.length > SINGLE_READS_MAX) void this.refresh();
      else ids.forEach((i) => void this.reloadOrder(i));
    }, 0);
  }

  private async reloadOrder(id: number): Promise<void> {
    try {
      const order = summaryOf(await this.api.order(id, true));
      if (this.started) this.put(order);
    } catch (error) {
      if (!this.started) return;
      if (statusOf(error) === 404) {
        const next = new Map(this.byId());
        next.delete(id);
        this.byId.set(next);
      } else if (statusOf(error) !== 401) {
        // The change is known but not its details: the board says so until a read succeeds.
        this.stale.set(true);
        this.retryLater();
      }
    }
  }

  private setUnseen(next: Set<number>): void {
    this.unseen.set(next);
    sessionStorage.setItem(UNSEEN_KEY, JSON.stringify([...next]));
  }
}
