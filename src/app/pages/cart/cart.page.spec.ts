/*
 * Exercises `CartPage` without rendering it: the component gets an empty template, and tests call
 * its lifecycle hooks and protected members directly. `setup` supplies in-memory services that
 * record cart writes, pushes, section lookups, toasts, alerts and navigation. A test seeds them
 * through the options, awaits `ionViewWillEnter`, then acts and reads the signals or the records.
 * Answers that must change during a visit, such as the outcome of a push, are swapped between
 * those steps.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { AuthService } from '../../services/session/auth.service';
import { CartLine } from '../../services/cart/cart-line';
import { CartService } from '../../services/cart/cart.service';
import { MenuItem, Section } from '../../services/catalogue/catalogue-types';
import { ImageService } from '../../services/backend/image.service';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { SectionStateService } from '../../services/catalogue/section-state.service';
import { SectionService } from '../../services/catalogue/section.service';
import { CartPage } from './cart.page';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { ToastService } from '../../services/shell/toast.service';

const SECTIONS: Record<string, number> = { 'Comida rápida': 1, Víveres: 2 };

const menuItem = (id: number, sectionId: number, price: number): MenuItem => ({
  id,
  sectionId,
  price,
  name: `Item ${id}`,
  description: '',
  thumbnailUrl: '',
});

/** A device cart kept in memory, one subject per section. */
class FakeCart {
  /**
   * Writes in call order, as text: lowering item 4 of section 1 by one is `add 1 4 -1`.
   */
  readonly calls: string[] = [];
  /**
   * Section and lines of each push, noted when `syncCart` is called, so a push that fails counts
   * too.
   */
  readonly pushes: Array<[number, CartLine[]]> = [];
  /**
   * Read at the moment of the push, so a test can swap it between two attempts.
   */
  pushOutcome: Observable<unknown> = of({});
  constructor(private readonly lines: Record<number, CartLine[]>) {}
  failWrites = false;
  /**
   * Emits the seeded lines once and completes. A write causes no new emission, which is why the
   * write tests compare `calls` and not the rows.
   */
  getLocalCart(id: number) {
    return of(this.lines[id] ?? []);
  }
  getLines(id: number) {
    return this.lines[id] ?? [];
  }
  addItem(id: number, menuItemId: number, quantity: number) {
    // Thrown before the call is recorded, so a refused write leaves no trace in `calls`. Browsers
    // use this error name for a full storage.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.calls.push(`add ${id} ${menuItemId} ${quantity}`);
    return { lines: [] };
  }
  removeItem(id: number, menuItemId: number) {
    this.calls.push(`remove ${id} ${menuItemId}`);
  }
  clearCart(id: number) {
    this.calls.push(`clear ${id}`);
  }
  syncCart(id: number, items: CartLine[]) {
    this.pushes.push([id, items]);
    return this.pushOutcome;
  }
}

interface SectionChoiceCase {
  query: Record<string, string>;
  remembered: string;
  failing: string[];
  sectionId: number;
  asked: string[];
}

/**
 * `closed` is matched as a subset of the notice, so a row may leave out `message`; null expects no
 * notice.
 */
interface ClosedCase {
  section: Section | 'fails';
  closed: { title: string; message?: string } | null;
}

/**
 * With every option left out, the result is a visitor with an empty cart, fast food as the
 * remembered segment and an open section.
 */
interface Setup {
  /** The section record found by id (its hours), or a failure. */
  section?: Section | 'fails';
  query?: Record<string, string>;
  remembered?: string;
  failingNames?: string[];
  lines?: Record<number, CartLine[]>;
  /**
   * Items the menu service knows. A line whose item is missing here gets a 404, the case of a
   * product no longer available.
   */
  items?: MenuItem[];
  signedIn?: boolean | 'fails';
}

/**
 * Builds the page but loads nothing until the test calls `ionViewWillEnter`. The returned records
 * are the very objects the services use, so answers can be added afterwards.
 */
