import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { CartLine } from '../../services/cart-line';
import { CartService } from '../../services/cart.service';
import { MenuItem, Section } from '../../services/catalogue-types';
import { ImageService } from '../../services/image.service';
import { MenuItemService } from '../../services/menu-item.service';
import { SectionStateService } from '../../services/section-state.service';
import { SectionService } from '../../services/section.service';
import { CartPage } from './cart.page';
import { LazyLoadingController } from '../../services/overlay-controllers';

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
  readonly calls: string[] = [];
  readonly pushes: Array<[number, CartLine[]]> = [];
  pushOutcome: Observable<unknown> = of({});
  constructor(private readonly lines: Record<number, CartLine[]>) {}
  getLocalCart(id: number) {
    return of(this.lines[id] ?? []);
  }
  addItem(id: number, menuItemId: number, quantity: number) {
    this.calls.push(`add ${id} ${menuItemId} ${quantity}`);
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

interface Setup {
  query?: Record<string, string>;
  remembered?: string;
  failingNames?: string[];
  lines?: Record<number, CartLine[]>;
  items?: MenuItem[];
  signedIn?: boolean | 'fails';
}

function setup(opts: Setup = {}) {
  const cart = new FakeCart(opts.lines ?? {});
  const asked: string[] = [];
  const events: string[] = [];
  const nav = {
    navigateForward: vi.fn((_commands: unknown[], _extras: unknown) => {
      events.push('navigate');
      return Promise.resolve(true);
    }),
  };
  const items = new Map((opts.items ?? []).map((i) => [i.id, i]));
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(opts.query ?? {})) } },
      { provide: NavController, useValue: nav },
      {
        provide: LazyLoadingController,
        useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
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
        },
      },
      {
        provide: MenuItemService,
        useValue: {
          getById: (id: number) => (items.has(id) ? of(items.get(id)!) : throwError(() => new Error('404'))),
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
  TestBed.overrideComponent(CartPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(CartPage).componentInstance;
  // Template-only state, read here as the template would.
  const view = page as unknown as {
    sectionId(): number | null;
    detailedItems(): Array<{ menuItem: MenuItem; qty: number }>;
    total(): number;
    isLoading(): boolean;
    checkout(): Promise<void>;
    decrease(entry: { menuItem: MenuItem; qty: number }): void;
  };
  cart.pushOutcome = new Observable((subscriber) => {
    events.push('push');
    subscriber.next({});
    subscriber.complete();
  });
  return { page, view, cart, asked, nav, events };
}

describe('CartPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each`
    case                                | query                 | remembered     | failing                         | sectionId | asked
    ${'query parameter wins'}           | ${{ sectionId: '2' }} | ${'fast-food'} | ${[]}                           | ${2}      | ${[]}
    ${'remembered groceries'}           | ${{}}                 | ${'groceries'} | ${[]}                           | ${2}      | ${['Víveres']}
    ${'empty query uses the memory'}    | ${{ sectionId: '' }}  | ${'groceries'} | ${[]}                           | ${2}      | ${['Víveres']}
    ${'memory lookup fails: fast food'} | ${{}}                 | ${'groceries'} | ${['Víveres']}                  | ${1}      | ${['Víveres', 'Comida rápida']}
    ${'both lookups fail: section 1'}   | ${{}}                 | ${'groceries'} | ${['Víveres', 'Comida rápida']} | ${1}      | ${['Víveres', 'Comida rápida']}
  `('chooses the section: $case', async ({ query, remembered, failing, sectionId, asked }) => {
    const ctx = setup({ query, remembered, failingNames: failing });
    await ctx.page.ionViewWillEnter();
    expect(ctx.view.sectionId()).toBe(sectionId);
    expect(ctx.asked).toEqual(asked);
  });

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
    expect(ctx.view.detailedItems().map((e) => [e.menuItem.id, e.qty])).toEqual([
      [8, 3],
      [5, 1],
    ]);
    expect(ctx.view.total()).toBe(16.5);
    expect(ctx.view.isLoading()).toBe(false);
  });

  it('stays loading with nothing shown when a menu item cannot be fetched', async () => {
    const ctx = setup({ query: { sectionId: '1' }, lines: { 1: [{ menuItemId: 99, quantity: 1 }] } });
    await ctx.page.ionViewWillEnter();
    expect(ctx.view.isLoading()).toBe(true);
    expect(ctx.view.detailedItems()).toEqual([]);
  });

  it('"–" lowers a quantity above 1 and removes a line of 1', async () => {
    const ctx = setup({ query: { sectionId: '1' } });
    await ctx.page.ionViewWillEnter();
    ctx.view.decrease({ menuItem: menuItem(4, 1, 1), qty: 3 });
    ctx.view.decrease({ menuItem: menuItem(5, 1, 1), qty: 1 });
    expect(ctx.cart.calls).toEqual(['add 1 4 -1', 'remove 1 5']);
  });

  it('clears everything on leave', async () => {
    const ctx = setup({
      query: { sectionId: '1' },
      lines: { 1: [{ menuItemId: 5, quantity: 2 }] },
      items: [menuItem(5, 1, 3)],
    });
    await ctx.page.ionViewWillEnter();
    ctx.page.ionViewWillLeave();
    expect([ctx.view.sectionId(), ctx.view.detailedItems(), ctx.view.total(), ctx.view.isLoading()]).toEqual([
      null,
      [],
      0,
      true,
    ]);
  });

  describe('checkout', () => {
    const cartOfSection2 = {
      query: { sectionId: '2' },
      lines: { 2: [{ menuItemId: 5, quantity: 2 }] },
      items: [menuItem(5, 2, 3)],
    };

    it.each([false, 'fails' as const])(
      'a visitor (signed in: %s) goes to login with a returnUrl and nothing is pushed',
      async (signedIn) => {
        const ctx = setup({ ...cartOfSection2, signedIn });
        await ctx.page.ionViewWillEnter();
        await ctx.view.checkout();
        expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/tabs/login'], {
          queryParams: { returnUrl: '/tabs/cart?sectionId=2' },
        });
        expect(ctx.cart.pushes).toEqual([]);
      },
    );

    it('a signed-in customer pushes the stored lines first, then opens payment with the item section', async () => {
      const ctx = setup({
        ...cartOfSection2,
        query: {},
        remembered: 'fast-food',
        signedIn: true,
        lines: { 1: cartOfSection2.lines[2] },
      });
      await ctx.page.ionViewWillEnter();
      await ctx.view.checkout();
      expect(ctx.cart.pushes).toEqual([[2, [{ menuItemId: 5, quantity: 2 }]]]);
      expect(ctx.events).toEqual(['push', 'navigate']);
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/tabs/payment-method'], { queryParams: { sectionId: 2 } });
    });

    it('a failed push stays on the cart', async () => {
      const ctx = setup({ ...cartOfSection2, signedIn: true });
      await ctx.page.ionViewWillEnter();
      ctx.cart.pushOutcome = throwError(() => new Error('500'));
      await ctx.view.checkout();
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
    });

    it('an empty cart does nothing', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const ctx = setup({ query: { sectionId: '1' }, signedIn: true });
      await ctx.page.ionViewWillEnter();
      await ctx.view.checkout();
      expect(log).toHaveBeenCalledWith('Cannot checkout: no items in cart');
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
    });
  });
});
