import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';
import { CartService } from '../../services/cart.service';
import { MenuItem } from '../../services/catalogue-types';
import { MenuItemService } from '../../services/menu-item.service';
import { MemorySyncStorage, SyncStorageService } from '../../services/sync-storage.service';
import { NetworkStatusService } from '../../services/network-status.service';
import { MenuItemDetailPage } from './menu-item-detail.page';
import { LazyAlertController } from '../../services/overlay-controllers';

const PIZZA: MenuItem = { id: 42, sectionId: 2, name: 'Pizza', description: '', price: 7.5, thumbnailUrl: '' };

interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: Array<{ text: string; handler: () => void }>;
}

function setup(query: Record<string, string>, answer: Observable<MenuItem> = of(PIZZA)) {
  const alerts: AlertOptions[] = [];
  const nav = { navigateBack: vi.fn(), navigateRoot: vi.fn() };
  const storage = new MemorySyncStorage();
  storage.setItem('offline_cart_section_2', JSON.stringify([{ menuItemId: 42, quantity: 3 }]));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }), queryParamMap: convertToParamMap(query) } },
      },
      { provide: NavController, useValue: nav },
      {
        provide: LazyAlertController,
        useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) },
      },
      { provide: MenuItemService, useValue: { getById: () => answer } },
      { provide: SyncStorageService, useValue: storage },
      { provide: NetworkStatusService, useValue: { onStatusChange: () => undefined } },
    ],
  });
  TestBed.overrideComponent(MenuItemDetailPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(MenuItemDetailPage).componentInstance as unknown as {
    fromSection: string;
    isFromFastFood: boolean;
    quantity(): number;
    amount(): number;
    menuItem(): MenuItem | undefined;
    increase(): void;
    decrease(): void;
    back(): void;
    addToCart(): Promise<void>;
  };
  return { page, nav, alerts, cart: TestBed.inject(CartService) };
}

describe('MenuItemDetailPage', () => {
  it.each`
    query                    | from           | fastFood | home
    ${{}}                    | ${'fast-food'} | ${true}  | ${'/tabs/home/fast-food'}
    ${{ from: '' }}          | ${'fast-food'} | ${true}  | ${'/tabs/home/fast-food'}
    ${{ from: 'groceries' }} | ${'groceries'} | ${false} | ${'/tabs/home/groceries'}
  `('with query $query returns to $home', async ({ query, from, fastFood, home }) => {
    const { page, nav, alerts } = setup(query);
    expect([page.fromSection, page.isFromFastFood]).toEqual([from, fastFood]);
    page.back();
    expect(nav.navigateBack).toHaveBeenCalledWith(home);
    await page.addToCart();
    alerts[0].buttons[0].handler();
    expect(nav.navigateRoot).toHaveBeenCalledWith(home);
  });

  it('keeps the quantity at 1 or more and prices the button by it', () => {
    const { page } = setup({});
    page.decrease();
    expect(page.quantity()).toBe(1);
    for (let i = 0; i < 4; i++) page.increase();
    expect(page.quantity()).toBe(5);
    expect(page.amount()).toBe(37.5);
  });

  it("adds the quantity to the item's own section cart, then confirms with an alert that only OK closes", async () => {
    const { page, alerts, cart } = setup({ from: 'fast-food' });
    page.increase();
    await page.addToCart();
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 5 }]);
    expect(alerts).toEqual([
      {
        header: 'Listo!',
        message: 'Orden agregada!',
        backdropDismiss: false,
        buttons: [expect.objectContaining({ text: 'OK' })],
      },
    ]);
  });

  it('cannot add anything before the item has arrived, or when it failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, alerts, cart } = setup(
      {},
      throwError(() => new Error('404')),
    );
    expect(page.menuItem()).toBeUndefined();
    await page.addToCart();
    page.increase();
    expect(page.quantity()).toBe(2);
    expect(cart.getLines(2)).toEqual([{ menuItemId: 42, quantity: 3 }]);
    expect(alerts).toEqual([]);
    vi.restoreAllMocks();
  });
});
