/*
 * Tests the board store against a faked staff API, alert sound and live stream, on a clock the
 * test moves by hand. The store opens streams through the injected factory; each test then sends
 * events or ends on the newest one and advances time so that reads, retries and timeouts run. The
 * fakes count what the store asks for, so a test can tell a full board load from single order
 * reads. Setup makes a new store and resets those counters before each test. The compiler import
 * comes first so that Angular's runtime compiler is loaded before other Angular code.
 */
import '@angular/compiler';
import { HttpErrorResponse } from '@angular/common/http';
import { Injector, runInInjectionContext } from '@angular/core';
import { firstValueFrom, throwError } from 'rxjs';
import { StaffApiService } from '../api/staff-api.service';
import type { BoardAnswer, LiveChange, OrderDetail, OrderSummary } from '../api/types';
import { AlertSound } from './alert-sound';
import { BoardStore, POLL_MS, retryDelay } from './board-store.service';
import { OPEN_BOARD_STREAM, type StreamEnd, type StreamHandlers } from './live-stream';

/**
 * The payment method follows the status text: `PENDING_MOBILE_UNCHECK` gives `MOBILE`,
 * `PENDING_CASH` gives `CASH`. The id supplies the minute of `createdAt`, so order 7 is created at
 * 15:07.
 */
const summary = (id: number, status: string): OrderSummary => ({
  id,
  status,
  paymentMethod: status.includes('MOBILE') ? 'MOBILE' : 'CASH',
  paymentStatus: 'PENDIENTE',
  total: 10,
  createdAt: `2025-03-10T15:${String(id).padStart(2, '0')}:00.000Z`,
  updatedAt: '2025-03-10T15:00:00.000Z',
  section: { id: 1, name: 'Comida rápida' },
  customer: { name: 'Ana', phone: '+584121234567' },
  itemCount: 1,
  hasProof: false,
  zoneName: null,
  statusReason: null,
  nextStep: null,
});

const created = (orderId: number, status = 'PENDING_CASH'): LiveChange => ({
  orderId,
  kind: 'created',
  status,
  from: null,
  paymentStatus: 'PENDIENTE',
  at: '2025-03-10T15:00:00.000Z',
});

/** A read that fails as a dropped connection does. */
class Offline {
  /**
   * Status 0 is neither 401 nor 404, so the store keeps the orders it has and schedules a retry.
   */
  readonly error = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
}
const offline = () => new Offline();
/** Rejects with the HTTP client's failure, as the API service's calls do. */
const failWith = (error: HttpErrorResponse) => firstValueFrom(throwError(() => error));

/** One stream the board opened, driven by the test as the backend would. */
class FakeStream {
  /**
   * Set when the store closes its handle, not by `end()`, so it shows which side hung up.
   */
  closed = false;
  constructor(
    readonly lastEventId: string | null,
    private readonly on: StreamHandlers,
  ) {}
  /**
   * `id` becomes the position a later stream resumes from. `resumed` false makes the store load
   * the whole board; true makes it rely on the replayed changes.
   */
  ready(id: number, resumed: boolean, heartbeatMs = 10_000): void {
    this.on.open();
    this.on.event({ type: 'ready', data: JSON.stringify({ heartbeatMs, resumed }), lastEventId: String(id) });
  }
  /**
   * `id` is the position in the stream, separate from the order's own id inside `change`.
   */
  change(id: number, change: LiveChange): void {
    this.on.event({ type: 'message', data: JSON.stringify(change), lastEventId: String(id) });
  }
  /**
   * The empty event id must not replace the resume position: the store takes positions from
   * `message` and `ready` events only. A beat just restarts the silence timeout.
   */
  beat(): void {
    this.on.event({ type: 'heartbeat', data: '{}', lastEventId: '' });
  }
  reconnect(): void {
    this.on.event({ type: 'reconnect', data: '{"reason":"restart"}', lastEventId: '' });
  }
  end(how: StreamEnd): void {
    this.on.end(how);
  }
}

