/*
 * Drives OrderEventsService with a fake clock, a mock HTTP backend and hand-played streams, so
 * that each wait and each reconnection can be checked to the millisecond. Subscribing to changes$
 * starts the work: a ticket is bought over HTTP, a stream is opened with it, and its events come
 * out as changes compared with the last known status. When the stream fails, polling of the active
 * orders takes over while new tickets are tried. The tests steer this through shared variables
 * that the fake services read at the time of each call, so a test can alter them midway.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject, Subscription, of, throwError } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../backend/app-config';
import { authInterceptor } from '../session/auth.interceptor';
import { AuthService, RefreshResult } from '../session/auth.service';
import {
  APP_ACTIVITY,
  LiveStream,
  OPEN_LIVE_STREAM,
  OrderChange,
  OrderEventsService,
  POLL_INTERVAL_MS,
  readOrderChange,
  readReady,
  reconnectDelay,
} from './order-events.service';
import { OrderService } from './order.service';
import { Order } from './order-types';

const API = 'https://tienda.test/api';
const TICKET_URL = `${API}/orders/events/ticket`;

/**
 * Plays the server's side of a stream: open, send, ready, beat and fail call the service's
 * handlers synchronously, so results can be checked on the next line. Closing just sets a flag and
 * does not silence the handlers, which lets a test send a late event on a closed stream and see
 * that it is ignored.
 */
class FakeStream implements LiveStream {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  send(id: number, data: unknown): void {
    // The id travels as text in lastEventId, as in a browser's MessageEvent; it is the position
    // the service later sends back when it reopens.
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(data), lastEventId: String(id) }));
  }
  /** A named event; like a browser, it carries the stream's last id. */
  emit(type: string, data: unknown, lastEventId = ''): void {
    const event = new MessageEvent(type, { data: JSON.stringify(data), lastEventId });
    this.listeners.get(type)?.forEach((listener) => listener(event));
  }
  /**
   * The default heartbeat of 10,000 ms gives a silence limit of 20 s in the tests that do not pass
   * their own.
   */
  ready(id: number, resumed: boolean, heartbeatMs = 10_000): void {
    this.emit('ready', { heartbeatMs, resumed }, String(id));
  }
  beat(): void {
    // The id is left empty here, and later tests still expect the earlier position in the next
    // URL, so an empty id must not wipe the one already held.
    this.emit('heartbeat', {});
  }
  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

/**
 * The payment member is left out altogether when no state is given, so the change told from such
 * an order carries no paymentStatus.
 */
function order(id: number, status: string, paymentStatus?: string): Order {
  return { id, status, total: 10, ...(paymentStatus ? { payment: { status: paymentStatus } } : {}) };
}

describe('reconnectDelay', () => {
  // The rows fit a ceiling of 1 s doubled per attempt and capped at 30 s, with the wait falling
  // between half the ceiling and the whole of it. Attempt 3 with random 0.5 has a ceiling of 8000,
  // so 4000 + 0.5 × 4000 = 6000. Attempt 5 would reach 32,000 and is cut to 30,000; attempt 50
  // shows that large numbers stay within the cap.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0.5, 1500],
    [3, 0.5, 6000],
    [5, 1, 30_000],
    [50, 0, 15_000],
    [50, 1, 30_000],
  ])('attempt %i with random %f waits %i ms', (attempt, random, delay) => {
    expect(reconnectDelay(attempt, random)).toBe(delay);
  });
});

describe('readOrderChange', () => {
  // Unusable data gives null and does not throw, since one bad message must not break the stream.
  // An unknown kind is milder: the kind is dropped and the change kept, because order id and
  // status are enough to act on.
  it.each([
    ['a status change', '{"orderId":12,"status":"SHIPPED"}', { orderId: 12, status: 'SHIPPED' }],
    [
      'what happened, when it is one of the three kinds',
      '{"orderId":12,"kind":"created","status":"PENDING_CASH"}',
      { orderId: 12, kind: 'created', status: 'PENDING_CASH' },
    ],
    ['an unknown kind as none', '{"orderId":12,"kind":"x","status":"PAID"}', { orderId: 12, status: 'PAID' }],
    [
      'a refused proof with its reason',
      '{"orderId":3,"status":"PENDING_MOBILE","paymentStatus":"RECHAZADO","reason":"Monto distinto"}',
      { orderId: 3, status: 'PENDING_MOBILE', paymentStatus: 'RECHAZADO', reason: 'Monto distinto' },
    ],
    ['text that is not JSON', 'ping', null],
    ['a list', '[1]', null],
    ['no order id', '{"status":"PAID"}', null],
    ['an order id that is not a whole number', '{"orderId":1.5,"status":"PAID"}', null],
    ['an order id as text', '{"orderId":"1","status":"PAID"}', null],
    ['an empty status', '{"orderId":1,"status":""}', null],
  ])('reads %s', (_case, data, change) => {
    expect(readOrderChange(data)).toEqual(change);
  });
});

