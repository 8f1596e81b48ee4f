import { TestBed } from '@angular/core/testing';
import { InfiniteScrollCustomEvent, NavController, PopoverController } from '@ionic/angular';
import { Observable, Subject, of } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { Order, OrderHistoryFilter, OrderHistoryResponse } from '../../services/order-types';
import { OrderService } from '../../services/order.service';
import { ActivityPage } from './activity.page';

function pageOf(ids: number[], total: number, totalPages: number): OrderHistoryResponse {
  return { orders: ids.map((id) => ({ id }) as Order), total, totalPages };
}

async function enter(history: (filter: OrderHistoryFilter) => Observable<OrderHistoryResponse>) {
  const orders = {
    getOrderHistory: vi.fn(history),
    getDeliveredOrders: vi.fn((_page: number, _limit: number) => of(pageOf([1], 1, 1))),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: OrderService, useValue: orders },
      { provide: AuthService, useValue: { isLoggedIn: async () => true } },
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: PopoverController, useValue: { create: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ActivityPage);
  const page = fixture.componentInstance;
  await page.ionViewWillEnter();
  await fixture.whenStable();
  const scroll = () =>
    page['loadMore']({ target: { complete: async () => undefined } } as unknown as InfiniteScrollCustomEvent);
  return { fixture, page, orders, scroll };
}

describe('ActivityPage', () => {
  it('sends the card filters only in "Todos"; the other segments ignore them', async () => {
    const { page, orders } = await enter(() => of(pageOf([], 0, 0)));
    expect(orders.getOrderHistory).toHaveBeenLastCalledWith({ page: 1, limit: 10 });

    page['selectedStatus'].set('PAID');
    page['startDate'].set('2024-05-01');
    page['endDate'].set('2024-05-31');
    page['changeSegment']('delivered');
    expect(orders.getDeliveredOrders).toHaveBeenLastCalledWith(1, 10);
    page['changeSegment']('cancelled');
    expect(orders.getOrderHistory).toHaveBeenLastCalledWith({ page: 1, limit: 10, status: 'CANCELLED' });
    page['changeSegment']('all');
    expect(orders.getOrderHistory).toHaveBeenLastCalledWith({
      page: 1,
      limit: 10,
      status: 'PAID',
      startDate: '2024-05-01',
      endDate: '2024-05-31',
    });
  });

  it('appends further pages, stops at the last one, and starts over on re-entry', async () => {
    const { page, orders, scroll } = await enter((filter) =>
      of(
        pageOf(
          [1, 2, 3].map((n) => n + 10 * ((filter.page ?? 1) - 1)),
          23,
          3,
        ),
      ),
    );
    await scroll();
    await scroll();
    await scroll();
    expect(orders.getOrderHistory.mock.calls.map(([filter]) => filter.page)).toEqual([1, 2, 3]);
    expect(page['orders']().map((order) => order.id)).toEqual([1, 2, 3, 11, 12, 13, 21, 22, 23]);
    expect(page['currentPage']()).toBe(3);

    await page.ionViewWillEnter();
    expect(page['currentPage']()).toBe(1);
    expect(page['orders']().map((order) => order.id)).toEqual([1, 2, 3]);
  });

  it('keeps the answer of the latest request when an older one arrives late', async () => {
    const answers: Subject<OrderHistoryResponse>[] = [];
    const { page } = await enter(() => {
      const answer = new Subject<OrderHistoryResponse>();
      answers.push(answer);
      return answer;
    });
    page['changeStatus']('CANCELLED');
    answers[1].next(pageOf([5], 1, 1));
    answers[0].next(pageOf([1, 2, 3], 3, 1));
    expect(page['orders']().map((order) => order.id)).toEqual([5]);
    expect(page['totalOrders']()).toBe(1);
  });

  it('opens the detail of a listed order without a request and closes it again', async () => {
    const { page, orders } = await enter(() => of(pageOf([4, 9], 2, 1)));
    const requests = orders.getOrderHistory.mock.calls.length;
    page['openDetail']({ id: 9 } as Order);
    expect(page['selectedOrder']()?.id).toBe(9);
    expect(page['isDetailView']()).toBe(true);
    page['closeDetail']();
    expect(page['selectedOrder']()).toBeNull();
    expect(orders.getOrderHistory.mock.calls.length).toBe(requests);
  });
});