function setup(opts: Setup = {}) {
  const cart = new FakeCart(opts.lines ?? {});
  const asked: string[] = [];
  // One shared log for pushes and navigation, because separate records could not show which came
  // first.
  const events: string[] = [];
  const nav = {
    navigateForward: vi.fn((_commands: unknown[], _extras: unknown) => {
      events.push('navigate');
      return Promise.resolve(true);
    }),
  };
  const items = new Map((opts.items ?? []).map((i) => [i.id, i]));
  const toasts: Array<{ message: string; color: string; action?: { text: string; handler: () => void } }> = [];
  const alerts: Array<{
    header: string;
    message: string;
    buttons: Array<{ text: string; role?: string; handler?: () => void }>;
  }> = [];
  // Answers to hand out first for an item id, one per request. Once the queue is used up the item
  // comes from `items`, so one queued failure followed by a retry succeeds.
  const itemAnswers = new Map<number, Array<Observable<MenuItem>>>();
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(opts.query ?? {})) } },
      { provide: NavController, useValue: nav },
      {
        provide: LazyAlertController,
        useValue: {
          create: (o: (typeof alerts)[number]) => (
            alerts.push(o),
            Promise.resolve({ present: () => Promise.resolve() })
          ),
        },
      },
      {
        provide: ToastService,
        useValue: {
          show: (message: string, color: string, o: { action?: (typeof toasts)[number]['action'] } = {}) =>
            Promise.resolve(void toasts.push({ message, color, action: o.action })),
        },
      },
      { provide: CartService, useValue: cart },
      { provide: SectionStateService, useValue: { getCurrentSection: () => opts.remembered ?? 'fast-food' } },
      {
        provide: SectionService,
        useValue: {
          getByName: (name: string): Observable<Section> => {
            asked.push(name);
            return opts.failingNames?.includes(name)
              ? throwError(() => new Error('down'))
              : of({ id: SECTIONS[name], name });
          },
          // Asked when the page knows only an id, as with a section from the query. The default
          // record carries no hours, which counts as open.
          findById: (id: number) =>
            opts.section === 'fails'
              ? firstValueFrom(throwError(() => new HttpErrorResponse({ status: 0 })))
              : Promise.resolve(opts.section ?? { id, name: 'Comida rápida' }),
        },
      },
      {
        provide: MenuItemService,
        useValue: {
          getById: (id: number) =>
            itemAnswers.get(id)?.shift() ??
            (items.has(id) ? of(items.get(id)!) : throwError(() => new HttpErrorResponse({ status: 404 }))),
        },
      },
      { provide: ImageService, useValue: { getMenuItemImageUrl: (p: string) => p } },
      {
        provide: AuthService,
        useValue: {
          isLoggedIn: () =>
            opts.signedIn === 'fails' ? Promise.reject(new Error('x')) : Promise.resolve(opts.signedIn ?? false),
        },
      },
    ],
  });
  // Without template and imports no Ionic element is rendered, so only the class is tested. The
  // override has to come before `createComponent`.
  TestBed.overrideComponent(CartPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(CartPage).componentInstance;
  // Logs on subscription, not on the call to `syncCart`. It emits a value before completing
  // because `firstValueFrom` rejects an observable that ends empty.
  cart.pushOutcome = new Observable((subscriber) => {
    events.push('push');
    subscriber.next({});
    subscriber.complete();
  });
  return { page, cart, asked, nav, events, toasts, alerts, itemAnswers };
}

