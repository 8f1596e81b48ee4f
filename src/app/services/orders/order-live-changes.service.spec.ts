import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { AuthService } from '../session/auth.service';
import { ToastOptions, ToastService } from '../shell/toast.service';
import { OrderChange } from './order-change';
import { OrderEventsService } from './order-events.service';
import { OrderLiveChangesService, isOrdersAddress } from './order-live-changes.service';

describe('isOrdersAddress', () => {
  // The address is cut at the first `?`, `#` or `;` and compared whole, not by prefix:
  // `/tabs/orders?id=5` becomes `/tabs/orders` and matches, while `/tabs/ordersx` does not.
  it.each([
    ['/tabs/orders', true],
    ['/tabs/orders?id=5', true],
    ['/tabs/orders/', true],
    ['/tabs/order-detail;id=5', false],
    ['/tabs/home/fast-food', false],
    ['/tabs/ordersx', false],
  ])('%s: %s', (url, orders) => {
    expect(isOrdersAddress(url)).toBe(orders);
  });
});

describe('OrderLiveChangesService', () => {
  let events: Subject<OrderChange>;
  let signedOut: Subject<void>;
  let toasts: Array<{ message: string; color: string } & ToastOptions>;
  let url: string;
  let navigations: Subject<NavigationEnd>;
  let service: OrderLiveChangesService;
  let stop: () => void;
  let navigate: ReturnType<typeof vi.spyOn>;

  const arrive = (change: OrderChange) => events.next(change);
  // Both steps are needed: the service reads `router.url` when a change arrives, but clears the
  // badge on the navigation event.
  const goTo = (address: string) => {
    url = address;
    navigations.next(new NavigationEnd(1, address, address));
  };

  beforeEach(() => {
    events = new Subject();
    signedOut = new Subject();
    navigations = new Subject();
    toasts = [];
    url = '/tabs/home/fast-food';
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: OrderEventsService, useValue: { changes$: events.asObservable() } },
        { provide: AuthService, useValue: { signedOut$: signedOut.asObservable() } },
        {
          provide: ToastService,
          useValue: {
            show: (message: string, color: string, options: ToastOptions = {}) => {
              toasts.push({ message, color, ...options });
              return Promise.resolve();
            },
          },
        },
      ],
    });
    const router = TestBed.inject(Router);
    // An implementation rather than a fixed return value, so that each read sees the address last
    // set by `goTo`.
    vi.spyOn(router, 'url', 'get').mockImplementation(() => url);
    // Must be in place before `start()`, which subscribes to the router's events once.
    vi.spyOn(router, 'events', 'get').mockReturnValue(navigations);
    navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    service = TestBed.inject(OrderLiveChangesService);
    stop = service.start();
  });

  // Also runs after the test that has stopped the service itself; unsubscribing twice does nothing
  // more.
  afterEach(() => stop());

  it('tells a change on any tab at the top, with a way to the order, and counts it on the badge', () => {
    arrive({ orderId: 5, kind: 'status', status: 'SHIPPED', previousStatus: 'PROCESSING' });
    expect(toasts).toEqual([
      expect.objectContaining({ message: 'Tu pedido #5: Enviado', color: 'primary', position: 'top' }),
    ]);
    expect(service.unseen()).toBe(1);
    toasts[0].action!.handler();
    expect(navigate).toHaveBeenCalledWith(['/tabs/orders'], { queryParams: { id: '5' } });
  });

  it('counts each order once, until the customer opens the orders tab', () => {
    arrive({ orderId: 5, status: 'PROCESSING', previousStatus: 'PENDING_CASH' });
    arrive({ orderId: 5, status: 'SHIPPED', previousStatus: 'PROCESSING' });
    arrive({ orderId: 6, status: 'PAID', previousStatus: 'PENDING_MOBILE_UNCHECK' });
    // Unseen orders are kept as a set of ids: 5, 5 and 6 make a count of 2.
    expect(service.unseen()).toBe(2);
    goTo('/tabs/activity');
    expect(service.unseen()).toBe(2);
    goTo('/tabs/orders');
    expect(service.unseen()).toBe(0);
  });

  it('adds nothing to the badge while the orders tab shows, and offers no way to the order already open', () => {
    goTo('/tabs/orders?id=5');
    arrive({ orderId: 5, status: 'SHIPPED', previousStatus: 'PROCESSING' });
    arrive({ orderId: 6, status: 'PAID', previousStatus: 'PENDING_MOBILE_UNCHECK' });
    expect(service.unseen()).toBe(0);
    // Order 5 matches the address's `id`, so its toast has no action; order 6 is not the one open
    // and keeps its link.
    expect(toasts.map((t) => t.action?.text)).toEqual([undefined, 'Ver']);
  });

  it("tells nothing of the customer's own doing, yet hands every change on to the screens", () => {
    const heard: OrderChange[] = [];
    const watch = service.changes$.subscribe((c) => heard.push(c));
    const own: OrderChange[] = [
      { orderId: 8, kind: 'created', status: 'PENDING_CASH' },
      { orderId: 7, kind: 'proof', status: 'PENDING_MOBILE' },
      { orderId: 7, kind: 'status', status: 'PENDING_MOBILE_UNCHECK', previousStatus: 'PENDING_MOBILE' },
    ];
    own.forEach(arrive);
    expect(toasts).toEqual([]);
    expect(service.unseen()).toBe(0);
    expect(heard).toEqual(own);
    watch.unsubscribe();
  });

  it('forgets the badge at sign-out, and hears nothing once stopped', () => {
    arrive({ orderId: 5, status: 'SHIPPED', previousStatus: 'PROCESSING' });
    signedOut.next();
    expect(service.unseen()).toBe(0);
    stop();
    arrive({ orderId: 6, status: 'PAID', previousStatus: 'PENDING_MOBILE_UNCHECK' });
    // The one toast is order 5's, from before the sign-out.
    expect(toasts).toHaveLength(1);
    // Releasing the source matters: the event service closes its stream when its last subscriber
    // leaves.
    expect(events.observed).toBe(false);
  });
});
