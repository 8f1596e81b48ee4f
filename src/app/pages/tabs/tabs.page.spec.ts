/*
 * Checks the mapping from address to tab, then renders the tabs page over a stub service whose
 * signal the test changes to make the orders badge appear.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { OrderLiveChangesService } from '../../services/orders/order-live-changes.service';
import { TabsPage, tabOfAddress } from './tabs.page';

describe('tabOfAddress', () => {
  // The cut at `?`, `#` or `;` comes first: `/tabs/order-detail;id=4` becomes
  // `/tabs/order-detail`, whose second segment is the tab. `/` has no segments, so the result is
  // empty.
  it.each([
    ['/tabs/home/fast-food', 'home'],
    ['/tabs/orders?id=5', 'orders'],
    ['/tabs/order-detail;id=4', 'order-detail'],
    ['/tabs/account/locations?returnTo=payment-method', 'account'],
    ['/', ''],
  ])('%s is on tab "%s"', (url, tab) => {
    expect(tabOfAddress(url)).toBe(tab);
  });
});

describe('TabsPage', () => {
  it('starts the live changes once and carries a badge on "Órdenes" while orders changed unseen', async () => {
    const unseen = signal(0);
    // Has to return a function, because the page registers the result with `DestroyRef.onDestroy`.
    const start = vi.fn(() => () => undefined);
    TestBed.configureTestingModule({
      imports: [TabsPage],
      providers: [provideRouter([]), { provide: OrderLiveChangesService, useValue: { start, unseen } }],
    });
    const fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
    const tab = () => (fixture.nativeElement as HTMLElement).querySelector('ion-tab-button[tab="orders"]')!;
    expect(start).toHaveBeenCalledOnce();
    expect(tab().querySelector('ion-label')?.textContent).toBe('Órdenes');
    expect(tab().querySelector('ion-badge')).toBeNull();
    unseen.set(2);
    // Setting the signal only schedules a render; the badge is in the DOM once the fixture is
    // stable.
    await fixture.whenStable();
    expect(tab().querySelector('ion-badge')?.textContent).toBe('2');
    expect(tab().textContent).toContain('2 órdenes con novedades');
  });
});
