/*
 * Renders the order history page with faked services and checks what it requests, what it lists
 * and what text it shows. `enter` takes a function that answers the history requests, so a test
 * decides whether a page arrives at once, later, out of order or not at all. It returns the page
 * along with helpers that scroll, wait, read the text, press the back button or bring the
 * connection back. `enter` has already performed the first entry, so page 1 has been requested
 * before a test's own steps begin, and the request counts include it.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AuthService } from '../../services/session/auth.service';
import { Order, OrderHistoryFilter, OrderHistoryResponse } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { UnexpectedAnswerError } from '../../services/backend/request-failure';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { ActivityPage, HISTORY_DETAIL_BACK_PRIORITY } from './activity.page';

/**
 * The totals are independent of the ids, so a test can announce 25 orders on 3 pages while listing
 * just two of them.
 */
function pageOf(ids: number[], total: number, totalPages: number): OrderHistoryResponse {
  return { orders: ids.map((id): Order => ({ id })), total, totalPages };
}

/** The hardware back-button dispatcher: handlers by priority, the highest runs. */
function fakeBackButton() {
  // Holds one handler per priority; subscribing again with the same priority replaces the earlier
  // one.
  const handlers = new Map<number, () => void>();
  return {
    handlers,
    subscribeWithPriority: vi.fn((priority: number, handler: () => void) => {
      handlers.set(priority, handler);
      // Unsubscribing removes the handler from the map, so its size tells whether the page is
      // holding the button.
      return { unsubscribe: vi.fn(() => handlers.delete(priority)) };
    }),
    // With no handlers `Math.max` gives `-Infinity`, the lookup finds nothing and the press has no
    // effect.
    press: () => handlers.get(Math.max(...handlers.keys()))?.(),
  };
}

/**
 * Builds the page and enters it once. The function passed in is called anew for every history
 * request, which lets a test count calls or hold answers back.
 */
