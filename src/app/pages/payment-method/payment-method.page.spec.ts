/*
 * Drives the checkout's payment step from screen entry to the opened order, with every injected
 * app service replaced by a double, and then checks two pure placement rules on their own. Each
 * test calls `enterPage`, which wires the doubles, creates the screen, runs its Ionic entry hook
 * by hand and hands back ways to tap, read the text and look at recorded calls. A tap compares the
 * stored cart with the summary, finds the delivery point, pushes the cart while rechecking the
 * section, and then creates the order. The scripted answers decide where that chain stops, and the
 * tests judge it by toasts, navigation and what became of the cart and its checkout key.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { CartLine } from '../../services/cart/cart-line';
import { CartService } from '../../services/cart/cart.service';
import { MenuItem, Section } from '../../services/catalogue/catalogue-types';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { CreateOrderRequest, Order } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { SavedLocation } from '../../services/locations/saved-location';
import { SectionService } from '../../services/catalogue/section.service';
import { ToastService } from '../../services/shell/toast.service';
import { UnexpectedAnswerError } from '../../services/backend/request-failure';
import { PaymentMethodPage } from './payment-method.page';
import { createdOrderId, hasDeliveryPoint } from './order-placement';

/**
 * Keyed by item id, so an item lookup can index it directly. The default cart of two of item 10
 * and one of item 11 totals 2 × 5.5 + 1.25 = 12.25.
 */
const ITEMS: Record<number, MenuItem> = {
  10: { id: 10, sectionId: 1, name: 'Hamburguesa', description: '', price: 5.5, thumbnailUrl: '' },
  11: { id: 11, sectionId: 1, name: 'Refresco', description: '', price: 1.25, thumbnailUrl: '' },
};

/**
 * The primary location stands second on purpose to the tests: code that merely took the first
 * entry would show "Tierra Negra" and send 10.1, -71.1, and the expectations for "La Lago" and
 * 10.68, -71.61 would fail.
 */
const LOCATIONS: SavedLocation[] = [
  {
    id: '1',
    name: 'Tierra Negra',
    municipality: 'Maracaibo',
    sector: 'Norte',
    latitude: 10.1,
    longitude: -71.1,
    isPrimary: false,
  },
  {
    id: '2',
    name: 'La Lago',
    municipality: 'Maracaibo',
    sector: 'Norte',
    latitude: 10.68,
    longitude: -71.61,
    isPrimary: true,
  },
];

const OPEN: Section = { id: 1, name: 'Comida rápida' };
/**
 * Same id and name as the open section, so swapping one for the other between two lookups plays a
 * section that closes while the customer is on the screen.
 */
const CLOSED: Section = { id: 1, name: 'Comida rápida', isTemporarilyClosed: true };
/**
 * Status 0 is how Angular's HttpClient reports a request that got no response, so the page cannot
 * know whether the backend acted on it.
 */
const lost = () => throwError(() => new HttpErrorResponse({ status: 0 }));
/**
 * The reason sits in the body's `message`, where the page looks for the backend's own wording.
 * Without a `code` in the body it stands for an ordinary refusal, neither a reused key nor the
 * order limit.
 */
const refused = (status: number, message: string) =>
  throwError(() => new HttpErrorResponse({ status, error: { message } }));

/**
 * The coordinates are `unknown` so that rows can hold text, NaN or undefined, which the number
 * fields of a saved location would not all admit.
 */
interface PointCase {
  latitude: unknown;
  longitude: unknown;
  usable: boolean;
}

interface Setup {
  lines?: CartLine[];
  locations?: SavedLocation[];
  /**
   * Runs anew for each push, so a closure over a flag can fail the first attempt and let the next
   * one through.
   */
  sync?: () => Observable<unknown>;
  /**
   * Also runs anew for each creation request, including the page's own immediate second try; a
   * scripted list of answers must therefore hold one entry per request, not one per tap.
   */
  create?: (request: CreateOrderRequest, key?: string) => Observable<unknown>;
  /** The section as each lookup finds it, in turn (the last one repeats). */
  sections?: Section[];
  item?: (id: number) => Observable<MenuItem>;
  /** Whether a request with the kept key went out earlier without a settling answer. */
  keySent?: boolean;
  /** The screen's query; by default the cart screen's `sectionId=1`. */
  query?: Record<string, string>;
  /** Stored carts by section id, in the store's key order; by default one cart holding `lines`. */
  storedCarts?: Record<number, CartLine[]>;
  /** Until this settles, the saved locations are still being read from the device. */
  locationsRead?: Promise<void>;
}

