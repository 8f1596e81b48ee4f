/*
 * Runs the page class with an empty template against faked navigation, alerts, toasts and
 * catalogue answers, while the cart is the real service writing to an in-memory storage. A shared
 * setup builds the page and returns it together with the fakes, so a test taps by calling the
 * protected methods and then reads what was recorded. What matters throughout is the chain from
 * the item loaded or handed over, through the stored cart line, to the alert or toast and the way
 * back. That way differs by how the page was opened: back in the history with a handed-over item,
 * otherwise a root navigation that replaces the page's own entry.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import { HttpErrorResponse } from '@angular/common/http';
import { AuthService } from '../../services/session/auth.service';
import { CartService } from '../../services/cart/cart.service';
import { MenuItem } from '../../services/catalogue/catalogue-types';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { MemorySyncStorage, SyncStorageService } from '../../services/shell/sync-storage.service';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { ToastService } from '../../services/shell/toast.service';
import { MenuItemDetailPage } from './menu-item-detail.page';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';

/**
 * Its section 2 is the cart the tests read and seed, and its id 42 matches the route's id, without
 * which a handed-over copy is ignored.
 */
const PIZZA: MenuItem = { id: 42, sectionId: 2, name: 'Pizza', description: '', price: 7.5, thumbnailUrl: '' };

interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: Array<{ text: string; handler: () => void }>;
}

/**
 * One row of the address table: `from` and `picture` are what the page should make of the query,
 * `home` is where leaving should land.
 */
interface ReturnCase {
  query: Record<string, string>;
  from: string;
  picture: string;
  home: string;
}

interface Setup {
  query?: Record<string, string>;
  /**
   * Taken in order, one for each request; the constructor's own load uses up the first.
   */
  answers?: Array<Observable<MenuItem>>;
  /** The item a catalogue card handed over with the navigation. */
  handedOver?: unknown;
  /**
   * Makes creating the alert reject, which drives the page into its toast fallback.
   */
  alertFails?: boolean;
}

/**
 * Leaving out `handedOver` means there is no current navigation, so the page counts as opened by
 * its address. The default answers array is built anew on each call, so taking answers out of it
 * cannot leak into the next test.
 */
async function setup({ query = {}, answers = [of(PIZZA)], handedOver, alertFails = false }: Setup = {}) {
  const alerts: AlertOptions[] = [];
  const toasts: Array<[string, string]> = [];
  const nav = { navigateBack: vi.fn(), navigateRoot: vi.fn(), back: vi.fn() };
  const storage = new MemorySyncStorage();
  // The cart starts with three of item 42, so an add of one shows as 4 and a refused add still
  // shows as 3.
  storage.setItem('offline_cart_section_2', JSON.stringify([{ menuItemId: 42, quantity: 3 }]));
  // Once the list is used up, further requests are answered with PIZZA.
  const getById = vi.fn(() => answers.shift() ?? of(PIZZA));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }), queryParamMap: convertToParamMap(query) } },
      },
      {
        provide: Router,
        useValue: { currentNavigation: () => (handedOver ? { extras: { state: { menuItem: handedOver } } } : null) },
      },
      { provide: NavController, useValue: nav },
      {
        provide: LazyAlertController,
        useValue: {
          // Keeps the options instead of showing anything; a test plays the tap on "OK" by calling
          // the button's handler itself.
          create: (o: AlertOptions) => {
            if (alertFails) return Promise.reject(new Error('chunk not loaded'));
            alerts.push(o);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      {
        provide: ToastService,
        useValue: { show: (m: string, c: string) => Promise.resolve(void toasts.push([m, c])) },
      },
      { provide: MenuItemService, useValue: { getById } },
      { provide: SyncStorageService, useValue: storage },
      { provide: NetworkStatusService, useValue: { onStatusChange: () => undefined } },
      { provide: AuthService, useValue: { isLoggedIn: () => Promise.resolve(false) } },
    ],
  });
  // Without template and imports no Ionic component is rendered, so these tests cover the class
  // alone.
  TestBed.overrideComponent(MenuItemDetailPage, { set: { template: '', imports: [] } });
  // The constructor takes the handed-over item and starts the load, so the router, the route and
  // the answers must be in place before this.
  const page = TestBed.createComponent(MenuItemDetailPage).componentInstance;
  // An answer is applied once the load's promise settles, a microtask after it arrives.
  await Promise.resolve();
  return { page, nav, alerts, toasts, storage, getById, cart: TestBed.inject(CartService) };
}