describe('CartPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // `asked` shows the route as well as the result: a usable query needs no name lookup, and
  // `Comida rápida` is asked only after `Víveres` has failed. The last two rows both end at
  // section 1, first from the looked-up record, then from the fixed last resort.
  it.each`
    case                                | query                 | remembered     | failing                         | sectionId | asked
    ${'query parameter wins'}           | ${{ sectionId: '2' }} | ${'fast-food'} | ${[]}                           | ${2}      | ${[]}
    ${'remembered groceries'}           | ${{}}                 | ${'groceries'} | ${[]}                           | ${2}      | ${['Víveres']}
    ${'empty query uses the memory'}    | ${{ sectionId: '' }}  | ${'groceries'} | ${[]}                           | ${2}      | ${['Víveres']}
    ${'memory lookup fails: fast food'} | ${{}}                 | ${'groceries'} | ${['Víveres']}                  | ${1}      | ${['Víveres', 'Comida rápida']}
    ${'both lookups fail: section 1'}   | ${{}}                 | ${'groceries'} | ${['Víveres', 'Comida rápida']} | ${1}      | ${['Víveres', 'Comida rápida']}
  `('chooses the section: $case', async ({ query, remembered, failing, sectionId, asked }: SectionChoiceCase) => {
    const ctx = setup({ query, remembered, failingNames: failing });
    await ctx.page.ionViewWillEnter();
    expect(ctx.page['sectionId']()).toBe(sectionId);
    expect(ctx.asked).toEqual(asked);
  });

  // The items are listed in the opposite order to the lines, so the expected order can only come
  // from the cart. The total is 3 × 2 + 1 × 10.5 = 16.5.
  it('joins lines with their menu items in cart order and totals them', async () => {
    const ctx = setup({
      query: { sectionId: '2' },
      lines: {
        2: [
          { menuItemId: 8, quantity: 3 },
          { menuItemId: 5, quantity: 1 },
        ],
      },
      items: [menuItem(5, 2, 10.5), menuItem(8, 2, 2)],
    });
    await ctx.page.ionViewWillEnter();
    expect(ctx.page['detailedItems']().map((e) => [e.menuItem.id, e.qty])).toEqual([
      [8, 3],
      [5, 1],
    ]);
    expect(ctx.page['total']()).toBe(16.5);
    expect(ctx.page['isLoading']()).toBe(false);
  });

  // Item 5 loads, item 6 fails once for lack of connection, and item 7 is unknown and gets a 404.
  // Only loaded rows count in the total: 2 × 10 = 20, then 20 + 1 × 4 = 24 once item 6 arrives.
  it('draws the lines that loaded and a row with "Reintentar" for one that did not; checkout waits for it', async () => {
    const ctx = setup({
      query: { sectionId: '1' },
      signedIn: true,
      lines: {
        1: [
          { menuItemId: 5, quantity: 2 },
          { menuItemId: 6, quantity: 1 },
          { menuItemId: 7, quantity: 1 },
        ],
      },
      items: [menuItem(5, 1, 10), menuItem(6, 1, 4)],
    });
    ctx.itemAnswers.set(6, [throwError(() => new HttpErrorResponse({ status: 0 }))]);
    await ctx.page.ionViewWillEnter();
    expect(ctx.page['isLoading']()).toBe(false);
    expect(
      ctx.page['rows']().map((r) => [r.line.menuItemId, r.kind, r.kind === 'failed' ? r.message : undefined]),
    ).toEqual([
      [5, 'ready', undefined],
      [6, 'failed', 'No pudimos cargar este producto. Revisa tu conexión e intenta de nuevo.'],
      [7, 'failed', 'Este producto ya no está disponible.'],
    ]);
    expect(ctx.page['rows']()[2]).toMatchObject({ kind: 'failed', gone: true });
    expect(ctx.page['total']()).toBe(20);
    await ctx.page['checkout']();
    expect(ctx.cart.pushes).toEqual([]);

    // The queued failure is used up, so this request finds item 6 in `items`, which answers
    // synchronously; no wait is needed before the checks.
    ctx.page['retryItem'](6);
    expect(ctx.page['rows']()[1].kind).toBe('ready');
    expect(ctx.page['total']()).toBe(24);
  });

  it('fetches each item once per visit, not again on every change of the cart', async () => {
    const ctx = setup({
      query: { sectionId: '1' },
      lines: { 1: [{ menuItemId: 5, quantity: 2 }] },
      items: [menuItem(5, 1, 10)],
    });
    const pending = new Subject<MenuItem>();
    ctx.itemAnswers.set(5, [pending]);
    await ctx.page.ionViewWillEnter();
    expect(ctx.page['rows']()[0].kind).toBe('loading');
    pending.next(menuItem(5, 1, 10));
    expect(ctx.page['rows']()[0].kind).toBe('ready');
  });

  // Entries are passed in by hand, so the cart itself can be empty. 3 is lowered with -1, 1
  // removes the line, 998 may still go to 999, and 999 writes nothing but shows the limit.
  it('"–" lowers a quantity above 1 and removes a line of 1; "+" stops at 999 and says so', async () => {
    const ctx = setup({ query: { sectionId: '1' } });
    await ctx.page.ionViewWillEnter();
    const entry = (id: number, qty: number) => ({ menuItem: menuItem(id, 1, 1), qty });
    ctx.page['decrease'](entry(4, 3));
    ctx.page['decrease'](entry(5, 1));
    ctx.page['increase'](entry(6, 998));
    ctx.page['increase'](entry(6, 999));
    expect(ctx.cart.calls).toEqual(['add 1 4 -1', 'remove 1 5', 'add 1 6 1']);
    expect(ctx.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Puedes pedir hasta 999 unidades de cada producto.', 'warning'],
    ]);
  });

  it('a change the full storage refuses is said out loud', async () => {
    const ctx = setup({ query: { sectionId: '1' } });
    await ctx.page.ionViewWillEnter();
    // Set after entering, so only the write of the tap fails. The page catches the exception and
    // turns it into the toast.
    ctx.cart.failWrites = true;
    ctx.page['increase']({ menuItem: menuItem(6, 1, 1), qty: 1 });
    expect(ctx.toasts[0].message).toContain('el almacenamiento del teléfono está lleno');
  });

  it('emptying the cart asks first and only the destructive button empties it', async () => {
    const ctx = setup({
      query: { sectionId: '1' },
      lines: { 1: [{ menuItemId: 5, quantity: 2 }] },
      items: [menuItem(5, 1, 3)],
    });
    await ctx.page.ionViewWillEnter();
    // Resolves once the alert is presented, not once it is answered, so no write has happened yet.
    await ctx.page['clear']();
    expect(ctx.cart.calls).toEqual([]);
    const [alert] = ctx.alerts;
    expect(alert.header).toBe('Confirmar Eliminación');
    expect(alert.message).toBe('¿Estás seguro de que quieres eliminar todos los productos del carrito?');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    alert.buttons[1].handler!();
    expect(ctx.cart.calls).toEqual(['clear 1']);
  });

  it('an empty cart has nothing to empty, so nothing is asked', async () => {
    const ctx = setup({ query: { sectionId: '1' } });
    await ctx.page.ionViewWillEnter();
    await ctx.page['clear']();
    expect(ctx.alerts).toEqual([]);
  });

  it('clears everything on leave', async () => {
    const ctx = setup({
      query: { sectionId: '1' },
      lines: { 1: [{ menuItemId: 5, quantity: 2 }] },
      items: [menuItem(5, 1, 3)],
    });
    await ctx.page.ionViewWillEnter();
    ctx.page.ionViewWillLeave();
    // The same values as before the first entry; loading is true again because the next visit has
    // to choose its section anew.
    expect([
      ctx.page['sectionId'](),
      ctx.page['detailedItems'](),
      ctx.page['total'](),
      ctx.page['isLoading'](),
    ]).toEqual([null, [], 0, true]);
  });

  describe('checkout', () => {
    const cartOfSection2 = {
      query: { sectionId: '2' },
      lines: { 2: [{ menuItemId: 5, quantity: 2 }] },
      items: [menuItem(5, 2, 3)],
    };

    // A rejected sign-in check counts as signed out, so both cases take the same path. The return
    // URL names the section, so coming back can open the same cart.
    it.each([false, 'fails' as const])(
      'a visitor (signed in: %s) goes to login with a returnUrl and nothing is pushed',
      async (signedIn) => {
        const ctx = setup({ ...cartOfSection2, signedIn });
        await ctx.page.ionViewWillEnter();
        await ctx.page['checkout']();
        expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/tabs/login'], {
          queryParams: { returnUrl: '/tabs/cart?sectionId=2' },
        });
        expect(ctx.cart.pushes).toEqual([]);
      },
    );

    // The remembered segment shows section 1 while item 5 belongs to section 2. The lines are read
    // from the cart of section 1, but both the push and the payment screen get section 2.
    it('a signed-in customer pushes the stored lines first, then opens payment with the item section', async () => {
      const ctx = setup({
        ...cartOfSection2,
        query: {},
        remembered: 'fast-food',
        signedIn: true,
        lines: { 1: cartOfSection2.lines[2] },
      });
      await ctx.page.ionViewWillEnter();
      await ctx.page['checkout']();
      expect(ctx.cart.pushes).toEqual([[2, [{ menuItemId: 5, quantity: 2 }]]]);
      expect(ctx.events).toEqual(['push', 'navigate']);
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/tabs/payment-method'], { queryParams: { sectionId: 2 } });
    });

    it('a failed push stays on the cart, says why, and "Reintentar" pushes again', async () => {
      const ctx = setup({ ...cartOfSection2, signedIn: true });
      await ctx.page.ionViewWillEnter();
      ctx.cart.pushOutcome = throwError(() => new HttpErrorResponse({ status: 0 }));
      await ctx.page['checkout']();
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
      const [toast] = ctx.toasts;
      expect([toast.message, toast.color, toast.action?.text]).toEqual([
        'No pudimos enviar tu carrito. Revisa tu conexión e intenta de nuevo.',
        'danger',
        'Reintentar',
      ]);
      // The new outcome must be in place before the handler runs. The handler starts checkout
      // without returning its promise, so the test polls for the navigation.
      ctx.cart.pushOutcome = of({});
      toast.action!.handler();
      await vi.waitFor(() =>
        expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/tabs/payment-method'], {
          queryParams: { sectionId: 2 },
        }),
      );
      expect(ctx.cart.pushes).toHaveLength(2);
    });

    // Status 400 brings a message of its own, which is shown as it is; the status 0 failure above
    // has none and gets the general connection text.
    it("a refused push shows the backend's message", async () => {
      const ctx = setup({ ...cartOfSection2, signedIn: true });
      await ctx.page.ionViewWillEnter();
      ctx.cart.pushOutcome = throwError(
        () =>
          new HttpErrorResponse({ status: 400, error: { message: 'Algunos productos no pertenecen a esta sección' } }),
      );
      await ctx.page['checkout']();
      expect(ctx.toasts.map((t) => [t.message, t.action?.text])).toEqual([
        ['Algunos productos no pertenecen a esta sección', 'Reintentar'],
      ]);
    });

    // Only a known closure blocks: when the lookup fails the notice stays null and the push still
    // goes out.
    it.each`
      case                     | section                                                                   | closed
      ${'temporarily closed'}  | ${{ id: 2, name: 'Víveres', isTemporarilyClosed: true }}                  | ${{ title: 'Cerrado Temporalmente', message: 'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.' }}
      ${'closed by its hours'} | ${{ id: 2, name: 'Víveres', openingTime: '00:00', closingTime: '00:00' }} | ${{ title: 'Estamos Cerrados' }}
      ${'open'}                | ${{ id: 2, name: 'Víveres' }}                                             | ${null}
      ${'unknown (offline)'}   | ${'fails'}                                                                | ${null}
    `(
      'a section $case: closed notice $closed, checkout goes on only when not closed',
      async ({ section, closed }: ClosedCase) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // The clock stands at noon, UTC-4, so the row with hours does not depend on when the suite
        // runs. Only `Date` is replaced; timers stay real.
        vi.useFakeTimers({ now: new Date('2024-05-15T12:00:00-04:00'), toFake: ['Date'] });
        const ctx = setup({ ...cartOfSection2, signedIn: true, section });
        await ctx.page.ionViewWillEnter();
        // Entering does not wait for the hours, which arrive through a separate load because the
        // query gives only an id. The test therefore polls until notice and expectation agree.
        await vi.waitFor(() => expect(ctx.page['closed']() === null).toBe(closed === null));
        if (closed) expect(ctx.page['closed']()).toMatchObject(closed);
        await ctx.page['checkout']();
        expect(ctx.cart.pushes.length).toBe(closed ? 0 : 1);
        // `restoreAllMocks` does not bring the real clock back.
        vi.useRealTimers();
      },
    );

    it('an empty cart does nothing', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const ctx = setup({ query: { sectionId: '1' }, signedIn: true });
      await ctx.page.ionViewWillEnter();
      await ctx.page['checkout']();
      expect(log).toHaveBeenCalledWith('Cannot checkout: no items in cart');
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
    });
  });
});