/**
 * Gives back a screen that has been entered and has settled, unless `locationsRead` is passed:
 * then it returns while the delivery point is still pending. Everything is built afresh on each
 * call, so carts, toasts and call counts do not leak from one test to the next.
 */
async function enterPage({
  lines = [
    { menuItemId: 10, quantity: 2 },
    { menuItemId: 11, quantity: 1 },
  ],
  locations = LOCATIONS,
  sync,
  create,
  sections = [OPEN],
  item = (id) => of(ITEMS[id]),
  keySent = false,
  query = { sectionId: '1' },
  storedCarts,
  locationsRead,
}: Setup = {}) {
  // The cart exists twice here: `cart$` feeds the summary on screen, while `stored` answers
  // `getLines`, which the page reads at the tap. Changing `stored` alone makes the two disagree,
  // as when another tab writes the cart.
  const cart$ = new BehaviorSubject<CartLine[]>(lines);
  let stored = lines;
  const cart = {
    getLocalCart: vi.fn((id: number) => (storedCarts ? of(storedCarts[id] ?? []) : cart$.asObservable())),
    getLines: vi.fn((id: number) => (storedCarts ? (storedCarts[id] ?? []) : stored)),
    getStoredCartSectionIds: vi.fn(() => (storedCarts ? Object.keys(storedCarts).map(Number) : [1])),
    syncCart: vi.fn(sync ?? (() => of({}))),
    clearCart: vi.fn(() => {
      // Both views are emptied together, so the summary and the store agree after an order, unlike
      // after `storeFromOtherTab`.
      stored = [];
      cart$.next([]);
    }),
    checkoutKey: vi.fn((_section: number, contents: string) => ({ key: 'key-of-section-1', contents, sent: keySent })),
    noteCheckoutSent: vi.fn(),
    dropCheckoutKey: vi.fn(),
    /** Acts as another tab writing the cart. */
    storeFromOtherTab: (next: CartLine[]) => (stored = next),
  };
  const orders = {
    // Returns a new object on each call because the page writes `deliveryAddress` onto the request
    // it gets; a shared object would carry that change into later calls.
    generateOrder: (paymentMethod: string, sectionId: number) => ({ paymentMethod, sectionId }),
    createOrder: vi.fn(create ?? (() => of({ id: 99 } as Order))),
  };
  // A copy, since `shift` below removes entries and would otherwise eat into the array the test
  // passed in.
  const found = [...sections];
  // With [OPEN, CLOSED], entry finds the section open and every later lookup finds it closed. The
  // last entry is never removed, so the number of lookups may exceed the length of the list.
  const sectionLookups = vi.fn(() => Promise.resolve(found.length > 1 ? found.shift()! : found[0]));
  const toasts: Array<{ message: string; color: string; action?: { text: string; handler: () => void } }> = [];
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  const alert = { present: vi.fn(() => Promise.resolve()) };
  const alerts = { create: vi.fn(() => Promise.resolve(alert)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CartService, useValue: cart },
      { provide: OrderService, useValue: orders },
      { provide: MenuItemService, useValue: { getById: item } },
      { provide: SectionService, useValue: { findById: sectionLookups } },
      {
        provide: LocationRepoService,
        useValue: {
          isInitialized: !locationsRead,
          currentLocations: locations,
          // The pending promise holds back the delivery point. `isInitialized` stays false in that
          // case, so each read of the locations goes through `init` again.
          init: () => locationsRead ?? Promise.resolve(),
        },
      },
      { provide: NavController, useValue: nav },
      { provide: LazyAlertController, useValue: alerts },
      {
        provide: ToastService,
        useValue: {
          // Records the action along with the text, so a test can press the toast's button by
          // calling its handler. `void` drops the new length that `push` returns, and the promise
          // resolves with nothing.
          show: (message: string, color: string, o: { action?: (typeof toasts)[number]['action'] } = {}) =>
            Promise.resolve(void toasts.push({ message, color, action: o.action })),
        },
      },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
    ],
  });
  const fixture = TestBed.createComponent(PaymentMethodPage);
  const page = fixture.componentInstance;
  // No Ionic outlet hosts the component here, so the hook that starts the cart, the address and
  // the opening hours has to be called directly.
  const entry = page.ionViewWillEnter();
  // The hook ends after the address load, which waits for `locationsRead`. Awaiting it here would
  // block for good in tests that settle that promise after `enterPage` has returned.
  if (!locationsRead) await entry;
  await fixture.whenStable();
  // Bracket access reaches the protected method. It goes past the button, so a disabled
  // "Continuar" does not stop it and the guards inside the method are what gets tested. The
  // promise ends when the whole placement has ended.
  const tapContinue = () => page['confirmOrder']();
  const text = () => (fixture.nativeElement as HTMLElement).textContent.replace(/[ \t\r\n]+/g, ' ');
  const continueDisabled = () => {
    // Renders pending signal changes first, so the button is read as it stands after the last step
    // and not as it was drawn before it.
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>('ion-button.continue')!.disabled;
  };
  return { fixture, page, cart, orders, nav, alerts, toasts, sectionLookups, tapContinue, text, continueDisabled };
}

