/*
 * Checks from the HttpClient side that a request without an answer ends at its deadline. Fake
 * timers replace real waiting, and the testing backend leaves a request open until the test
 * flushes it or the interceptor cancels it. The limit comes from the request context, or from the
 * token's default when none is set.
 */
import { HttpClient, HttpContext, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import {
  DEFAULT_DEADLINE_MS,
  ORDER_CREATION_DEADLINE_MS,
  REQUEST_DEADLINE,
  UPLOAD_DEADLINE_MS,
  requestDeadlineInterceptor,
} from './request-deadline.interceptor';
import { isTransientFailure } from './request-failure';

describe('requestDeadlineInterceptor', () => {
  let client: HttpClient;
  let http: HttpTestingController;

  beforeEach(() => {
    // Must come before any request: the interceptor calls setTimeout on subscription, and only a
    // faked timer obeys the advances in the tests.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([requestDeadlineInterceptor])), provideHttpClientTesting()],
    });
    client = TestBed.inject(HttpClient);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    { call: 'a read with the default', limit: DEFAULT_DEADLINE_MS, context: undefined },
    {
      call: 'the order creation',
      limit: ORDER_CREATION_DEADLINE_MS,
      context: new HttpContext().set(REQUEST_DEADLINE, ORDER_CREATION_DEADLINE_MS),
    },
    {
      call: 'a proof upload',
      limit: UPLOAD_DEADLINE_MS,
      context: new HttpContext().set(REQUEST_DEADLINE, UPLOAD_DEADLINE_MS),
    },
  ])('$call fails as a lost connection at $limit ms and cancels the request', async ({ limit, context }) => {
    // Both endings become a plain value, so the rejection already has a handler when it happens
    // during the timer advance.
    const outcome = firstValueFrom(client.get('/slow', { context })).then(
      () => 'answered',
      (failure: unknown) => failure,
    );
    const request = http.expectOne('/slow');
    // Stops one millisecond short, for example at 14,999 of 15,000, so the next advance lands
    // exactly on the limit.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(0);
    expect(isTransientFailure(failure)).toBe(true);
    // The error runs the observable's teardown, which unsubscribes from the inner request and so
    // cancels it.
    expect(request.cancelled).toBe(true);
  });

  it('lets an answer inside the limit through and passes other failures on unchanged', async () => {
    const ok = firstValueFrom(client.get('/ok'));
    // At 14,990 ms the answer still beats the 15,000 ms limit.
    await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS - 10);
    http.expectOne('/ok').flush({ id: 1 });
    expect(await ok).toEqual({ id: 1 });

    const refused = firstValueFrom(client.get('/refused')).catch((failure: unknown) => failure);
    http.expectOne('/refused').flush({ message: 'no' }, { status: 409, statusText: 'Conflict' });
    expect(((await refused) as HttpErrorResponse).status).toBe(409);
    // No timer left behind to fire later.
    await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS);
    http.verify();
  });
});