async function enter(history: (filter: OrderHistoryFilter) => Observable<OrderHistoryResponse>) {
  const backButton = fakeBackButton();
  const reconnect: Array<() => void> = [];
  // `onDidDismiss` never resolves: a popover opened in a test stays open and hands no choice back.
  const popovers = {
    create: vi.fn((_options: object) =>
      Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => new Promise(() => undefined) }),
    ),
  };
  const orders = {
    getOrderHistory: vi.fn(history),
    getDeliveredOrders: vi.fn((_page: number, _limit: number) => of(pageOf([1], 1, 1))),
  };
  TestBed.configureTestingModule({
    imports: [ActivityPage],
    providers: [
      { provide: OrderService, useValue: orders },
      { provide: AuthService, useValue: { isLoggedIn: () => Promise.resolve(true) } },
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: PopoverController, useValue: popovers },
      { provide: Platform, useValue: { backButton } },
      {
        provide: NetworkStatusService,
        useValue: { onReconnect: (_owner: unknown, listener: () => void) => reconnect.push(listener) },
      },
    ],
  });
  // The cards sit behind @defer: their code resolves before the page can be created.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(ActivityPage);
  const page = fixture.componentInstance;
  // No Ionic outlet is there to fire the hook, so it is called by hand. This is what requests the
  // first page.
  await page.ionViewWillEnter();
  await fixture.whenStable();
  /** Answers are applied once their load has told how it ended: a turn after they arrive. */
  const settled = () => fixture.whenStable();
  // Plays the infinite scroll reaching its end, with an event that has only the `complete` the
  // page needs. The mock is returned so that a test can see whether the scroll was released.
  const scroll = () => {
    const complete = vi.fn(() => Promise.resolve());
    page['loadMore']({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    return complete;
  };
  const root = fixture.nativeElement as HTMLElement;
  // Waits first, then folds runs of white space into one blank, so the expected sentences do not
  // depend on line breaks in the template.
  const text = async () => {
    await settled();
    return root.textContent.replace(/\s+/g, ' ');
  };
  const backOnline = () => reconnect.forEach((listener) => listener());
  return { fixture, page, orders, scroll, settled, backButton, text, popovers, backOnline };
}

describe('ActivityPage', () => {
  it('makes the segments and the status filter one choice, and sends the days chosen in every segment', async () => {
    const { page, orders } = await enter(() => of(pageOf([], 0, 0)));
    expect(orders.getOrderHistory).toHaveBeenLastCalledWith({ page: 1, limit: 10 });
    // Read as a pair, because a segment and a status that disagree are the mistake this test is
    // there to catch.
    const choice = () => [page['selectedSegment'](), page['selectedStatusLabel']()];

    // Set directly on the signals, which requests nothing; the days go out with the next change of
    // status or segment.
    page['startDate'].set('2024-05-01');
    page['endDate'].set('2024-05-31');
    page['changeStatus']('DELIVERED');
    expect(choice()).toEqual(['delivered', 'Entregado']);
    page['changeSegment']('cancelled');
    expect(choice()).toEqual(['cancelled', 'Cancelado']);
    expect(orders.getOrderHistory).toHaveBeenLastCalledWith({
      page: 1,
      limit: 10,
      status: 'CANCELLED',
      startDate: '2024-05-01',
      endDate: '2024-05-31',
    });
    // "Pagado" has no segment of its own, so the segments fall back to `all` while the label still
    // names the status.
    page['changeStatus']('PAID');
    expect(choice()).toEqual(['all', 'Pagado']);
    page['changeSegment']('delivered');
    expect(choice()).toEqual(['delivered', 'Entregado']);
    expect(orders.getOrderHistory).toHaveBeenLastCalledWith(expect.objectContaining({ status: 'DELIVERED' }));
    page['changeSegment']('all');
    expect(choice()).toEqual(['all', 'Todos']);
    // Back on `all` the filter carries no status value, yet the chosen days are still sent.
    expect(orders.getOrderHistory).toHaveBeenLastCalledWith({
      page: 1,
      limit: 10,
      startDate: '2024-05-01',
      endDate: '2024-05-31',
    });
    // The delivered segment uses the general history request with a status, since the separate
    // delivered request would not carry the chosen days.
    expect(orders.getDeliveredOrders).not.toHaveBeenCalled();
  });

  it.each([
    ['no orders at all', 'all', 'No hay órdenes en el historial', false],
    ['a filter that matches nothing', 'SHIPPED', 'Ninguna orden coincide con el filtro', true],
  ])('an empty page for %s says so', async (_case, status, heading, offersClear) => {
    const { page, text, fixture } = await enter(() => of(pageOf([], 0, 0)));
    page['changeStatus'](status);
    expect(await text()).toContain(heading);
    const clear = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.empty-clear-filters');
    expect(clear !== null).toBe(offersClear);
    // Without a filter there is nothing to clear, so the first case ends here; the second goes on
    // to press the button.
    if (!clear) return;
    clear.click();
    expect(page['selectedStatus']()).toBe('all');
  });

  it('opens "Fecha desde" on the latest day it offers, the day "Confirmar" sends', async () => {
    const { page, popovers } = await enter(() => of(pageOf([], 0, 0)));
    page['endDate'].set('2024-05-30');
    // Not awaited, because the fake popover never reports its dismissal.
    void page['openDatePicker']('start');
    // The picker's code is loaded on demand before the popover is created, so the call comes some
    // turns later.
    await vi.waitFor(() => expect(popovers.create).toHaveBeenCalled());
    const options = popovers.create.mock.lastCall?.[0] as { componentProps: Record<string, unknown> };
    // No start day has been chosen, so the calendar opens on the end day, which is also the latest
    // day it allows.
    expect(options.componentProps).toEqual(expect.objectContaining({ value: '2024-05-30', max: '2024-05-30' }));
  });

  it('loads again by itself when the connection comes back while a failed page shows', async () => {
    // Only the first request fails; the one after the reconnect gets order 3.
    let first = true;
    const { page, orders, backOnline, text } = await enter(() => {
      if (!first) return of(pageOf([3], 1, 1));
      first = false;
      return throwError(() => new Error('lost'));
    });
    expect(await text()).toContain('Error al cargar el historial');
    backOnline();
    expect(await text()).toContain('Orden #3');
    // The list is good by now, so a second reconnect adds no request and the count stays at two.
    backOnline();
    expect(orders.getOrderHistory).toHaveBeenCalledTimes(2);
    page.ionViewWillLeave();
  });

  it('closing a detail brings the list back where it was scrolled to', async () => {
    const { page, fixture } = await enter(() => of(pageOf([4, 9], 2, 1)));
    const content = page['content']()!;
    // Stands for the scrolled list; the position is the only property the test gives it.
    const scrolled = { scrollTop: 2400 } as HTMLElement;
    vi.spyOn(content, 'getScrollElement').mockResolvedValue(scrolled);
    vi.spyOn(content, 'scrollToTop').mockResolvedValue(undefined);
    const scrollTo = vi.spyOn(content, 'scrollToPoint').mockResolvedValue(undefined);
    await page['openDetail']({ id: 9 });
    expect(content.scrollToTop).toHaveBeenCalled();
    page['closeDetail']();
    await fixture.whenStable();
    // The arguments are x, y and duration: back to 2400 in one step, without an animation.
    expect(scrollTo).toHaveBeenCalledWith(0, 2400, 0);
  });

  it('appends further pages, stops at the last one, and starts over on re-entry', async () => {
    const { page, orders, scroll, settled } = await enter((filter) =>
      of(
        pageOf(
          [1, 2, 3].map((n) => n + 10 * ((filter.page ?? 1) - 1)),
          23,
          3,
        ),
      ),
    );
    // Three scrolls but two requests: they fetch pages 2 and 3, and the third finds the last page
    // already loaded.
    for (let turn = 0; turn < 3; turn++) {
      scroll();
      await settled();
    }
    expect(orders.getOrderHistory.mock.calls.map(([filter]) => filter.page)).toEqual([1, 2, 3]);
    expect(page['orders']().map((order) => order.id)).toEqual([1, 2, 3, 11, 12, 13, 21, 22, 23]);
    expect(page['currentPage']()).toBe(3);

    // A new entry replaces the list with page 1 instead of appending to the nine orders already
    // there.
    await page.ionViewWillEnter();
    await settled();
    expect(page['currentPage']()).toBe(1);
    expect(page['orders']().map((order) => order.id)).toEqual([1, 2, 3]);
  });

  it('keeps the answer of the latest request when an older one arrives late', async () => {
    const answers: Subject<OrderHistoryResponse>[] = [];
    // Each request gets a subject of its own, so the test chooses the order in which the answers
    // arrive.
    const { page, settled } = await enter(() => {
      const answer = new Subject<OrderHistoryResponse>();
      answers.push(answer);
      return answer;
    });
    page['changeStatus']('CANCELLED');
    // `answers[1]` belongs to the cancelled filter and `answers[0]` to the first entry. The newer
    // one is answered first; the late one must change neither the list nor the total, which would
    // otherwise read 3.
    answers[1].next(pageOf([5], 1, 1));
    answers[0].next(pageOf([1, 2, 3], 3, 1));
    await settled();
    expect(page['orders']().map((order) => order.id)).toEqual([5]);
    expect(page['totalOrders']()).toBe(1);
  });

  it('opens the detail of a listed order without a request and closes it again', async () => {
    const { page, orders } = await enter(() => of(pageOf([4, 9], 2, 1)));
    // Counted before opening, so the comparison at the end covers both opening and closing the
    // detail.
    const requests = orders.getOrderHistory.mock.calls.length;
    await page['openDetail']({ id: 9 });
    expect(page['selectedOrder']()?.id).toBe(9);
    expect(page['isDetailView']()).toBe(true);
    page['closeDetail']();
    expect(page['selectedOrder']()).toBeNull();
    expect(orders.getOrderHistory.mock.calls.length).toBe(requests);
  });

  it('asks no page while another is on its way, and the scroll waits for its page', async () => {
    const answers = new Map<number, Subject<OrderHistoryResponse>>();
    const { page, orders, scroll, settled } = await enter((filter) => {
      const answer = new Subject<OrderHistoryResponse>();
      // Keyed by page number, which works because this test expects no page to be asked for twice.
      answers.set(filter.page!, answer);
      return answer;
    });
    answers.get(1)!.next(pageOf([1, 2], 25, 3));
    await settled();
    const first = scroll();
    // Page 2 is still on its way, so this scroll must not ask for page 2 again or skip ahead to
    // page 3.
    const second = scroll();
    expect(orders.getOrderHistory.mock.calls.map(([filter]) => filter.page)).toEqual([1, 2]);
    // Ending the scroll now would let it fire again before the page it waits for has been added.
    expect(second).not.toHaveBeenCalled();
    answers.get(2)!.next(pageOf([11, 12], 25, 3));
    await settled();
    expect(first).toHaveBeenCalled();
    // The one answer releases both scrolls, though only the first of them sent a request.
    expect(second).toHaveBeenCalled();
    expect(page['orders']().map((order) => order.id)).toEqual([1, 2, 11, 12]);
    expect(page['currentPage']()).toBe(2);
  });

  it('a failed further page keeps the list, ends the scroll and offers a retry of that page', async () => {
    let failNext = true;
    const { page, orders, scroll, settled, text } = await enter((filter) => {
      // Page 2 fails once. Every page holds a single order with the id page times 10 plus 1, so
      // page 1 gives 11 and page 2 gives 21.
      if (filter.page === 2 && failNext) {
        failNext = false;
        return throwError(() => new Error('lost'));
      }
      return of(pageOf([filter.page! * 10 + 1], 25, 3));
    });
    const ended = scroll();
    await settled();
    // The scroll is released after a failure too, otherwise its spinner would keep turning.
    expect(ended).toHaveBeenCalled();
    expect(await text()).toContain('No pudimos cargar más órdenes. Revisa tu conexión e intenta de nuevo.');
    expect(await text()).toContain('Orden #11');
    expect(await text()).not.toContain('Error al cargar el historial');
    // After a failure scrolling asks for nothing, so a lost connection does not cause a request at
    // every movement; `retry` is the way on.
    scroll();
    expect(orders.getOrderHistory).toHaveBeenCalledTimes(2);
    page['retry']();
    // The retry asks for page 2 again, not page 1 and not page 3, so no orders are repeated or
    // left out.
    expect(orders.getOrderHistory.mock.calls.map(([filter]) => filter.page)).toEqual([1, 2, 2]);
    await settled();
    expect(page['orders']().map((order) => order.id)).toEqual([11, 21]);
    expect(await text()).not.toContain('No pudimos cargar más órdenes');
  });

  it('a history page answered as null shows the error block with "Reintentar", not a spinner', async () => {
    let first = true;
    const { page, text } = await enter(() => {
      if (!first) return of(pageOf([3], 1, 1));
      first = false;
      // The order service is a fake here, so the error for an unreadable answer is thrown directly
      // in its place.
      return throwError(() => new UnexpectedAnswerError('history page is not an object'));
    });
    expect(await text()).toContain('Error al cargar el historial');
    expect(await text()).toContain('No se pudo cargar el historial de órdenes. Inténtalo de nuevo.');
    expect(await text()).not.toContain('Cargando historial...');
    page['retry']();
    expect(await text()).toContain('Orden #3');
    expect(await text()).toContain('1 / 1');
  });

  it("the phone's back button closes the local detail while it shows, above the app root's handler", async () => {
    const { page, backButton } = await enter(() => of(pageOf([4, 9], 2, 1)));
    // While the list shows, the page leaves the back button to the other handlers.
    expect(backButton.handlers.size).toBe(0);
    await page['openDetail']({ id: 9 });
    expect(HISTORY_DETAIL_BACK_PRIORITY).toBeGreaterThan(10);
    expect(backButton.subscribeWithPriority).toHaveBeenCalledWith(HISTORY_DETAIL_BACK_PRIORITY, expect.any(Function));
    // Runs the handler with the highest priority, as the real dispatcher does.
    backButton.press();
    expect(page['isDetailView']()).toBe(false);
    expect(backButton.handlers.size).toBe(0);

    await page['openDetail']({ id: 4 });
    // Leaving the tab gives the button back although the detail stays open; otherwise a press on
    // another screen would close a detail nobody sees.
    page.ionViewWillLeave();
    expect(backButton.handlers.size).toBe(0);
    // Coming back to the tab with the detail still open holds the button again.
    page.ionViewDidEnter();
    expect(backButton.handlers.size).toBe(1);
    page['closeDetail']();
    expect(backButton.handlers.size).toBe(0);
  });
});