describe('PaymentMethodPage', () => {
  beforeEach(() => {
    // Failure paths log on purpose, so errors and warnings are muted to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Traces the sums into the text: 2 × 5.5 gives 11,00, 1 × 1.25 gives 1,25, and together they
  // give 12,25.
  it('shows the summary in the one money format and the primary delivery location', async () => {
    const { text, continueDisabled } = await enterPage();
    expect(text()).toContain('Hamburguesa x2Bs.S\u00a011,00');
    expect(text()).toContain('Refresco x1Bs.S\u00a01,25');
    expect(text()).toContain('TotalBs.S\u00a012,25');
    expect(text()).toContain('La Lago, Maracaibo');
    expect(text()).not.toContain('Dirección no configurada');
    expect(continueDisabled()).toBe(false);
  });

  it('pushes the lines with prices, then creates the order with the cart key, empties the cart and opens it', async () => {
    const { cart, orders, nav, tapContinue } = await enterPage();
    await tapContinue();
    // The price sent with each line is that of one unit, 5.5 for item 10, and not the row's 11,00.
    expect(cart.syncCart).toHaveBeenCalledWith(1, [
      { menuItemId: 10, quantity: 2, price: 5.5 },
      { menuItemId: 11, quantity: 1, price: 1.25 },
    ]);
    // The address travels as JSON text holding just the two coordinates of the primary location;
    // its name and municipality are not part of the request.
    expect(orders.createOrder).toHaveBeenCalledWith(
      { paymentMethod: 'MOBILE', sectionId: 1, deliveryAddress: '{"latitude":10.68,"longitude":-71.61}' },
      'key-of-section-1',
    );
    expect(cart.clearCart).toHaveBeenCalledWith(1);
    // `replaceUrl` puts the order in place of the checkout in the history, so Back does not return
    // to an emptied cart.
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/tabs/orders'], { queryParams: { id: 99 }, replaceUrl: true });
  });

  it('ignores further taps while the push and the creation are under way', async () => {
    // Subjects keep the push and the creation open until the test answers them, which gives a
    // known moment to tap during each of the two phases.
    const push = new Subject<unknown>();
    const creation = new Subject<Order>();
    const { cart, orders, nav, tapContinue } = await enterPage({ sync: () => push, create: () => creation });

    // Not awaited yet: this promise cannot end before both subjects have emitted, and that happens
    // further down.
    const first = tapContinue();
    // The page awaits the saved locations before it pushes, so the call comes a few microtasks
    // after the tap and has to be waited for.
    await vi.waitFor(() => expect(cart.syncCart).toHaveBeenCalledTimes(1));
    await tapContinue();

    push.next({});
    push.complete();
    await vi.waitFor(() => expect(orders.createOrder).toHaveBeenCalledTimes(1));
    // This tap falls in the second phase, with the push done and the creation open. `placingOrder`
    // spans both phases, so it returns at once.
    await tapContinue();
    creation.next({ id: 5 });
    creation.complete();
    await first;

    expect(cart.syncCart).toHaveBeenCalledTimes(1);
    expect(orders.createOrder).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('a push lost on the network sends no creation, keeps the cart, says so, and "Reintentar" goes on', async () => {
    let fail = true;
    const { cart, orders, nav, toasts, tapContinue, continueDisabled } = await enterPage({
      sync: () => (fail ? lost() : of({})),
    });
    await tapContinue();
    expect(orders.createOrder).not.toHaveBeenCalled();
    expect(cart.clearCart).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    // The flag that blocks taps is cleared in a `finally`, so a failed attempt leaves the button
    // usable.
    expect(continueDisabled()).toBe(false);
    expect(toasts.map((t) => [t.message, t.color, t.action?.text])).toEqual([
      ['No pudimos enviar tu pedido. Revisa tu conexión e intenta de nuevo.', 'danger', 'Reintentar'],
    ]);

    // Must change before the handler runs, because the handler starts a whole new placement that
    // asks for the push again.
    fail = false;
    toasts[0].action!.handler();
    // The handler does not return the placement's promise, so the navigation is polled for.
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledTimes(1));
    expect(orders.createOrder).toHaveBeenCalledTimes(1);
  });

  it('a lost creation answer is asked again at once with the same key, and the order found is opened', async () => {
    // The first request uses up the lost answer and the automatic second try gets order 7, all
    // within one tap.
    const answers = [lost(), of({ id: 7 } as Order)];
    const { cart, orders, nav, toasts, tapContinue } = await enterPage({ create: () => answers.shift()! });
    await tapContinue();
    expect(orders.createOrder.mock.calls.map((call) => call[1])).toEqual(['key-of-section-1', 'key-of-section-1']);
    // The second try repeats the creation request alone; the lines were already pushed, so the
    // placement does not start over.
    expect(cart.syncCart).toHaveBeenCalledTimes(1);
    expect(toasts.map((t) => [t.message, t.color])).toEqual([['Tu pedido fue recibido', 'success']]);
    // Dropped once the order has been seen, so the next checkout does not reuse a key that already
    // belongs to order 7.
    expect(cart.dropCheckoutKey).toHaveBeenCalledWith(1, 'key-of-section-1');
    expect(cart.clearCart).toHaveBeenCalledWith(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/tabs/orders'], { queryParams: { id: 7 }, replaceUrl: true });
  });

  it('lost twice: says it is not confirmed, keeps the cart and the key, and "Reintentar" lands on the order', async () => {
    // The first tap consumes both lost answers, its own and that of the automatic second try; the
    // third answer is left for "Reintentar".
    const answers = [lost(), lost(), of({ id: 7 } as Order)];
    const { cart, orders, nav, toasts, tapContinue, continueDisabled } = await enterPage({
      create: () => answers.shift()!,
    });
    await tapContinue();
    expect(orders.createOrder).toHaveBeenCalledTimes(2);
    expect(toasts.map((t) => [t.message, t.color, t.action?.text])).toEqual([
      [
        'No pudimos confirmar si tu pedido llegó. Revisa “Órdenes” o toca “Reintentar”: si ya llegó, te llevamos a él.',
        'danger',
        'Reintentar',
      ],
    ]);
    // Saying that the order was not sent would be false here: it may exist, and a customer who
    // believed it could order twice.
    expect(toasts.some((t) => t.message.startsWith('No pudimos enviar'))).toBe(false);
    expect(cart.clearCart).not.toHaveBeenCalled();
    expect(cart.dropCheckoutKey).not.toHaveBeenCalled();
    // Marking the key as sent lets a later attempt know that an order may already exist, even if
    // that attempt fails as early as the push.
    expect(cart.noteCheckoutSent).toHaveBeenCalledWith(1, 'key-of-section-1', true);
    expect(continueDisabled()).toBe(false);

    toasts[0].action!.handler();
    await vi.waitFor(() =>
      expect(nav.navigateRoot).toHaveBeenCalledWith(['/tabs/orders'], { queryParams: { id: 7 }, replaceUrl: true }),
    );
    expect(orders.createOrder.mock.calls.map((call) => call[1])).toEqual(Array(3).fill('key-of-section-1'));
  });

  it('a push that fails after an earlier unanswered request does not say the order was not sent', async () => {
    // With `keySent` the same lost push leads to the other message: this attempt created nothing,
    // but the earlier one may have. With `keySent` false it would say that the order could not be
    // sent.
    const { orders, toasts, tapContinue } = await enterPage({ keySent: true, sync: lost });
    await tapContinue();
    expect(orders.createOrder).not.toHaveBeenCalled();
    expect(toasts.map((t) => [t.message, t.action?.text])).toEqual([
      [
        'No pudimos confirmar si tu pedido llegó. Revisa “Órdenes” o toca “Reintentar”: si ya llegó, te llevamos a él.',
        'Reintentar',
      ],
    ]);
  });

  it('a key the backend refuses for other contents is dropped; the message leads to "Órdenes" and the cart stays', async () => {
    const message =
      'Ya recibimos un pedido tuyo con otros productos o datos. Revisa “Órdenes” y, si también quieres este, toca “Continuar” de nuevo.';
    const { cart, nav, toasts, tapContinue, continueDisabled } = await enterPage({
      keySent: true,
      create: () =>
        throwError(() => new HttpErrorResponse({ status: 422, error: { message, code: 'ORDER_KEY_REUSED' } })),
    });
    await tapContinue();
    // Keeping the key would make the backend refuse every later attempt with these contents too.
    // With the key gone but the cart kept, the customer can still order by tapping "Continuar"
    // again.
    expect(cart.dropCheckoutKey).toHaveBeenCalledWith(1, 'key-of-section-1');
    expect(cart.clearCart).not.toHaveBeenCalled();
    expect(toasts.map((t) => [t.message, t.color, t.action?.text])).toEqual([[message, 'warning', 'Ver órdenes']]);
    expect(continueDisabled()).toBe(false);
    toasts[0].action!.handler();
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/tabs/orders'], { replaceUrl: true });
  });

  it.each`
    change                  | act                                                          | differs
    ${'nothing'}            | ${() => undefined}                                           | ${false}
    ${'the payment method'} | ${(page: PaymentMethodPage) => page['selectMethod']('CASH')} | ${true}
  `(
    'the key is asked for the contents sent; changing $change changes them: $differs',
    async ({ act, differs }: { act: (page: PaymentMethodPage) => void; differs: boolean }) => {
      // Refused, so the cart stays for the second tap.
      const { page, cart, tapContinue } = await enterPage({ create: () => refused(409, 'Cerrado') });
      await tapContinue();
      act(page);
      await tapContinue();
      // The second argument is the text that identifies the contents; the page asks for the key
      // anew on every tap.
      const [first, second] = cart.checkoutKey.mock.calls.map((call) => call[1]);
      // Each line is an id, quantity and price, so [10, 2, 5.5] is two of item 10 at 5.5. A change
      // to any of them, to the method or to the point makes another text.
      expect(JSON.parse(first)).toEqual({
        section: 1,
        method: 'MOBILE',
        point: '{"latitude":10.68,"longitude":-71.61}',
        lines: [
          [10, 2, 5.5],
          [11, 1, 1.25],
        ],
      });
      // Compares the raw texts, so unchanged contents must give the very same string. Choosing
      // CASH turns "MOBILE" into "CASH" and the texts part.
      expect(first !== second).toBe(differs);
    },
  );

  it.each`
    status | message
    ${409} | ${'La sección de comida rápida está cerrada. Abre hoy a las 8:00 AM.'}
    ${422} | ${'La dirección de entrega está fuera de nuestras zonas de entrega'}
    ${422} | ${'Completa tu nombre antes de hacer un pedido'}
  `(
    "a refusal $status shows the backend's message without a retry and keeps the cart",
    async ({ status, message }: { status: number; message: string }) => {
      const { cart, toasts, tapContinue } = await enterPage({ create: () => refused(status, message) });
      await tapContinue();
      // The whole action must be missing, not just its label: sending the same request again would
      // not help against a refusal of this kind.
      expect(toasts.map((t) => [t.message, t.color, t.action])).toEqual([[message, 'danger', undefined]]);
      expect(cart.clearCart).not.toHaveBeenCalled();
    },
  );

  it('at the cap of unfinished orders shows the reason with "Ver órdenes", keeps the cart and leaves the section alone', async () => {
    const message =
      'Ya tienes 5 pedidos en curso en Comida rápida. Podrás hacer otro cuando se entregue o se cancele alguno.';
    const { cart, nav, toasts, sectionLookups, tapContinue } = await enterPage({
      create: () =>
        throwError(
          () => new HttpErrorResponse({ status: 409, error: { message, code: 'OPEN_ORDER_LIMIT', openOrderLimit: 5 } }),
        ),
    });
    // Entry has already looked the section up once, so the test counts from here instead of from
    // zero.
    const lookupsBefore = sectionLookups.mock.calls.length;
    await tapContinue();
    expect(toasts.map((t) => [t.message, t.color, t.action?.text])).toEqual([[message, 'danger', 'Ver órdenes']]);
    expect(cart.clearCart).not.toHaveBeenCalled();
    toasts[0].action!.handler();
    // Without `replaceUrl`, unlike the toast for a reused key, so the checkout stays in the
    // history behind the orders screen.
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/tabs/orders']);
    // Only the check made with the push itself: a cap is not a closed section.
    expect(sectionLookups.mock.calls.length - lookupsBefore).toBe(1);
  });

  it('a 409 looks the section up again, so the screen turns closed and "Continuar" is disabled', async () => {
    // Lookup by lookup: open on entry, open in the check that runs beside the push, closed in the
    // one that the 409 sets off.
    const { sectionLookups, tapContinue, text, continueDisabled } = await enterPage({
      sections: [OPEN, OPEN, CLOSED],
      create: () => refused(409, 'La sección está cerrada'),
    });
    await tapContinue();
    // The page starts this third lookup without waiting for it, so it may still be under way when
    // the tap's promise ends.
    await vi.waitFor(() => expect(sectionLookups).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(continueDisabled()).toBe(true));
    expect(text()).toContain('Cerrado Temporalmente');
  });

  it.each`
    case                                          | creation
    ${'an empty body'}                            | ${() => of(null)}
    ${'no id'}                                    | ${() => of({ status: 'PENDING' })}
    ${'an id that is not a whole number'}         | ${() => of({ id: 1.5 })}
    ${'a shape the order service itself refuses'} | ${() => throwError(() => new UnexpectedAnswerError('created order is not an object'))}
  `(
    'a creation answer with $case, twice, keeps the cart and says the order is not confirmed',
    async ({ creation }: { creation: () => Observable<unknown> }) => {
      const { cart, orders, toasts, tapContinue } = await enterPage({ create: creation });
      await tapContinue();
      // An answer that names no order proves neither success nor refusal, so it is handled like a
      // lost one: asked once more and then reported as unconfirmed.
      expect(orders.createOrder).toHaveBeenCalledTimes(2);
      expect(cart.clearCart).not.toHaveBeenCalled();
      expect(toasts.map((t) => [t.message, t.action?.text])).toEqual([
        [
          'No pudimos confirmar si tu pedido llegó. Revisa “Órdenes” o toca “Reintentar”: si ya llegó, te llevamos a él.',
          'Reintentar',
        ],
      ]);
    },
  );

  // In the second row a usable location follows the broken primary and the warning is still
  // expected: the page does not quietly deliver to an address the customer did not make primary.
  it.each`
    case                               | locations
    ${'no saved location'}             | ${[]}
    ${'a primary without coordinates'} | ${[{ ...LOCATIONS[1], latitude: 'abc' as unknown as number }, LOCATIONS[0]]}
    ${'a first one with NaN'}          | ${[{ ...LOCATIONS[0], longitude: Number.NaN }]}
  `(
    'with $case shows the warning row and the alert, and sends nothing',
    async ({ locations }: { locations: SavedLocation[] }) => {
      const { cart, orders, alerts, text, tapContinue } = await enterPage({ locations });
      expect(text()).toContain('Dirección no configurada');
      await tapContinue();
      // The page does not wait for the alert, but it calls `create` before its first pause, so the
      // call is already recorded when the tap ends.
      expect(alerts.create).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Dirección de Entrega Requerida',
          message: 'Para completar tu pedido, necesitas configurar una dirección de entrega.',
        }),
      );
      // The delivery point is settled before the push, so a missing one leaves the backend's cart
      // untouched as well.
      expect(cart.syncCart).not.toHaveBeenCalled();
      expect(orders.createOrder).not.toHaveBeenCalled();
    },
  );

  it('with an empty cart says so and "Continuar" is disabled', async () => {
    const { cart, text, continueDisabled, tapContinue } = await enterPage({ lines: [] });
    expect(text()).toContain('Tu carrito está vacío.');
    expect(continueDisabled()).toBe(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await tapContinue();
    expect(cart.syncCart).not.toHaveBeenCalled();
  });

  it.each`
    case                                | stored                                                                | message
    ${'ordered in another tab (empty)'} | ${[]}                                                                 | ${'Tu carrito está vacío.'}
    ${'changed in another tab'}         | ${[{ menuItemId: 10, quantity: 3 }, { menuItemId: 11, quantity: 1 }]} | ${'Tu carrito cambió. Revisa el resumen y toca “Continuar” de nuevo.'}
  `(
    'a cart $case is not ordered from the stale summary',
    async ({ stored, message }: { stored: CartLine[]; message: string }) => {
      const { cart, orders, toasts, tapContinue } = await enterPage();
      // The summary still shows two of item 10 while the store holds three, or nothing at all. The
      // page compares both at the tap and stops, so nobody orders something other than what is on
      // screen.
      cart.storeFromOtherTab(stored);
      await tapContinue();
      expect(cart.syncCart).not.toHaveBeenCalled();
      expect(orders.createOrder).not.toHaveBeenCalled();
      expect(toasts.map((t) => [t.message, t.color])).toEqual([[message, 'warning']]);
    },
  );

  it('a section closed on entry shows why and disables "Continuar"', async () => {
    const { text, continueDisabled } = await enterPage({ sections: [CLOSED] });
    expect(text()).toContain('Cerrado Temporalmente');
    expect(text()).toContain('La sección de comida rápida está temporalmente cerrada.');
    expect(continueDisabled()).toBe(true);
  });

  it('a section that closed since entry is caught at the tap: pushed maybe, never ordered', async () => {
    // The first lookup serves entry, the second the check at the tap. That check runs in parallel
    // with the push, so the cart may already have reached the backend, but the creation waits for
    // both results.
    const { orders, toasts, tapContinue, continueDisabled } = await enterPage({ sections: [OPEN, CLOSED] });
    expect(continueDisabled()).toBe(false);
    await tapContinue();
    expect(orders.createOrder).not.toHaveBeenCalled();
    expect(toasts.map((t) => [t.message, t.color])).toEqual([
      ['La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.', 'warning'],
    ]);
    // The recheck also updates the closed notice, so the button stays disabled after the attempt
    // has ended.
    expect(continueDisabled()).toBe(true);
  });

  it('a summary item that did not load shows a retry row and blocks "Continuar" until it loads', async () => {
    let fail = true;
    const { page, fixture, text, continueDisabled } = await enterPage({
      // The flag is read at each lookup, so the same item fails during entry and loads on the
      // retry.
      item: (id) => (id === 11 && fail ? lost() : of(ITEMS[id])),
    });
    expect(text()).toContain('Hamburguesa x2');
    expect(text()).toContain('No pudimos cargar este producto. Revisa tu conexión e intenta de nuevo.');
    // One line without its item blocks the order: its price is unknown, so neither the total nor
    // the pushed lines would be complete.
    expect(continueDisabled()).toBe(true);
    fail = false;
    page['retryItem'](11);
    await fixture.whenStable();
    expect(text()).toContain('Refresco x1');
    expect(continueDisabled()).toBe(false);
  });
});

describe('PaymentMethodPage opened without a section (back from the locations screen)', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Section 1 comes first but holds no lines, so the page must pass over it and settle on section
  // 2 instead of showing an empty cart.
  const twoCarts = {
    1: [],
    2: [
      { menuItemId: 20, quantity: 1 },
      { menuItemId: 21, quantity: 3 },
    ],
  };
  const groceries: Record<number, MenuItem> = {
    20: { id: 20, sectionId: 2, name: 'Arroz 1 kg', description: '', price: 2, thumbnailUrl: '' },
    21: { id: 21, sectionId: 2, name: 'Harina PAN 1 kg', description: '', price: 1.5, thumbnailUrl: '' },
  };

  it.each`
    case                             | failing     | shown                                      | retryRows
    ${'every item loads'}            | ${[]}       | ${['Arroz 1 kg x1', 'Harina PAN 1 kg x3']} | ${0}
    ${'the first line’s item fails'} | ${[20]}     | ${['Harina PAN 1 kg x3']}                  | ${1}
    ${'every item fails'}            | ${[20, 21]} | ${[]}                                      | ${2}
  `(
    '$case: the loaded lines and one "Reintentar" row per failed line, never "Tu carrito está vacío."',
    async ({ failing, shown, retryRows }: { failing: number[]; shown: string[]; retryRows: number }) => {
      // The item lookup consults this set on every call, so emptying it later brings the network
      // back for all items at once.
      const down = new Set(failing);
      const { fixture, page, text, continueDisabled } = await enterPage({
        query: {},
        storedCarts: twoCarts,
        item: (id) => (down.has(id) ? lost() : of(groceries[id])),
      });
      for (const line of shown) expect(text()).toContain(line);
      expect(text()).not.toContain('Tu carrito está vacío.');
      const retries = () =>
        Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.summary-line.failed ion-button')).map(
          (button) => button.textContent.trim(),
        );
      // With no failed line the expected array is empty, which also proves that no stray retry row
      // is drawn.
      expect(retries()).toEqual(Array<string>(retryRows).fill('Reintentar'));
      expect(continueDisabled()).toBe(retryRows > 0);

      // The network is back: each "Reintentar" brings its line.
      down.clear();
      // Does nothing in the row where every item loaded; the expectations below then simply hold
      // for the cart as first drawn.
      for (const id of failing) page['retryItem'](id);
      await fixture.whenStable();
      expect(text()).toContain('Arroz 1 kg x1');
      expect(text()).toContain('Harina PAN 1 kg x3');
      // One at 2 plus three at 1.5 makes 6.50, reached in each row however many lines had to be
      // retried.
      expect(text()).toContain('TotalBs.S\u00a06,50');
      expect(continueDisabled()).toBe(false);
    },
  );

  it('with no stored cart holding lines says the cart is empty', async () => {
    // Neither cart has lines, so no section is chosen and no cart is followed; the screen must
    // still leave its waiting state and say that the cart is empty.
    const { text } = await enterPage({ query: {}, storedCarts: { 1: [], 2: [] } });
    expect(text()).toContain('Tu carrito está vacío.');
  });

  it('the delivery point shows a placeholder while the device reads it, never "Dirección no configurada"', async () => {
    // A promise runs its executor at once, so `read` is already the real resolver when `enterPage`
    // starts. The empty function merely gives the variable a value until then.
    let read: () => void = () => undefined;
    const { fixture, text } = await enterPage({ locationsRead: new Promise<void>((done) => (read = done)) });
    fixture.detectChanges();
    const placeholder = () =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-testid="address-placeholder"]');
    expect(placeholder()).not.toBeNull();
    expect(text()).not.toContain('Dirección no configurada');
    // The cart lines did not wait for it.
    expect(text()).toContain('Hamburguesa x2');
    read();
    // The page goes on a few microtasks after the promise settles, so each poll renders again
    // before it looks.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(placeholder()).toBeNull();
    });
    expect(text()).toContain('La Lago, Maracaibo');
  });

  it('a customer without any location sees the warning once the locations are read', async () => {
    let read: () => void = () => undefined;
    const { fixture, text } = await enterPage({
      locations: [],
      locationsRead: new Promise<void>((done) => (read = done)),
    });
    // Having no address and not knowing it yet are different states: the list is empty from the
    // start, yet the warning must wait until the read has ended.
    expect(text()).not.toContain('Dirección no configurada');
    read();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text()).toContain('Dirección no configurada');
    });
  });
});

