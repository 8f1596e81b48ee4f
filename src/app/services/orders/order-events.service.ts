import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, Subject, Subscription, firstValueFrom } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { AuthService } from '../session/auth.service';
import { OrderService } from './order.service';
import { Order } from './order-types';
import type { OrderChange } from './order-change';

export type { OrderChange } from './order-change';

/** `live` while the stream is open; `polling` while it cannot open; `off` when nobody watches or in the background. */
export type LiveState = 'off' | 'connecting' | 'live' | 'polling';

/** The stream of an EventSource, as this service uses it (a fake stands in for it in tests). */
export interface LiveStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** The backend's named events: `ready`, `heartbeat`, `reconnect`. */
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export const OPEN_LIVE_STREAM = new InjectionToken<(url: string) => LiveStream>('OPEN_LIVE_STREAM', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url),
});

/** Tells when the app goes to the background (false) and comes back (true); answers how to stop listening. */
export const APP_ACTIVITY = new InjectionToken<(listener: (active: boolean) => void) => () => void>('APP_ACTIVITY', {
  providedIn: 'root',
  factory: () => watchAppActivity,
});

/** The shell's own state where there is one, and the page's visibility everywhere (a browser has only that). */
function watchAppActivity(listener: (active: boolean) => void): () => void {
  const onVisibility = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive)).catch(() => null);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    void handle.then((h) => h?.remove()).catch(() => undefined);
  };
}

export const POLL_INTERVAL_MS = 30_000;
/** The heartbeat assumed until the stream's `ready` event states it; silent for twice this, the stream is given up. */
export const DEFAULT_HEARTBEAT_MS = 10_000;
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;
/** Orders that left the active list and are looked up one by one on a poll, at most. */
const VANISHED_LOOKUPS = 5;

/**
 * The wait before reconnection attempt `attempt` (0 for the first): doubling from 1 s up to 30 s,
 * each a random point in its upper half, so that phones cut off together do not come back together.
 */
export function reconnectDelay(attempt: number, random: number): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 10));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

/** The event's data, if it is a change of an order; anything else is left out. */
export function readOrderChange(data: string): OrderChange | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { orderId, kind, status, paymentStatus, reason } = value as Record<string, unknown>;
  if (typeof orderId !== 'number' || !Number.isInteger(orderId) || typeof status !== 'string' || !status) return null;
  return {
    orderId,
    ...(kind === 'created' || kind === 'proof' || kind === 'status' ? { kind } : {}),
    status,
    ...(typeof paymentStatus === 'string' ? { paymentStatus } : {}),
    ...(typeof reason === 'string' && reason ? { reason } : {}),
  };
}

/** What a `ready` event says: the heartbeat, and whether the stream replayed all that was missed. */
export function readReady(data: string): { heartbeatMs: number | null; resumed: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { heartbeatMs: null, resumed: false };
  }
  const { heartbeatMs, resumed } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return {
    heartbeatMs: typeof heartbeatMs === 'number' && heartbeatMs >= 100 ? heartbeatMs : null,
    resumed: resumed === true,
  };
}

interface Known {
  status?: string;
  paymentStatus?: string;
}

/**
 * Live changes to the customer's orders while someone watches `changes$`: a short-lived ticket,
 * bought with the access token (a 401 takes the session's usual refresh), opens the backend's
 * event stream. A stream that cannot open is tried again after a growing, jittered wait, and
 * meanwhile the active orders are asked for every 30 s. The stream closes in the background and
 * at sign-out, and opens again at the next sign-in; reopened, it asks for what it missed since its last event (the stream's `ready`
 * event gives one even when no change came), and asks for the orders when the stream could not
 * replay it all. Its heartbeat is watched: silent for twice the interval, the stream is given up
 * as if it had failed. A restarting backend's `reconnect` event brings a new stream within a second.
 */
@Injectable({ providedIn: 'root' })
export class OrderEventsService {
  private readonly api = inject(ApiService);
  private readonly orders = inject(OrderService);
  private readonly auth = inject(AuthService);
  private readonly openStream = inject(OPEN_LIVE_STREAM);
  private readonly watchActivity = inject(APP_ACTIVITY);

  private readonly stateSignal = signal<LiveState>('off');
  readonly state = this.stateSignal.asReadonly();