describe('BoardStore', () => {
  let store: BoardStore;
  let streams: FakeStream[];
  /** What the next board loads answer (the last one stands). */
  let boards: (OrderSummary[] | Offline)[];
  let boardLoads: number;
  // An id absent here is answered with 404, which makes the store take that order off the board.
  let orders: Map<number, OrderSummary | Offline>;
  let orderReads: number[];
  let chimes: number;
  /** How many finished orders each board load asked for, and how many the backend says there are. */
  let finishedAsked: number[];
  let finishedTotal: number;

  // The newest stream. After a retry this is a different object, so a test that still needs the
  // earlier one must keep its own reference.
  const stream = () => streams.at(-1)!;
  // Advancing by zero still fires the store's zero-delay read timer and lets the promises of the
  // faked API resolve.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const shown = () => store.columns().flatMap((c) => c.orders.map((o) => o.id));

  beforeEach(() => {
    vi.useFakeTimers();
    // With random at 1 each wait is the top of its range, so `retryDelay(n, 1)` in a test equals
    // the store's own wait: 1000 ms for the first retry.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const stored = new Map<string, string>();
    // Must be in place before the store is built, because its unseen set and filter are read from
    // storage in field initialisers. A new map per test keeps tags from leaking into the next one.
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
    });
    streams = [];
    boards = [[]];
    boardLoads = 0;
    orders = new Map();
    orderReads = [];
    chimes = 0;
    finishedAsked = [];
    finishedTotal = 0;
    const api: Partial<StaffApiService> = {
      board: (finished: number) => {
        boardLoads++;
        finishedAsked.push(finished);
        // Answers are used up in order until one is left, which then repeats. With `[offline(),
        // offline(), list]` two loads fail and each later one succeeds.
        const next = boards.length > 1 ? boards.shift()! : boards[0];
        return next instanceof Offline
          ? failWith(next.error)
          : Promise.resolve<BoardAnswer>({
              orders: next,
              finishedTotal,
              finishedLimit: finished,
              dayStart: '',
              serverTime: '',
            });
      },
      order: (id: number) => {
        orderReads.push(id);
        const found = orders.get(id);
        if (found instanceof Offline) return failWith(found.error);
        if (!found) return failWith(new HttpErrorResponse({ status: 404 }));
        return Promise.resolve(found as OrderDetail);
      },
    };
    const injector = Injector.create({
      providers: [
        { provide: StaffApiService, useValue: api },
        { provide: AlertSound, useValue: { play: () => chimes++ } },
        {
          provide: OPEN_BOARD_STREAM,
          useValue: (_url: string, lastEventId: string | null, on: StreamHandlers) => {
            const s = new FakeStream(lastEventId, on);
            streams.push(s);
            // Closing reports no `end` back, so whatever follows a close has to come from the
            // store itself.
            return { close: () => (s.closed = true) };
          },
        },
      ],
    });
    // The store's fields call `inject()`, which works only inside an injection context. Building
    // it directly gives each test its own instance.
    store = runInInjectionContext(injector, () => new BoardStore());
  });

  afterEach(() => {
    // Stop comes first: it clears timers made on the fake clock and writes the emptied unseen set
    // to the stubbed storage, so both must still be there.
    store.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Started, first board loaded, stream open at event `id`. */
  async function live(id = 100, board: OrderSummary[] = []): Promise<void> {
    boards = [board];
    store.start();
    // The first load has to finish before `ready`. Otherwise the refresh that `ready` asks for
    // would join the load under way, and the tests that count on two loads after this helper would
    // see one.
    await settle();
    stream().ready(id, false);
    await settle();
    expect(store.live()).toBe('live');
  }

  // The 2 and 0.5 row: the ceiling is 1000 * 2^2 = 4000, half of it is 2000, plus 2000 * 0.5 gives
  // 3000. Attempt 5 would reach 32,000 and is cut to 30,000; attempt 40 shows that large counts
  // stay at the cap, with 15,000 as its lowest wait.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [2, 0.5, 3000],
    [5, 1, 30_000],
    [40, 0, 15_000],
  ])('retry %i with random %f waits %i ms', (attempt, random, wait) => {
    expect(retryDelay(attempt, random)).toBe(wait);
  });

  it('opens with no position and loads the board; the ready event makes it live', async () => {
    boards = [[summary(1, 'PENDING_CASH')]];
    store.start();
    expect(streams.map((s) => s.lastEventId)).toEqual([null]);
    expect(store.live()).toBe('connecting');
    await settle();
    expect(shown()).toEqual([1]);
    stream().ready(100, false);
    await settle();
    expect(store.live()).toBe('live');
    // The stream could not say what the first load missed, so the board is read again, silently.
    expect(boardLoads).toBe(2);
    expect(chimes).toBe(0);
  });

  it("asks for today's finished orders a page at a time, and for as many again on every later load", async () => {
    const done = Array.from({ length: 100 }, (_, i) => summary(200 + i, 'DELIVERED'));
    finishedTotal = 130;
    await live(100, [summary(1, 'PENDING_CASH'), ...done]);
    // 130 finished orders exist and 100 are on the board, which leaves 30.
    expect(store.finishedLeft()).toBe(30);
    boards = [
      [summary(1, 'PENDING_CASH'), ...done, ...Array.from({ length: 30 }, (_, i) => summary(400 + i, 'CANCELLED'))],
    ];
    await store.showMoreFinished();
    expect(store.finishedLeft()).toBe(0);
    expect(shown()).toContain(429);
    await store.refresh();
    // The raised limit of 200 holds for the ordinary refresh too; falling back to 100 would drop
    // the older orders again.
    expect(finishedAsked.slice(-2)).toEqual([200, 200]);
    expect(finishedAsked[0]).toBe(100);
    // Older finished orders shown at last are no arrivals.
    expect(chimes).toBe(0);
  });

  describe('across a drop', () => {
    it('resumes from the ready event when no change came before it, and what it missed chimes', async () => {
      await live(100);
      stream().end({ kind: 'ended' });
      expect(store.live()).toBe('polling');
      await vi.advanceTimersByTimeAsync(retryDelay(0, 1));
      expect(stream().lastEventId).toBe('100');

      orders.set(7, summary(7, 'PENDING_CASH'));
      // Replayed changes come before `ready`, so the store has to handle them while it is not yet
      // live.
      stream().change(101, created(7));
      stream().ready(101, true);
      await settle();
      expect(store.live()).toBe('live');
      expect(shown()).toEqual([7]);
      expect([...store.unseen()]).toEqual([7]);
      expect(chimes).toBe(1);
      // Resumed: no full load was needed.
      expect(boardLoads).toBe(2);
    });

    it('resumes from the last change seen, and reads a replay of many orders with one board load', async () => {
      await live(100);
      orders.set(3, summary(3, 'PENDING_CASH'));
      stream().change(140, created(3));
      await settle();
      stream().end({ kind: 'failed' });
      await vi.advanceTimersByTimeAsync(retryDelay(0, 1));
      expect(stream().lastEventId).toBe('140');

      const many = Array.from({ length: 30 }, (_, i) => summary(10 + i, 'PENDING_CASH'));
      boards = [[summary(3, 'PENDING_CASH'), ...many]];
      orderReads = [];
      // All 30 changes arrive before the zero-delay read timer fires, so they form one batch. That
      // is over the limit of 20 single reads, hence one board load.
      many.forEach((o, i) => stream().change(141 + i, created(o.id)));
      stream().ready(170, true);
      await settle();
      expect(orderReads).toEqual([]);
      expect(boardLoads).toBe(3);
      expect(shown()).toHaveLength(31);
      // Order 3 plus the 30 replayed ones. The load finds the 30 new to the board as well, but
      // they are already tagged and are not told twice.
      expect(store.unseen().size).toBe(31);
    });

    it('loads the whole board when the stream cannot resume, and tags what arrived meanwhile', async () => {
      await live(100, [summary(1, 'PENDING_CASH'), summary(2, 'PENDING_MOBILE')]);
      stream().end({ kind: 'ended' });
      await vi.advanceTimersByTimeAsync(retryDelay(0, 1));
      // One case each: 1 only moved on, 2 now has a proof to look at, 5 is new, and 6 is new but
      // already cancelled. Only 2 and 5 count as arrivals, and one load chimes once for both.
      boards = [
        [
          summary(1, 'PROCESSING'),
          summary(2, 'PENDING_MOBILE_UNCHECK'),
          summary(5, 'PENDING_CASH'),
          summary(6, 'CANCELLED'),
        ],
      ];
      stream().ready(900, false);
      await settle();
      // `sort()` without a comparer orders numbers as text, which matches numeric order here
      // because the ids have one digit.
      expect(shown().sort()).toEqual([1, 2, 5, 6]);
      expect([...store.unseen()].sort()).toEqual([2, 5]);
      expect(chimes).toBe(1);
    });

    it('while the stream is down, reads the board every 30 s; what arrives chimes and is tagged', async () => {
      await live(100, [summary(1, 'PENDING_CASH')]);
      stream().end({ kind: 'failed' });
      // Every retry of the stream fails too.
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(retryDelay(i, 1));
        stream().end({ kind: 'failed' });
      }
      boards = [[summary(1, 'PENDING_CASH'), summary(4, 'PENDING_CASH')]];
      // Polling began at the first failure, and later failures do not restart its interval. The
      // retries used 1 + 2 + 4 = 7 s, so the poll comes 23 s into this wait.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(shown().sort()).toEqual([1, 4]);
      expect([...store.unseen()]).toEqual([4]);
      expect(chimes).toBe(1);
      expect(store.live()).toBe('polling');
    });

    it('tries the stream again after growing waits, from 1 s up to 30 s', async () => {
      await live(100);
      const opened: number[] = [];
      const started = Date.now();
      for (let i = 0; i < 7; i++) {
        stream().end({ kind: 'failed' });
        const before = streams.length;
        // Stopping 1 ms short proves that the retry does not come early; the next millisecond must
        // open exactly one stream.
        await vi.advanceTimersByTimeAsync(retryDelay(i, 1) - 1);
        expect(streams).toHaveLength(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(streams).toHaveLength(before + 1);
        opened.push(Date.now() - started);
      }
      // Differences between successive opening times, so each entry is the wait before that retry.
      expect(opened.map((t, i) => t - (opened[i - 1] ?? 0))).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
      // Each from the same position.
      expect(new Set(streams.slice(1).map((s) => s.lastEventId))).toEqual(new Set(['100']));
    });
  });

  describe('a restart of the backend', () => {
    it('on the reconnect hint, opens a new stream within a second from the same position', async () => {
      await live(100);
      const old = stream();
      // Unlike a lost stream, this hint starts no polling and resets the retry count, so the wait
      // is the first step, 1000 ms here.
      old.reconnect();
      expect(old.closed).toBe(true);
      expect(store.live()).toBe('connecting');
      await vi.advanceTimersByTimeAsync(1000);
      expect(streams).toHaveLength(2);
      expect(stream().lastEventId).toBe('100');
      stream().ready(100, true);
      expect(store.live()).toBe('live');
    });
  });

  describe('the heartbeat watch', () => {
    it('gives a silent stream up after twice its heartbeat, says so, and opens another', async () => {
      await live(100);
      // Beats every 10 s stay inside the 20 s timeout, so 50 s pass on one stream.
      for (let i = 0; i < 5; i++) {
        await vi.advanceTimersByTimeAsync(10_000);
        stream().beat();
      }
      expect(store.live()).toBe('live');
      expect(streams).toHaveLength(1);

      // The backend froze: nothing more comes.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(store.live()).toBe('live');
      await vi.advanceTimersByTimeAsync(1);
      expect(store.live()).toBe('polling');
      expect(streams[0].closed).toBe(true);
      await vi.advanceTimersByTimeAsync(retryDelay(0, 1));
      expect(streams).toHaveLength(2);
    });

    it('follows the interval the backend states', async () => {
      store.start();
      await settle();
      // A beat of 3000 ms gives a timeout of 6000 ms. The store must restart its timeout after
      // reading the new interval, or the 20 s one set on arrival would still run.
      stream().ready(1, false, 3000);
      await vi.advanceTimersByTimeAsync(5999);
      expect(store.live()).toBe('live');
      await vi.advanceTimersByTimeAsync(1);
      expect(store.live()).toBe('polling');
    });

    it('gives up a stream that never answers (a frozen backend accepts and says nothing)', async () => {
      store.start();
      // No `open` or `ready` is sent. The timeout set on connecting uses the assumed 10 s
      // heartbeat, so it ends after 20 s.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(store.live()).toBe('polling');
      expect(streams[0].closed).toBe(true);
    });
  });

  describe('refusals', () => {
    it('says the limit of screens was reached, not that there is no connection, and keeps trying', async () => {
      store.start();
      await settle();
      // The refusal still schedules a retry, and the next `ready` clears both the limit state and
      // its message.
      stream().end({ kind: 'refused', status: 429, message: 'Demasiadas pantallas abiertas con esta cuenta' });
      expect(store.live()).toBe('limit');
      expect(store.limitMessage()).toBe('Demasiadas pantallas abiertas con esta cuenta');
      await vi.advanceTimersByTimeAsync(retryDelay(0, 1));
      stream().ready(5, false);
      expect(store.live()).toBe('live');
      expect(store.limitMessage()).toBeNull();
    });

    it('reads the board through the session on a 401, which takes an ended session to the sign-in', async () => {
      store.start();
      await settle();
      const before = boardLoads;
      stream().end({ kind: 'refused', status: 401, message: null });
      await settle();
      // The extra read comes at once, without waiting for the 30 s poll.
      expect(boardLoads).toBe(before + 1);
    });
  });

  describe('a read that fails', () => {
    it('marks the board stale and tries again with growing waits until it works', async () => {
      await live(100, [summary(1, 'PENDING_CASH')]);
      orders.set(8, offline());
      boards = [
        offline(),
        offline(),
        [summary(1, 'PENDING_CASH'), summary(8, 'PENDING_CASH'), summary(9, 'PENDING_CASH')],
      ];
      const loads = boardLoads;
      // The change chimes and tags order 8 before its details are read. The failing read then
      // leaves the board stale and plans a full load, not another single read.
      stream().change(101, created(8));
      await settle();
      expect(store.stale()).toBe(true);
      expect(shown()).toEqual([1]);

      await vi.advanceTimersByTimeAsync(retryDelay(0, 1));
      expect(boardLoads).toBe(loads + 1);
      expect(store.stale()).toBe(true);
      await vi.advanceTimersByTimeAsync(retryDelay(1, 1) - 1);
      expect(boardLoads).toBe(loads + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(boardLoads).toBe(loads + 2);
      // Waits of 1, 2 and 4 s add up to 7 s, so these loads are the retries and not the 10-minute
      // reload.
      await vi.advanceTimersByTimeAsync(retryDelay(2, 1));
      expect(boardLoads).toBe(loads + 3);
      expect(store.stale()).toBe(false);
      expect(shown().sort()).toEqual([1, 8, 9]);
      // 8 chimed when it came; 9 was found by the load, and chimes too.
      expect([...store.unseen()].sort()).toEqual([8, 9]);
      // The successful load meets 8 as new too, but it is already tagged, so only 9 adds a second
      // chime.
      expect(chimes).toBe(2);
    });

    it('retries a first load that failed, and shows the board once it works', async () => {
      boards = [offline(), [summary(2, 'PENDING_CASH')]];
      store.start();
      await settle();
      expect(store.loadError()).toBe('No se pudo cargar los pedidos. Revisa la conexión e intenta de nuevo.');
      await vi.advanceTimersByTimeAsync(retryDelay(0, 1));
      expect(store.loadError()).toBeNull();
      expect(shown()).toEqual([2]);
      // A first successful load has nothing to compare with, so its orders are not announced as
      // arrivals.
      expect(chimes).toBe(0);
    });
  });

  it('stops everything on sign-out and starts again from nothing', async () => {
    await live(100, [summary(1, 'PENDING_CASH')]);
    store.stop();
    expect(stream().closed).toBe(true);
    expect(shown()).toEqual([]);
    // Ten minutes outlasts the longest retry wait and the full reload interval, so a reconnect
    // left running would have opened a second stream.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(streams).toHaveLength(1);
    store.start();
    // The old position must be gone, or the new session would resume from the previous one's
    // events.
    expect(stream().lastEventId).toBeNull();
  });
});