describe('readReady', () => {
  // Unlike a change, a ready event is not rejected as a whole: a bad heartbeat becomes null and
  // resumed counts as true just for the boolean, not for the text "true". Unreadable data
  // therefore reads as not resumed, which leads to asking for the orders again.
  it.each([
    ['a full replay', '{"heartbeatMs":10000,"resumed":true}', { heartbeatMs: 10_000, resumed: true }],
    ['no replay', '{"heartbeatMs":3000,"resumed":false}', { heartbeatMs: 3000, resumed: false }],
    ['a heartbeat too short to be one', '{"heartbeatMs":5,"resumed":true}', { heartbeatMs: null, resumed: true }],
    ['a heartbeat as text', '{"heartbeatMs":"10000","resumed":"true"}', { heartbeatMs: null, resumed: false }],
    ['text that is not JSON', 'ready', { heartbeatMs: null, resumed: false }],
  ])('reads %s', (_case, data, ready) => {
    expect(readReady(data)).toEqual(ready);
  });
});

describe('OrderEventsService', () => {
  let service: OrderEventsService;
  let http: HttpTestingController;
  let streams: FakeStream[];
  // The listener the service registered for foreground and background switches, or null while none
  // is registered. Tests call it to send the app to the back and to the front.
  let activity: ((active: boolean) => void) | null;
  let stored: boolean;
  let token: string;
  let refresh: ReturnType<typeof vi.fn<(rejected: string | null) => Promise<RefreshResult>>>;
  let signedOut: Subject<void>;
  let signedIn: Subject<void>;
  // What the fake order service answers as the active list; byId answers single reads, and an id
  // missing from it gives a 404.
  let active: Order[];
  let byId: Map<number, Order>;
  let activeAsked: number;
  let askedById: number[];
  let changes: OrderChange[];
  let watch: Subscription | null;

  /** Lets promises and the HTTP client's answers run, without moving the clock. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const lastStream = () => streams.at(-1)!;

  // Settles first because the access token comes through promises before the request goes out, and
  // again afterwards so that the stream is open when the caller looks at it. expectOne also proves
  // that exactly one ticket request was waiting.
  async function answerTicket(ticket = 'T1'): Promise<void> {
    await settle();
    http.expectOne(TICKET_URL).flush({ ticket, expiresIn: 60 });
    await settle();
  }

  // Status 0 is how Angular reports a request that got no answer at all. A 401 takes another way,
  // through the interceptor's session refresh.
  async function failTicket(status = 0): Promise<void> {
    await settle();
    http
      .expectOne(TICKET_URL)
      .flush({ message: 'x' }, { status, statusText: status === 0 ? 'Unknown Error' : 'Error' });
    await settle();
  }

  function subscribe(): void {
    watch = service.changes$.subscribe((c) => changes.push(c));
  }

  // Leaves the stream open but without a ready event, so a test that needs a position or a stated
  // heartbeat has to send one itself.
  async function openLive(ticket = 'T1'): Promise<FakeStream> {
    subscribe();
    await answerTicket(ticket);
    lastStream().open();
    return lastStream();
  }

  beforeEach(() => {
    // The fake clock has to be in place before the service sets its first timer, or that timer
    // would run on real time.
    vi.useFakeTimers();
    // With random at 0 the waits are exact: 500 ms after the first failure, then 1 s, 2 s and 4 s.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    streams = [];
    activity = null;
    stored = true;
    token = 'A1';
    // Refused unless a test says otherwise, so a 401 ends the session by default.
    refresh = vi.fn<(rejected: string | null) => Promise<RefreshResult>>(() => Promise.resolve({ outcome: 'refused' }));
    signedOut = new Subject<void>();
    signedIn = new Subject<void>();
    active = [];
    byId = new Map();
    activeAsked = 0;
    askedById = [];
    changes = [];
    watch = null;
    const auth: Partial<AuthService> = {
      getToken: () => Promise.resolve(token),
      hasStoredSession: () => Promise.resolve(stored),
      refreshSession: refresh,
      signedOut$: signedOut,
      signedIn$: signedIn,
    };
    const orders: Partial<OrderService> = {
      getActiveOrders: () => {
        activeAsked++;
        return of(active);
      },
      getOrderById: (id: number | string) => {
        askedById.push(Number(id));
        const found = byId.get(Number(id));
        return found ? of(found) : throwError(() => new HttpErrorResponse({ status: 404 }));
      },
    };
    // The real auth interceptor is installed on purpose: the bearer header and the retry after a
    // refresh come from it, while the session behind it is faked.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } as AppConfig },
        { provide: AuthService, useValue: auth },
        { provide: OrderService, useValue: orders },
        {
          provide: OPEN_LIVE_STREAM,
          useValue: (url: string) => {
            const stream = new FakeStream(url);
            streams.push(stream);
            return stream;
          },
        },
        {
          provide: APP_ACTIVITY,
          useValue: (listener: (active: boolean) => void) => {
            activity = listener;
            // Clearing the variable on release lets a test see that the service let go of its
            // listener.
            return () => (activity = null);
          },
        },
      ],
    });
    service = TestBed.inject(OrderEventsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Unsubscribing comes first so that the service stops its work before the checks. verify then
    // fails on any request that no expectation matched, which is why several tests end by
    // answering an attempt they have no other interest in.
    watch?.unsubscribe();
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens the stream with a ticket bought by the access token, and tells each change against what was shown', async () => {
    // Seeds the status the screen already shows, which becomes previousStatus of the first change.
    // The second change is then measured against SHIPPED, the status the first one brought, so the
    // service updates its memory as it tells.
    service.remember([order(12, 'PROCESSING')]);
    subscribe();
    expect(service.state()).toBe('connecting');
    await settle();
    const ticket = http.expectOne(TICKET_URL);
    expect(ticket.request.method).toBe('POST');
    expect(ticket.request.headers.get('Authorization')).toBe('Bearer A1');
    ticket.flush({ ticket: 'T1', expiresIn: 60 });
    await settle();
    expect(lastStream().url).toBe(`${API}/orders/events?ticket=T1`);

    lastStream().open();
    expect(service.state()).toBe('live');
    lastStream().send(40, { orderId: 12, status: 'SHIPPED' });
    lastStream().send(41, { orderId: 12, status: 'DELIVERED', paymentStatus: 'COBRADO' });
    // Has no order id, so it is passed over without an error and without a change.
    lastStream().send(42, { nothing: true });
    expect(changes).toEqual([
      { orderId: 12, status: 'SHIPPED', previousStatus: 'PROCESSING' },
      { orderId: 12, status: 'DELIVERED', paymentStatus: 'COBRADO', previousStatus: 'SHIPPED' },
    ]);
  });

  it('buys the ticket again after the session refresh when the access token was refused', async () => {
    // The token variable stays at A1, so the A2 in the second request can come just from the
    // outcome of the refresh.
    refresh.mockResolvedValue({ outcome: 'refreshed', token: 'A2' });
    subscribe();
    await failTicket(401);
    expect(refresh).toHaveBeenCalledWith('A1');
    // Found without moving the clock: the repeat belongs to the same attempt and does not pass
    // through the reconnection wait.
    const retried = http.expectOne(TICKET_URL);
    expect(retried.request.headers.get('Authorization')).toBe('Bearer A2');
    retried.flush({ ticket: 'T2', expiresIn: 60 });
    await settle();
    expect(lastStream().url).toBe(`${API}/orders/events?ticket=T2`);
  });

  it('stops when the refused token cannot be renewed: the session is over, nothing is tried again', async () => {
    subscribe();
    await failTicket(401);
    expect(service.state()).toBe('off');
    // Five poll intervals pass, 150 s, with neither a ticket request nor a poll, so both timers
    // must be off and not merely delayed.
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    http.expectNone(TICKET_URL);
    expect(activeAsked).toBe(0);
    expect(streams).toEqual([]);
  });

  it('tries again after growing waits while the stream cannot open, asking for the orders every 30 s meanwhile', async () => {
    subscribe();
    // Random 0: each wait is the lower half of its ceiling, 0.5 s, 1 s, 2 s, 4 s ...
    await failTicket(0);
    expect(service.state()).toBe('polling');
    // Checks both sides of each wait: no request one millisecond early, one request on time. A 503
    // lengthens the waits just as a missing answer does.
    for (const wait of [500, 1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      http.expectNone(TICKET_URL);
      await vi.advanceTimersByTimeAsync(1);
      await failTicket(503);
    }
    // 7.5 s so far; the fifth attempt comes 8 s after the fourth, and is left waiting for its answer.
    await vi.advanceTimersByTimeAsync(8000);
    // Left unanswered so that no further attempt is scheduled while the poll timer is being
    // measured. The attempts have used 0.5 + 1 + 2 + 4 + 8 = 15.5 s, which leaves 14.5 s until the
    // poll at 30 s.
    const fifth = http.expectOne(TICKET_URL);
    // The first poll comes 30 s after the first failure.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 15_500 - 1);
    expect(activeAsked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(activeAsked).toBe(1);

    // Once the stream opens, polling stops.
    fifth.flush({ ticket: 'T6', expiresIn: 60 });
    await settle();
    lastStream().open();
    expect(service.state()).toBe('live');
    // Nine beats 10 s apart cover 90 s, three poll intervals. They also keep the silence below 20
    // s, so the stream is not given up meanwhile.
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      lastStream().beat();
    }
    expect(activeAsked).toBe(1);
    http.expectNone(TICKET_URL);
  });

  it('keeps each wait within its cap, however long the stream stays down', async () => {
    // Random 1 gives the longest waits: 1, 2, 4, 8 and 16 s, then 30 s for the last three rounds.
    // An attempt that starts early simply waits for its answer, so each round finds exactly one
    // request.
    (Math.random as unknown as ReturnType<typeof vi.fn>).mockReturnValue(1);
    subscribe();
    await failTicket(0);
    for (let n = 0; n < 8; n++) {
      await vi.advanceTimersByTimeAsync(30_000);
      await failTicket(0);
    }
    // Had a wait passed 30 s, no ticket request would have been waiting above.
    expect(service.state()).toBe('polling');
  });

  it('tells, on a poll, the changes to the orders shown, those that left the active list included', async () => {
    service.remember([order(7, 'PENDING_MOBILE_UNCHECK', 'COMPROBANTE_RECIBIDO'), order(8, 'SHIPPED')]);
    subscribe();
    await failTicket(0);
    // Order 8 is missing from the active list, so its fate has to be read by id. Order 9 is new to
    // this device and has no earlier status to compare with; the poll tells no change for it.
    active = [order(7, 'PAID', 'VERIFICADO'), order(9, 'PENDING_CASH')];
    byId.set(8, order(8, 'DELIVERED'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(changes).toEqual([
      { orderId: 7, status: 'PAID', paymentStatus: 'VERIFICADO', previousStatus: 'PENDING_MOBILE_UNCHECK' },
      { orderId: 8, status: 'DELIVERED', previousStatus: 'SHIPPED' },
    ]);

    // Nothing moved since: the next poll tells nothing, and the finished order is not asked for again.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(changes).toHaveLength(2);
    expect(askedById).toEqual([8]);
    // The reconnection attempts of the same minute are answered as failures.
    for (const req of http.match(TICKET_URL)) req.flush(null, { status: 0, statusText: 'Unknown Error' });
  });

  it('keeps the answer of a poll that a reconnection attempt overtook', async () => {
    service.remember([order(7, 'PROCESSING')]);
    // A Subject holds the poll's answer back, so the test can place a reconnection attempt between
    // the question and the answer.
    const answer = new Subject<Order[]>();
    TestBed.inject(OrderService).getActiveOrders = () => answer;
    subscribe();
    await failTicket(0);
    await vi.advanceTimersByTimeAsync(500);
    await failTicket(0);
    await vi.advanceTimersByTimeAsync(1000);
    // 1.5 s: the third attempt waits for its ticket until the poll (at 30 s) has started.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1500);
    // This is the third failure in a row, so the next wait is 2 s, the lower half of a 4 s
    // ceiling.
    await failTicket(0);
    // The fourth attempt starts while the poll still waits for its answer.
    await vi.advanceTimersByTimeAsync(2000);
    const fourth = http.expectOne(TICKET_URL);
    answer.next([order(7, 'SHIPPED')]);
    await settle();
    // A new attempt must not cancel a poll under way; otherwise, with attempts more frequent than
    // polls, a slow answer could be lost again and again.
    expect(changes).toEqual([{ orderId: 7, status: 'SHIPPED', previousStatus: 'PROCESSING' }]);
    fourth.flush(null, { status: 0, statusText: 'Unknown Error' });
  });

  it('reopens a dropped stream with a new ticket, asking for what it missed since its last event', async () => {
    const first = await openLive();
    first.send(40, { orderId: 5, status: 'PAID' });
    first.fail();
    // The service closes the failed stream itself, so reopening rests with it alone and happens
    // with a fresh ticket.
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await answerTicket('T2');
    expect(lastStream().url).toBe(`${API}/orders/events?ticket=T2&lastEventId=40`);
    // The dropped stream's late events are not told.
    first.send(41, { orderId: 5, status: 'SHIPPED' });
    expect(changes.map((c) => c.status)).toEqual(['PAID']);
  });

  describe('resuming', () => {
    it('resumes from the ready event when no change had come, and asks for nothing the replay brought', async () => {
      service.remember([order(5, 'PENDING_CASH')]);
      // Equal to what was remembered, so the one request for the orders brings no change, and the
      // single change expected later can come just from the stream.
      active = [order(5, 'PENDING_CASH')];
      const first = await openLive();
      // Opened without a position: the orders are asked for once, for what the screen's load missed.
      first.ready(100, false);
      await settle();
      expect(activeAsked).toBe(1);
      first.fail();
      await vi.advanceTimersByTimeAsync(500);
      await answerTicket('T2');
      expect(lastStream().url).toBe(`${API}/orders/events?ticket=T2&lastEventId=100`);
      lastStream().open();
      // The replayed event comes before ready, and ready then states that the replay was complete.
      // The count therefore stays at 1: asking again would bring nothing the stream had not told.
      lastStream().send(101, { orderId: 5, status: 'PROCESSING' });
      lastStream().ready(101, true);
      await settle();
      expect(changes).toEqual([{ orderId: 5, status: 'PROCESSING', previousStatus: 'PENDING_CASH' }]);
      expect(activeAsked).toBe(1);
    });

    it('asks for the orders when the stream could not replay all that was missed', async () => {
      service.remember([order(5, 'PENDING_CASH')]);
      const first = await openLive();
      // Marked as resumed so that this first ready causes no request for the orders; the later one
      // is then the sole source of the change.
      first.ready(100, true);
      first.fail();
      await vi.advanceTimersByTimeAsync(500);
      await answerTicket('T2');
      lastStream().open();
      active = [order(5, 'SHIPPED')];
      // The position jumps from 100 to 900 with resumed false, so events in between are lost to
      // the stream and the current status has to be read from the list. The customer sees one
      // step, from PENDING_CASH to SHIPPED.
      lastStream().ready(900, false);
      await settle();
      expect(changes).toEqual([{ orderId: 5, status: 'SHIPPED', previousStatus: 'PENDING_CASH' }]);
    });

    it('on the backend restarting, opens a new stream within a second from the same position', async () => {
      const first = await openLive();
      first.ready(100, true);
      first.emit('reconnect', { reason: 'restart' });
      expect(first.closed).toBe(true);
      // A restart the backend announces counts as connecting, not as a failure that starts with
      // polling; the wait is still the first one, 500 ms at random 0.
      expect(service.state()).toBe('connecting');
      await vi.advanceTimersByTimeAsync(500);
      await answerTicket('T2');
      expect(lastStream().url).toBe(`${API}/orders/events?ticket=T2&lastEventId=100`);
      lastStream().open();
      expect(service.state()).toBe('live');
    });
  });

  describe('the heartbeat watch', () => {
    it('gives a silent stream up after twice its heartbeat: asks for the orders and reconnects', async () => {
      service.remember([order(5, 'PAID')]);
      const first = await openLive();
      first.ready(100, true);
      // Six beats over 60 s, each restarting the silence count; without that the stream would be
      // closed at 20 s.
      for (let i = 0; i < 6; i++) {
        await vi.advanceTimersByTimeAsync(10_000);
        first.beat();
      }
      expect(first.closed).toBe(false);
      expect(activeAsked).toBe(0);

      // The backend froze: nothing more comes, not even heartbeats.
      active = [order(5, 'PROCESSING')];
      // Counted from the last beat: 19,999 ms keep the stream, the 20,000th closes it. The orders
      // are asked for at that same moment, not a poll interval later, because changes may have
      // been missed during the silence.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(first.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(first.closed).toBe(true);
      expect(service.state()).toBe('polling');
      expect(activeAsked).toBe(1);
      expect(changes).toEqual([{ orderId: 5, status: 'PROCESSING', previousStatus: 'PAID' }]);
      await vi.advanceTimersByTimeAsync(500);
      await answerTicket('T2');
      expect(lastStream().url).toBe(`${API}/orders/events?ticket=T2&lastEventId=100`);
    });

    it('follows the heartbeat the backend states', async () => {
      const first = await openLive();
      first.ready(1, true, 3000);
      // Twice the stated 3000 ms is 6000, so the limit comes from the ready event and not from the
      // 10 s used elsewhere.
      await vi.advanceTimersByTimeAsync(5999);
      expect(first.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(first.closed).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      await failTicket(0);
    });

    it('gives up a stream that is taken and never answers', async () => {
      subscribe();
      await answerTicket();
      // Neither open nor ready has come, so no heartbeat was stated; the watch must already run
      // from the creation of the stream, with 10 s assumed.
      await vi.advanceTimersByTimeAsync(2 * 10_000);
      expect(lastStream().closed).toBe(true);
      expect(service.state()).toBe('polling');
      expect(activeAsked).toBe(1);
      await vi.advanceTimersByTimeAsync(500);
      await failTicket(0);
    });
  });

  it('closes in the background and reopens at once in front, without the waits of earlier failures', async () => {
    const first = await openLive();
    first.send(40, { orderId: 5, status: 'PAID' });
    activity!(false);
    expect(first.closed).toBe(true);
    expect(service.state()).toBe('off');
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    http.expectNone(TICKET_URL);
    expect(activeAsked).toBe(0);

    activity!(true);
    // Answered without moving the clock, so coming to the front starts an attempt at once. The
    // position 40 outlives the time in the background, which lets the new stream replay what was
    // missed.
    await answerTicket('T2');
    expect(lastStream().url).toBe(`${API}/orders/events?ticket=T2&lastEventId=40`);
  });

  it('drops a ticket that arrives after the app went to the background', async () => {
    subscribe();
    await settle();
    const ticket = http.expectOne(TICKET_URL);
    activity!(false);
    // Flushing a cancelled request would throw, so the request is still alive here; it is the
    // arriving ticket that must be discarded, since opening a stream now would leave it running in
    // the background.
    ticket.flush({ ticket: 'T1', expiresIn: 60 });
    await settle();
    expect(streams).toEqual([]);
  });

  it('stops at sign-out and forgets what it knew, so the next customer starts afresh', async () => {
    service.remember([order(5, 'PAID')]);
    const first = await openLive();
    first.send(40, { orderId: 5, status: 'SHIPPED' });
    signedOut.next();
    expect(first.closed).toBe(true);
    expect(service.state()).toBe('off');
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    http.expectNone(TICKET_URL);

    // Leaving and subscribing again plays the next customer. The new URL has no lastEventId and
    // the change for order 5 has no previousStatus, so neither position nor statuses pass from one
    // account to the other.
    watch!.unsubscribe();
    changes = [];
    const next = await openLive('T9');
    expect(next.url).toBe(`${API}/orders/events?ticket=T9`);
    next.send(3, { orderId: 5, status: 'DELIVERED' });
    expect(changes).toEqual([{ orderId: 5, status: 'DELIVERED' }]);
  });

  it('opens nothing without a stored session, and opens at the next sign-in', async () => {
    // The subscription stays in place although nothing is opened, so the sign-in below is enough
    // to start and nobody has to subscribe again.
    stored = false;
    subscribe();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    http.expectNone(TICKET_URL);
    expect(service.state()).toBe('off');

    stored = true;
    signedIn.next();
    await answerTicket('T2');
    lastStream().open();
    expect(service.state()).toBe('live');
    lastStream().send(7, { orderId: 3, status: 'PAID' });
    expect(changes).toEqual([{ orderId: 3, status: 'PAID' }]);
  });

  it('starts afresh on a sign-in while a stream is open: one stream, the old one closed', async () => {
    const first = await openLive();
    signedIn.next();
    await answerTicket('T2');
    // Closing the old stream matters because two open ones would tell the same change twice, and
    // the old one belongs to the earlier session.
    expect(first.closed).toBe(true);
    expect(streams.filter((stream) => !stream.closed)).toHaveLength(1);
  });

  it('closes when the last watcher leaves, and no timer keeps running', async () => {
    const first = await openLive();
    // Watchers share one stream: the first one leaving must not close it for the second.
    const second = service.changes$.subscribe();
    watch!.unsubscribe();
    watch = null;
    expect(first.closed).toBe(false);
    second.unsubscribe();
    expect(first.closed).toBe(true);
    expect(activity).toBeNull();
    // Counts the timers left on the fake clock, so a forgotten heartbeat watch, poll or
    // reconnection wait would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