  private readonly changesSubject = new Subject<OrderChange>();
  /** Subscribing opens the live updates; the last subscriber leaving closes them. */
  readonly changes$: Observable<OrderChange> = new Observable<OrderChange>((subscriber) => {
    const inner = this.changesSubject.subscribe(subscriber);
    this.attach();
    return () => {
      inner.unsubscribe();
      this.detach();
    };
  });

  private watchers = 0;
  private active = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  private stopActivity: (() => void) | null = null;
  private sessionWatch: Subscription | null = null;
  /** Bumped by every attempt to open and by every tear-down, so a late ticket answer is dropped. */
  private generation = 0;
  /** Bumped only by a tear-down: a poll's answer stands across reconnection attempts. */
  private epoch = 0;
  private stream: LiveStream | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private lastEventId: string | null = null;
  private heartbeatMs = DEFAULT_HEARTBEAT_MS;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private readonly known = new Map<number, Known>();

  /** What the screen shows of these orders; a change is told against it, and a poll compares to it. */
  remember(orders: readonly Order[]): void {
    for (const order of orders) {
      this.known.set(order.id, { status: order.status, paymentStatus: order.payment?.status });
    }
  }

  private attach(): void {
    this.watchers++;
    if (this.watchers > 1) return;
    this.stopActivity = this.watchActivity((active) => this.setActive(active));
    this.sessionWatch = this.auth.signedOut$.subscribe(() => this.signedOut());
    // A watcher may be there before anyone signs in (the tab shell is): the stream opens on sign-in.
    this.sessionWatch.add(this.auth.signedIn$.subscribe(() => this.signedIn()));
    void this.connect();
  }