describe('order placement rules', () => {
  // Zero is a real coordinate, so 0, 0 passes and a plain truthiness check would be wrong. The
  // text '10.68' fails although it looks numeric, and 95 fails because latitude ends at 90.
  it.each`
    latitude      | longitude    | usable
    ${10.68}      | ${-71.61}    | ${true}
    ${0}          | ${0}         | ${true}
    ${'10.68'}    | ${-71.61}    | ${false}
    ${Number.NaN} | ${-71.61}    | ${false}
    ${10.68}      | ${Infinity}  | ${false}
    ${95}         | ${-71.61}    | ${false}
    ${undefined}  | ${undefined} | ${false}
  `('a point at $latitude, $longitude is usable: $usable', ({ latitude, longitude, usable }: PointCase) => {
    expect(hasDeliveryPoint({ latitude, longitude } as Pick<SavedLocation, 'latitude' | 'longitude'>)).toBe(usable);
  });

  // An order is named by a whole number above zero: 12 passes, while 0, the text '12' and 1.5 give
  // null. Null and plain text must give null too instead of throwing, since the answer can have
  // any shape.
  it.each`
    answer          | id
    ${{ id: 12 }}   | ${12}
    ${{ id: 0 }}    | ${null}
    ${{ id: '12' }} | ${null}
    ${{ id: 1.5 }}  | ${null}
    ${null}         | ${null}
    ${'created'}    | ${null}
  `('the creation answer $answer names order $id', ({ answer, id }: { answer: unknown; id: number | null }) => {
    expect(createdOrderId(answer)).toBe(id);
  });
});
