/*
 * Renders the order page with its real template and checks the text and elements a customer would
 * see. A helper opens the page with a list of prepared answers, waits until it is stable and
 * returns ways to read the result. Most cases vary one order by a few fields; the others feed
 * failures, a retry or a missing id.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../../services/backend/app-config';
import { formatMoney } from '../../services/formats/money-format';
import { Order } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { UnexpectedAnswerError } from '../../services/backend/request-failure';
import { ToastService } from '../../services/shell/toast.service';
import { OrderDetailPage } from './order-detail.page';

/**
 * An open cash order whose account has a readable WhatsApp number; tests spread it and override
 * the fields they are about.
 */
const CASH_ORDER: Order = {
  id: 42,
  status: 'PENDING_CASH',
  paymentMethod: 'CASH',
  total: 20,
  items: [{ quantity: 1, price: 20, menuItem: { name: 'Arepa' } }],
  payment: { id: 1, status: 'PENDIENTE' },
  user: { name: 'Ana', whatsapp: '+584121234567' },
};

/**
 * Pass null to open the page without an id; undefined would bring back the default '42'.
 */
async function open(answers: Array<() => Observable<Order>>, id: string | null = '42') {
  // Each request uses up one answer, and one more than listed throws, so an unexpected request
  // does not pass unnoticed.
  const getOrderById = vi.fn(() => answers.shift()!());
  TestBed.configureTestingModule({
    providers: [
      { provide: OrderService, useValue: { getOrderById, getMobilePaymentInfo: () => of({}) } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
      { provide: APP_CONFIG, useValue: { apiBase: 'https://tienda.test/api' } as AppConfig },
      { provide: ToastService, useValue: { show: vi.fn(() => Promise.resolve()) } },
    ],
  });
  const fixture = TestBed.createComponent(OrderDetailPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const text = async () => {
    await fixture.whenStable();
    // Collapses runs of white space, non-breaking spaces included, so sentences match however the
    // template is laid out.
    return root.textContent.replace(/\s+/g, ' ');
  };
  return { fixture, page: fixture.componentInstance, getOrderById, root, text };
}

describe('OrderDetailPage', () => {
  it('words the status, the method and the payment state in Spanish', async () => {
    const { root } = await open([() => of(CASH_ORDER)]);
    const row = (name: string) => root.querySelector(`ion-item.${name} h3`)?.textContent?.trim();
    expect(row('status')).toBe('Pendiente Efectivo');
    expect(row('method')).toBe('Efectivo');
    expect(row('payment')).toBe('Pendiente');
  });

  it("writes the total and the line prices in the app's one money format", async () => {
    // Two at 580 make 1160, so the line's amount and the order's total must read the same.
    const { root } = await open([() => of({ ...CASH_ORDER, total: 1160, items: [{ quantity: 2, price: 580 }] })]);
    expect(root.querySelector('.amount')?.textContent?.trim()).toBe(formatMoney(1160));
    expect(root.querySelector('.line-amount')?.textContent?.trim()).toBe(`2 × ${formatMoney(580)}`);
    // The line's own amount, so the lines add up to the total.
    expect(root.querySelector('.line-total')?.textContent?.trim()).toBe(formatMoney(1160));
    // The checks above compare with `formatMoney` itself; this one pins its actual output,
    // non-breaking space included.
    expect(formatMoney(1160)).toBe('Bs.S\u00a01.160,00');
  });

  it.each([
    // status of a mobile order, account data and amount shown
    ['PENDING_MOBILE', true],
    ['PENDING_MOBILE_UNCHECK', true],
    ['PROCESSING', false],
    ['DELIVERED', false],
    ['CANCELLED', false],
  ])('a mobile order in %s shows the Pago Móvil data: %s', async (status, shown) => {
    // The payment box depends on the method and the status together, so the cash order is turned
    // into a mobile one here.
    const { root, fixture } = await open([() => of({ ...CASH_ORDER, paymentMethod: 'MOBILE', status })]);
    await fixture.whenStable();
    expect(root.querySelector('app-mobile-payment-box') !== null).toBe(shown);
  });

  it.each([
    ['an order answered as null', new UnexpectedAnswerError('order is not an object'), 'No se pudo cargar la orden.'],
    ['a lost answer', new HttpErrorResponse({ status: 0 }), 'No se pudo cargar la orden.'],
    [
      'a refusal',
      new HttpErrorResponse({ status: 404, error: { message: 'Orden no encontrada' } }),
      'Orden no encontrada',
    ],
  ])('%s shows the error block, and "Reintentar" loads again', async (_case, failure, sentence) => {
    // The first two failures get the page's own sentence; the refusal carries a message from the
    // backend, which is shown instead.
    const { page, getOrderById, text } = await open([() => throwError(() => failure), () => of(CASH_ORDER)]);
    expect(await text()).toContain('Error al cargar la orden');
    expect(await text()).toContain(sentence);
    // A retry is ignored while a load is running; the reads above have already waited for the
    // failed one to end.
    page['retry']();
    expect(await text()).toContain('Pendiente Efectivo');
    expect(getOrderById).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['+58 414-1234567', true],
    ['sin número', false],
  ])('a WhatsApp number "%s" offers the contact: %s', async (orderWhatsapp, offered) => {
    // The order's own number wins: "sin número" offers no contact although the account's number is
    // readable.
    const { text } = await open([() => of({ ...CASH_ORDER, orderWhatsapp })]);
    expect((await text()).includes('Contactar por WhatsApp')).toBe(offered);
  });

  it('without an id asks for nothing and shows the empty page', async () => {
    // The answer list is empty, because no request may be made.
    const { getOrderById, text } = await open([], null);
    expect(getOrderById).not.toHaveBeenCalled();
    expect(await text()).toContain('N/A');
    expect(await text()).not.toContain('Error al cargar la orden');
  });
});