  private detach(): void {
    this.watchers--;
    if (this.watchers > 0) return;
    this.stopActivity?.();
    this.stopActivity = null;
    this.sessionWatch?.unsubscribe();
    this.sessionWatch = null;
    this.tearDown();
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) this.tearDown();
    else if (this.watchers > 0) {
      // Back in front: at once, without the wait of earlier failures.
      this.attempt = 0;
      void this.connect();
    }
  }

  private signedIn(): void {
    this.tearDown();
    void this.connect();
  }

  private signedOut(): void {
    this.tearDown();
    this.known.clear();
    this.lastEventId = null;
  }

  /** Closes the stream and stops every timer; answers on their way are dropped. */
  private tearDown(): void {
    this.generation++;
    this.epoch++;
    this.dropStream();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopPolling();
    this.attempt = 0;
    this.stateSignal.set('off');
  }

  private async connect(): Promise<void> {
    if (this.watchers === 0 || !this.active) return;
    const generation = ++this.generation;
    this.retryTimer = null;
    if (this.pollTimer === null) this.stateSignal.set('connecting');
    if (!(await this.auth.hasStoredSession())) {
      if (generation === this.generation) this.tearDown();
      return;
    }
    let ticket: string;
    try {
      ticket = await this.buyTicket();
    } catch (failure) {
      if (generation !== this.generation) return;
      // The interceptor has tried a refresh already: a 401 that stands means the session is over.
      if (failure instanceof HttpErrorResponse && failure.status === 401) this.signedOut();
      else this.cannotOpen(generation);
      return;
    }
    if (generation !== this.generation) return;
    const query = new URLSearchParams({ ticket });
    if (this.lastEventId) query.set('lastEventId', this.lastEventId);
    let stream: LiveStream;
    try {
      stream = this.openStream(`${this.api.baseUrl}/orders/events?${query.toString()}`);
    } catch (failure) {
      console.error('Error opening the order updates stream:', failure);
      this.cannotOpen(generation);
      return;
    }
    this.stream = stream;
    stream.onopen = () => {
      if (this.stream !== stream) return;
      this.watch(stream, generation);
      this.attempt = 0;
      this.stopPolling();
      this.stateSignal.set('live');
    };
    stream.onmessage = (event) => {
      if (this.stream !== stream) return;
      this.watch(stream, generation);
      if (event.lastEventId) this.lastEventId = event.lastEventId;
      const change = readOrderChange(event.data);
      if (change) this.tell(change);
    };
    stream.addEventListener('ready', (event) => {
      if (this.stream !== stream) return;
      const ready = readReady(event.data);
      if (ready.heartbeatMs) this.heartbeatMs = ready.heartbeatMs;
      this.watch(stream, generation);
      if (event.lastEventId) this.lastEventId = event.lastEventId;
      // Opened without a position, or more was missed than the backend replays: ask for the orders.
      if (!ready.resumed) void this.poll();
    });
    stream.addEventListener('heartbeat', () => {
      if (this.stream === stream) this.watch(stream, generation);
    });
    stream.addEventListener('reconnect', () => {
      if (this.stream !== stream) return;
      // The backend is restarting: a new ticket and stream soon, from the same position.
      this.dropStream();
      this.attempt = 0;
      this.stateSignal.set('connecting');
      this.retryTimer = setTimeout(() => void this.connect(), reconnectDelay(0, Math.random()));
    });
    stream.onerror = () => {
      if (this.stream !== stream) return;
      // The browser would reopen the same address, whose ticket is spent: this service reopens it.
      this.dropStream();
      this.cannotOpen(generation);
    };
    // Also bounds the wait for a backend that takes the connection and says nothing.
    this.watch(stream, generation);
  }

  /** Gives the stream up when it stays silent for twice its heartbeat: asks for the orders, and reconnects. */
  private watch(stream: LiveStream, generation: number): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (this.stream !== stream) return;
      this.dropStream();
      void this.poll();
      this.cannotOpen(generation);
    }, 2 * this.heartbeatMs);
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private dropStream(): void {
    this.clearWatchdog();
    this.stream?.close();
    this.stream = null;
  }

  private async buyTicket(): Promise<string> {
    const answer = await firstValueFrom(this.api.post<unknown>('/orders/events/ticket', {}));
    const ticket = (answer as { ticket?: unknown } | null)?.ticket;
    if (typeof ticket !== 'string' || !ticket) throw new Error('The ticket answer has no ticket');
    return ticket;
  }

  /** The stream is down: asks for the orders meanwhile, and tries again after the next wait. */
  private cannotOpen(generation: number): void {
    if (generation !== this.generation) return;
    this.startPolling();
    const delay = reconnectDelay(this.attempt++, Math.random());
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  private startPolling(): void {
    if (this.pollTimer !== null) return;
    this.stateSignal.set('polling');
    this.pollTimer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Compares the active orders (and those that left them) with what this device knew. */
  private async poll(): Promise<void> {
    const epoch = this.epoch;
    let active: Order[];
    try {
      active = await firstValueFrom(this.orders.getActiveOrders());
    } catch (failure) {
      if (epoch === this.epoch && failure instanceof HttpErrorResponse && failure.status === 401) {
        this.signedOut();
      }
      return;
    }
    if (epoch !== this.epoch) return;
    const seen = new Set(active.map((o) => o.id));
    const gone = [...this.known.keys()].filter((id) => !seen.has(id)).slice(0, VANISHED_LOOKUPS);
    const found: Order[] = [...active];
    for (const id of gone) {
      try {
        found.push(await firstValueFrom(this.orders.getOrderById(id)));
      } catch {
        // Asked again on the next poll.
      }
      if (epoch !== this.epoch) return;
    }
    for (const order of found) {
      const before = this.known.get(order.id);
      if (!order.status) continue;
      // An order this device has not shown yet is only noted: the list brings it on the next entry.
      if (!before) {
        this.known.set(order.id, { status: order.status, paymentStatus: order.payment?.status });
        continue;
      }
      if (before.status === order.status && before.paymentStatus === order.payment?.status) continue;
      this.tell({
        orderId: order.id,
        status: order.status,
        ...(order.payment?.status ? { paymentStatus: order.payment.status } : {}),
        ...(order.statusReason ? { reason: order.statusReason } : {}),
      });
    }
    // An order that left the active list has finished: told once, it is not asked after again.
    for (const id of gone) if (found.some((o) => o.id === id)) this.known.delete(id);
  }

  private tell(change: OrderChange): void {
    const before = this.known.get(change.orderId);
    this.known.set(change.orderId, {
      status: change.status,
      paymentStatus: change.paymentStatus ?? before?.paymentStatus,
    });
    this.changesSubject.next(before?.status ? { ...change, previousStatus: before.status } : change);
  }
}
