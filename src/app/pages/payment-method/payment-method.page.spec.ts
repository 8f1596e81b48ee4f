import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { CartLine } from '../../services/cart-line';
import { CartService } from '../../services/cart.service';
import { MenuItem } from '../../services/catalogue-types';
import { LocationRepoService } from '../../services/location-repo.service';
import { MenuItemService } from '../../services/menu-item.service';
import { CreateOrderRequest, Order } from '../../services/order-types';
import { OrderService } from '../../services/order.service';
import { SavedLocation } from '../../services/saved-location';
import { PaymentMethodPage } from './payment-method.page';
import { LazyAlertController } from '../../services/overlay-controllers';

const ITEMS: Record<number, MenuItem> = {
  10: { id: 10, sectionId: 1, name: 'Hamburguesa', description: '', price: 5.5, thumbnailUrl: '' },
  11: { id: 11, sectionId: 1, name: 'Refresco', description: '', price: 1.25, thumbnailUrl: '' },
};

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

interface Setup {
  lines?: CartLine[];
  locations?: SavedLocation[];
  sync?: () => Observable<unknown>;
  create?: (request: CreateOrderRequest) => Observable<Order>;
}

async function enterPage({
  lines = [
    { menuItemId: 10, quantity: 2 },
    { menuItemId: 11, quantity: 1 },
  ],
  locations = LOCATIONS,
  sync,
  create,
}: Setup = {}) {
  const cart$ = new BehaviorSubject<CartLine[]>(lines);
  const cart = {
    getLocalCart: vi.fn(() => cart$.asObservable()),
    getStoredCartSectionIds: vi.fn(() => [1]),
    syncCart: vi.fn(sync ?? (() => of({}))),
    clearCart: vi.fn(() => cart$.next([])),
  };
  const orders = {
    generateOrder: (paymentMethod: string, sectionId: number) => ({ paymentMethod, sectionId }),
    createOrder: vi.fn(create ?? (() => of({ id: 99 } as Order))),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async () => alert) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CartService, useValue: cart },
      { provide: OrderService, useValue: orders },
      { provide: MenuItemService, useValue: { getById: (id: number) => of(ITEMS[id]) } },
      {
        provide: LocationRepoService,
        useValue: { isInitialized: true, currentLocations: locations, init: async () => undefined },
      },
      { provide: NavController, useValue: nav },
      { provide: LazyAlertController, useValue: alerts },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ sectionId: '1' }) } } },
    ],
  });
  const fixture = TestBed.createComponent(PaymentMethodPage);
  const page = fixture.componentInstance;
  await page.ionViewWillEnter();
  await fixture.whenStable();
  const tapContinue = () => page['confirmOrder']();
  return { fixture, page, cart, orders, nav, alerts, tapContinue };
}

describe('PaymentMethodPage', () => {
  it('shows the summary and the primary delivery location', async () => {
    const { fixture } = await enterPage();
    const text = (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Hamburguesa x2');
    expect(text).toContain('Refresco x1');
    expect(text).toContain('La Lago, Maracaibo');
    expect(text).not.toContain('Dirección no configurada');
  });

  it('pushes the lines with prices, then creates the order, empties the cart and opens it', async () => {
    const { cart, orders, nav, tapContinue } = await enterPage();
    await tapContinue();
    expect(cart.syncCart).toHaveBeenCalledWith(1, [
      { menuItemId: 10, quantity: 2, price: 5.5 },
      { menuItemId: 11, quantity: 1, price: 1.25 },
    ]);
    expect(orders.createOrder).toHaveBeenCalledWith({
      paymentMethod: 'MOBILE',
      sectionId: 1,
      deliveryAddress: '{"latitude":10.68,"longitude":-71.61}',
    });
    expect(cart.clearCart).toHaveBeenCalledWith(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/tabs/orders'], { queryParams: { id: 99 } });
  });

  it('ignores further taps while the push and the creation are under way', async () => {
    const push = new Subject<unknown>();
    const creation = new Subject<Order>();
    const { cart, orders, nav, tapContinue } = await enterPage({ sync: () => push, create: () => creation });

    const first = tapContinue();
    await vi.waitFor(() => expect(cart.syncCart).toHaveBeenCalledTimes(1));
    await tapContinue();

    push.next({});
    push.complete();
    await vi.waitFor(() => expect(orders.createOrder).toHaveBeenCalledTimes(1));
    await tapContinue();
    creation.next({ id: 5 } as Order);
    creation.complete();
    await first;

    expect(cart.syncCart).toHaveBeenCalledTimes(1);
    expect(orders.createOrder).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('sends no creation request when the push fails, keeps the cart and lets the customer retry', async () => {
    let fail = true;
    const { cart, orders, nav, tapContinue } = await enterPage({
      sync: () => (fail ? throwError(() => ({ status: 500 })) : of({})),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await tapContinue();
    expect(orders.createOrder).not.toHaveBeenCalled();
    expect(cart.clearCart).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();

    fail = false;
    await tapContinue();
    expect(orders.createOrder).toHaveBeenCalledTimes(1);
  });

  it('keeps the cart when the creation fails after the push', async () => {
    const { cart, nav, tapContinue } = await enterPage({ create: () => throwError(() => ({ status: 400 })) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await tapContinue();
    expect(cart.clearCart).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('without a saved location shows the warning row and the alert, and sends nothing', async () => {
    const { fixture, cart, alerts, tapContinue } = await enterPage({ locations: [] });
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Dirección no configurada');
    await tapContinue();
    expect(alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Dirección de Entrega Requerida',
        message: 'Para completar tu pedido, necesitas configurar una dirección de entrega.',
      }),
    );
    expect(cart.syncCart).not.toHaveBeenCalled();
  });

  it('with an empty cart only logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { cart, tapContinue } = await enterPage({ lines: [] });
    await tapContinue();
    expect(log).toHaveBeenCalledWith('Cannot confirm order: no items in cart');
    expect(cart.syncCart).not.toHaveBeenCalled();
  });
});
