/*
 * Drives the order service against Angular's HTTP testing backend, so requests are inspected and
 * answered by hand and nothing leaves the process. A test calls a service method and subscribes,
 * picks up the pending request by its address, checks it, then flushes an answer and looks at what
 * the subscriber received. The order matters: a request exists only after the subscription, and
 * the result settles only after the flush. Covered are the addresses and query texts, bodies,
 * headers and deadlines, the cleaning of account values, and how malformed or failed answers
 * surface.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../backend/app-config';
import { OrderService } from './order.service';
import {
  ORDER_CREATION_DEADLINE_MS,
  REQUEST_DEADLINE,
  UPLOAD_DEADLINE_MS,
} from '../backend/request-deadline.interceptor';
import { UnexpectedAnswerError } from '../backend/request-failure';

/**
 * The same value is provided as the app configuration, so an expected address matches only if the
 * service's requests are built on that base.
 */
const API = 'https://tienda.test/api';

describe('OrderService', () => {
  let service: OrderService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } as AppConfig },
      ],
    });
    service = TestBed.inject(OrderService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, which also catches requests a method sends
  // beyond the expected one.
  afterEach(() => http.verify());

  // The second row shows that falsy filter values are dropped: page 0 and an empty status give the
  // bare address, not "?page=0&status=".
  it.each([
    ['no filter', undefined, `${API}/orders/me/history`],
    ['only empty values', { page: 0, status: '' }, `${API}/orders/me/history`],
    [
      'page 2 of cancelled',
      { page: 2, limit: 10, status: 'CANCELLED' },
      `${API}/orders/me/history?page=2&limit=10&status=CANCELLED`,
    ],
  ])('asks the history with %s', async (_case, filter, url) => {
    // The subscription happens here and sends the request. Awaiting the promise before the flush
    // below would hang, so it is kept and awaited last.
    const answer = firstValueFrom(service.getOrderHistory(filter));
    const req = http.expectOne(url);
    expect(req.request.method).toBe('GET');
    req.flush({ orders: [], total: 0, totalPages: 0 });
    expect(await answer).toEqual({ orders: [], total: 0, totalPages: 0 });
  });

  it('asks delivered orders by page and limit, page 1 of 10 by default', () => {
    service.getDeliveredOrders().subscribe();
    service.getDeliveredOrders(3, 5).subscribe();
    // A string given to expectOne is compared with the address including its query, so this line
    // is what checks the defaults 1 and 10.
    http.expectOne(`${API}/orders/me/delivered?page=1&limit=10`).flush({ orders: [], total: 0, totalPages: 0 });
    http.expectOne(`${API}/orders/me/delivered?page=3&limit=5`).flush({ orders: [], total: 0, totalPages: 0 });
  });

  it('cleans the mobile payment values and leaves missing ones missing', async () => {
    const answer = firstValueFrom(service.getMobilePaymentInfo());
    // Two kinds of quoting are tried: plain quotes with blanks around them, and quotes preceded by
    // a backslash. The bank is left out to check that cleaning does not turn a missing value into
    // an empty text.
    http.expectOne(`${API}/payments/mobile-info`).flush({ telefono: ' "0414-1234567" ', cedula: '\\"V-12345678\\"' });
    const info = await answer;
    expect(info).toEqual({ telefono: '0414-1234567', cedula: 'V-12345678', banco: undefined });
    expect(info.banco).toBeUndefined();
  });

  it('creates an order with the JSON body as given, no lines', async () => {
    const request = service.generateOrder('MOBILE', 2);
    // The address is already JSON text and must reach the body as that same string, not as a
    // nested object.
    request.deliveryAddress = '{"latitude":10.6,"longitude":-71.6}';
    const answer = firstValueFrom(service.createOrder(request, 'key-1'));
    const req = http.expectOne(`${API}/orders`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Idempotency-Key')).toBe('key-1');
    // The deadline travels in the request's context, not as a header. No deadline interceptor is
    // installed in this setup, so only the value handed over is checked, not the timing out.
    expect(req.request.context.get(REQUEST_DEADLINE)).toBe(ORDER_CREATION_DEADLINE_MS);
    expect(req.request.body).toEqual({
      paymentMethod: 'MOBILE',
      sectionId: 2,
      deliveryAddress: '{"latitude":10.6,"longitude":-71.6}',
    });
    req.flush({ id: 77 });
    expect((await answer).id).toBe(77);
  });

  it('makes a new request object each time', () => {
    const first = service.generateOrder('CASH', 1);
    // Changing the first object would show up in the second result if both calls shared one
    // object.
    first.deliveryAddress = 'x';
    expect(service.generateOrder('CASH', 1)).toEqual({ paymentMethod: 'CASH', sectionId: 1 });
  });

  it('uploads the proof as one multipart field "image" with its name and type', () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'pago.png', { type: 'image/png' });
    service.uploadPaymentImage(15, file).subscribe();
    const req = http.expectOne(`${API}/orders/upload-payment-image/15`);
    expect(req.request.context.get(REQUEST_DEADLINE)).toBe(UPLOAD_DEADLINE_MS);
    const form = req.request.body as FormData;
    // Collecting the field names makes the test fail on an extra or repeated field, which reading
    // "image" alone would not notice.
    const fields: string[] = [];
    form.forEach((_value, key) => fields.push(key));
    expect(fields).toEqual(['image']);
    const sent = form.get('image') as File;
    expect(sent.name).toBe('pago.png');
    expect(sent.type).toBe('image/png');
    expect(sent.size).toBe(3);
    req.flush({});
  });

  it('fetches the proof as raw bytes on a new address each call, with no-cache headers and no Accept', async () => {
    // Only Date is faked. Timers stay real, so nothing that waits on them is stalled while the
    // clock stands still.
    vi.useFakeTimers({ now: new Date('2024-05-03T12:00:00.000Z'), toFake: ['Date'] });
    try {
      service.getPaymentImage(9).subscribe();
      // One millisecond later is enough for a new address: the t value goes from 1714737600000 to
      // 1714737600001. The service reads the clock when the method is called.
      vi.setSystemTime(new Date('2024-05-03T12:00:00.001Z'));
      const answer = firstValueFrom(service.getPaymentImage(9));
      // Matching by prefix finds both requests whatever their t value, and gives them in the order
      // they were sent.
      const [first, second] = http.match((r) => r.url.startsWith(`${API}/orders/9/payment-image`));
      expect(first.request.urlWithParams).toBe(`${API}/orders/9/payment-image?t=1714737600000`);
      expect(second.request.urlWithParams).toBe(`${API}/orders/9/payment-image?t=1714737600001`);
      for (const req of [first, second]) {
        expect(req.request.responseType).toBe('blob');
        expect(req.request.headers.get('Cache-Control')).toBe('no-cache, no-store, must-revalidate');
        expect(req.request.headers.get('Pragma')).toBe('no-cache');
        expect(req.request.headers.get('Expires')).toBe('0');
        expect(req.request.headers.has('Accept')).toBe(false);
      }
      first.flush(new Blob([]));
      second.flush(new Blob([new Uint8Array([137, 80])], { type: 'image/png' }));
      const blob = await answer;
      expect(blob?.type).toBe('image/png');
      expect(blob?.size).toBe(2);
    } finally {
      // Runs even when an expectation above fails, so the frozen date cannot leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  // Each row holds a label, the call to make, the address it must ask and a body that arrives as a
  // successful answer. The failure therefore has to come from the service's own check of the
  // content, not from the HTTP status.
  it.each<[string, (orders: OrderService) => Observable<unknown>, string, unknown]>([
    ['an order answered as null', (o) => o.getOrderById(5), `${API}/orders/5`, null],
    ['active orders that are not a list', (o) => o.getActiveOrders(), `${API}/orders/active`, { orders: [] }],
    ['a history page answered as null', (o) => o.getOrderHistory(), `${API}/orders/me/history`, null],
    [
      'a delivered page whose orders are missing',
      (o) => o.getDeliveredOrders(),
      `${API}/orders/me/delivered?page=1&limit=10`,
      { total: 3, totalPages: 1 },
    ],
    ['a created order without id', (o) => o.createOrder(o.generateOrder('CASH', 1)), `${API}/orders`, null],
    ['a mobile payment account answered as null', (o) => o.getMobilePaymentInfo(), `${API}/payments/mobile-info`, null],
  ])('fails on %s as an unexpected answer', async (_case, call, url, body) => {
    const answer = firstValueFrom(call(service));
    http.expectOne(url).flush(body as object | null);
    // The check throws inside the map operator, which RxJS turns into an error of the stream, so
    // the promise rejects instead of giving a half-filled order.
    await expect(answer).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  it('passes a failure on with its status and body', async () => {
    // The answer checks run only on delivered values, so an HTTP error bypasses them and must keep
    // its own status and body rather than become an unexpected-answer error.
    const answer = firstValueFrom(service.getOrderById(404));
    http
      .expectOne(`${API}/orders/404`)
      .flush({ message: 'Orden no encontrada' }, { status: 404, statusText: 'Not Found' });
    await expect(answer).rejects.toMatchObject({ status: 404, error: { message: 'Orden no encontrada' } });
  });
});