/**
 * Status 0 is how Angular's HttpClient reports a request that got no response.
 */
const lost = () => throwError(() => new HttpErrorResponse({ status: 0 }));

describe('MenuItemDetailPage', () => {
  // The page logs failed loads, refused writes and a failed alert; the tests cause these on
  // purpose, so the log is silenced.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // An empty `from` counts as missing, because the page falls back with `||`. A `from` that names
  // no section is kept as it is, but gives the whole picture and the plain home screen.
  it.each`
    query                    | from           | picture      | home
    ${{}}                    | ${'fast-food'} | ${'cover'}   | ${'/tabs/home/fast-food'}
    ${{ from: '' }}          | ${'fast-food'} | ${'cover'}   | ${'/tabs/home/fast-food'}
    ${{ from: 'groceries' }} | ${'groceries'} | ${'contain'} | ${'/tabs/home/groceries'}
    ${{ from: 'orders' }}    | ${'orders'}    | ${'contain'} | ${'/tabs/home'}
    ${{ from: '../x' }}      | ${'../x'}      | ${'contain'} | ${'/tabs/home'}
  `(
    'opened by its address with query $query, returns to $home in place of itself',
    async ({ query, from, picture, home }: ReturnCase) => {
      const { page, nav, alerts } = await setup({ query });
      expect([page['fromSection'], page['picture']]).toEqual([from, picture]);
      page['back']();
      expect(nav.navigateRoot).toHaveBeenCalledWith(home, { replaceUrl: true });
      await page['addToCart']();
      // The second way out: "OK" has to take the same route as the back arrow, hence two calls
      // below.
      alerts[0].buttons[0].handler();
      expect(nav.navigateRoot).toHaveBeenCalledTimes(2);
      expect(nav.navigateRoot).toHaveBeenLastCalledWith(home, { replaceUrl: true });
      expect(nav.back).not.toHaveBeenCalled();
      expect(nav.navigateBack).not.toHaveBeenCalled();
    },
  );

  it('opened from a catalogue card, the back arrow and "OK" go back in the history to that catalogue', async () => {
    // The `from` is a known section here, yet it must not decide the way back: the handed-over
    // item does.
    const { page, nav, alerts } = await setup({ query: { from: 'groceries' }, handedOver: PIZZA });
    page['back']();
    await page['addToCart']();
    alerts[0].buttons[0].handler();
    expect(nav.back).toHaveBeenCalledTimes(2);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('keeps the quantity between 1 and 999, says so at the top, and prices the button by it', async () => {
    const { page, toasts } = await setup();
    page['decrease']();
    expect(page['quantity']()).toBe(1);
    // Four taps from 1 give 5, and 5 × 7.5 is 37.5.
    for (let i = 0; i < 4; i++) page['increase']();
    expect(page['quantity']()).toBe(5);
    expect(page['amount']()).toBe(37.5);
    // From 5, the first 994 taps reach 999; the remaining 6 change nothing and each show the
    // toast, so the last one is checked.
    for (let i = 0; i < 1000; i++) page['increase']();
    expect(page['quantity']()).toBe(999);
    expect(toasts.at(-1)).toEqual(['Puedes pedir hasta 999 unidades de cada producto.', 'warning']);
  });

  it("adds the quantity to the item's own section cart, then confirms with an alert that only OK closes", async () => {
    const { page, alerts, cart } = await setup({ query: { from: 'fast-food' } });
    // Two are now chosen, and with the three already stored the line becomes 5. The cart is picked
    // by the item's `sectionId`, not by the `from` in the address.
    page['increase']();
    await page['addToCart']();
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 5 }]);
    // The handler is a closure made inside the page, so the button is matched by its text alone.
    expect(alerts).toEqual([
      {
        header: '¡Listo!',
        message: '¡Orden agregada!',
        backdropDismiss: false,
        buttons: [expect.objectContaining({ text: 'OK' })],
      },
    ]);
  });

  it('says when the line reached 999 instead of going past it', async () => {
    const { page, alerts, cart, storage } = await setup();
    // Overwrites the seeded three: 998 + 2 would be 1000, so the line is cut to 999 and the alert
    // has to say so.
    storage.setItem('offline_cart_section_2', JSON.stringify([{ menuItemId: 42, quantity: 998 }]));
    page['increase']();
    await page['addToCart']();
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 999 }]);
    expect(alerts[0].message).toBe('¡Orden agregada! Tu carrito quedó con 999 unidades, el máximo.');
  });

  it('with the storage full says so, never "Listo!", and adds once space is back', async () => {
    const { page, alerts, toasts, cart, storage } = await setup();
    // Stays in force until `mockRestore`, so the first add fails at the write and ends in the
    // toast, before any alert is made.
    const write = vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await page['addToCart']();
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([
      [
        'No pudimos guardar tu carrito: el almacenamiento del teléfono está lleno. Libera espacio e intenta de nuevo.',
        'danger',
      ],
    ]);
    // The refused write left the stored line as it was.
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 3 }]);
    // With writing possible again, the same tap gives 3 + 1 = 4, which also shows that the failed
    // try released the `adding` guard.
    write.mockRestore();
    await page['addToCart']();
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 4 }]);
    expect(alerts.map((a) => a.header)).toEqual(['¡Listo!']);
  });

  it('is ready again at once after a refused write, while the toast is still on its way', async () => {
    const { page, alerts, cart, storage } = await setup();
    // This promise never settles: if `addToCart` waited for the toast, the first call below would
    // hang and the test would time out.
    const show = vi.spyOn(TestBed.inject(ToastService), 'show').mockReturnValue(new Promise(() => undefined));
    // Refuses the first write alone; the next one reaches the real storage.
    const write = vi.spyOn(storage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await page['addToCart']();
    expect(show).toHaveBeenCalledTimes(1);
    await page['addToCart']();
    // Two writes prove that the second tap was not swallowed by the `adding` guard.
    expect(write).toHaveBeenCalledTimes(2);
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 4 }]);
    expect(alerts.map((a) => a.header)).toEqual(['¡Listo!']);
  });

  it('when the alert cannot be shown (offline, not fetched yet) the item is still added, said and OK-ed', async () => {
    // The item is written before the alert is asked for, so a rejected alert must not undo the
    // add, and the page leaves by itself since there is no "OK" to tap.
    const { page, toasts, nav, cart } = await setup({ alertFails: true, query: { from: 'groceries' } });
    await page['addToCart']();
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 4 }]);
    expect(toasts).toEqual([['Producto agregado al carrito.', 'success']]);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/home/groceries', { replaceUrl: true });
  });

  it('a failed item shows the message, adds nothing, and "Reintentar" brings the item and its button', async () => {
    // The constructor's load takes the lost answer, and the call to `load` further down takes the
    // good one.
    const { page, alerts, cart, getById } = await setup({ answers: [lost(), of(PIZZA)] });
    expect(page['menuItem']()).toBeUndefined();
    expect(page['failure']()).toBe('No pudimos cargar este producto. Revisa tu conexión e intenta de nuevo.');
    // With no item loaded, `addToCart` returns before it touches the cart.
    await page['addToCart']();
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 3 }]);
    expect(alerts).toEqual([]);
    await page['load']();
    expect(getById).toHaveBeenCalledTimes(2);
    expect(page['failure']()).toBeNull();
    expect(page['menuItem']()).toEqual(PIZZA);
  });

  it('shows the item a card handed over at once, and still adds it when its own request fails', async () => {
    // The request stays open, so the item on screen can come from the card alone; its price of 7
    // instead of 7.5 tells the two apart.
    const pending = new Subject<MenuItem>();
    const { page, cart } = await setup({ handedOver: { ...PIZZA, price: 7 }, answers: [pending] });
    expect(page['menuItem']()).toEqual({ ...PIZZA, price: 7 });
    pending.error(new HttpErrorResponse({ status: 0 }));
    // Lets the page handle the error before the checks; with an item on screen it sets no failure
    // message.
    await Promise.resolve();
    expect(page['failure']()).toBeNull();
    await page['addToCart']();
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 4 }]);
  });

  it.each`
    case                      | handedOver
    ${'another item'}         | ${{ ...PIZZA, id: 43 }}
    ${'a price that is text'} | ${{ ...PIZZA, price: 'abc' }}
  `('ignores a handed-over item that is $case', async ({ handedOver }: { handedOver: unknown }) => {
    // The request never answers, so an item here could have come from the hand-over alone. The
    // first case fails the comparison with the route's id; the second has the right id and is
    // turned down for its price.
    const { page } = await setup({ handedOver, answers: [new Subject<MenuItem>()] });
    expect(page['menuItem']()).toBeUndefined();
  });

  it('a fresh answer replaces the handed-over item', async () => {
    // The default answer, priced 7.5, has already arrived when `setup` returns and takes the place
    // of the 7.
    const { page } = await setup({ handedOver: { ...PIZZA, price: 7 } });
    expect(page['menuItem']()).toEqual(PIZZA);
  });
});
