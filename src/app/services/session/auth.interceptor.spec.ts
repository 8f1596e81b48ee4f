/*
 * Checks which requests carry the access token and what happens when the backend answers 401. The
 * first group tests the address rule alone, the second the interceptor with a fake session
 * service, and the third the interceptor with the real session service over an in-memory token
 * store. In the third, a refused call travels through a refresh request and a retry, all answered
 * by hand. Tokens are read asynchronously, so a test has to let pending promises finish before it
 * looks for the next request.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import { authInterceptor, needsAccessToken } from './auth.interceptor';
import {
  AUTH_TOKEN_KEY,
  AuthService,
  REFRESH_TOKEN_KEY,
  SessionUnavailableError,
  TOKEN_EXPIRY_KEY,
} from './auth.service';
import { GoogleSignInService } from './google-sign-in.service';
import { isTransientFailure } from '../backend/request-failure';
import { TokenStore } from './token-store';
import { MemoryTokenStore } from './token-store.memory';

const API = 'http://api.test/api';

// The near misses matter most here. A query after the refresh path changes nothing, but
// "refresh-tokens" is a different path and does need the token. Likewise "/apiary" merely begins
// with the same letters as the base "/api" and must not receive it, nor may other hosts or
// relative asset paths.
describe('needsAccessToken', () => {
  it.each([
    { url: `${API}/orders/active`, expected: true },
    { url: `${API}/auth/me`, expected: true },
    { url: `${API}/users/fcm-token`, expected: true },
    { url: `${API}/auth/refresh`, expected: false },
    { url: `${API}/auth/refresh?x=1`, expected: false },
    { url: `${API}/auth/refresh-tokens`, expected: true },
    { url: `${API}/auth/logout`, expected: false },
    { url: `${API}/auth/google/token`, expected: false },
    { url: `${API}/otp/send-otp`, expected: false },
    { url: `${API}/otp/verify-otp`, expected: false },
    { url: `${API}/otp/complete-profile`, expected: true },
    { url: `${API}/app/version`, expected: false },
    { url: `${API}/sections?name=Comida%20r%C3%A1pida`, expected: false },
    { url: `${API}/menu-item/12`, expected: false },
    { url: `${API}/geojson/map`, expected: false },
    { url: `${API}/cart/sync`, expected: true },
    { url: `${API}/payments/mobile-info`, expected: true },
    { url: 'http://api.test/apiary/orders', expected: false },
    { url: 'http://api.test/uploads/a.png', expected: false },
    { url: 'https://tile.openstreetmap.org/1/1/1.png', expected: false },
    { url: '/assets/zones.json', expected: false },
  ])('$url → $expected', ({ url, expected }) => {
    expect(needsAccessToken(url, API)).toBe(expected);
  });

  // Compared as plain text, a base ending in a slash would expect two slashes before "orders" and
  // miss the address.
  it('accepts a base written with a trailing slash', () => {
    expect(needsAccessToken(`${API}/orders`, `${API}/`)).toBe(true);
  });
});

describe('authInterceptor', () => {
  // Only getToken is faked in this group, so each test decides whether the token is present,
  // absent or fails to be read.
  const getToken = vi.fn<() => Promise<string | null>>();
  let client: HttpClient;
  let http: HttpTestingController;

  beforeEach(() => {
    getToken.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } },
        { provide: AuthService, useValue: { getToken } },
      ],
    });
    client = TestBed.inject(HttpClient);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  /** Sends a GET and gives the request as it reached the wire. */
  async function sent(url: string, headers?: Record<string, string>) {
    const answer = firstValueFrom(client.get(url, { headers }));
    // The interceptor waits for getToken before passing the request on. One timer turn lets those
    // promises settle; looking at once would find no request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const request = http.expectOne(url);
    request.flush({});
    await answer;
    return request.request;
  }

  // A null header means that Authorization is absent altogether, not sent empty.
  it.each([
    { title: 'a backend request while signed in', url: `${API}/orders/active`, token: 'a1', header: 'Bearer a1' },
    { title: 'a backend request while signed out', url: `${API}/orders/active`, token: null, header: null },
    { title: 'the refresh request', url: `${API}/auth/refresh`, token: 'a1', header: null },
    { title: 'another host', url: 'https://example.org/x', token: 'a1', header: null },
  ])('$title → Authorization $header', async ({ url, token, header }) => {
    getToken.mockResolvedValue(token);
    const request = await sent(url);
    expect(request.headers.get('Authorization')).toBe(header);
  });

  it('never asks for a token for the refresh request (it would wait on itself)', async () => {
    getToken.mockResolvedValue('a1');
    await sent(`${API}/auth/refresh`);
    // The header being absent would not prove this: a token could be fetched and then dropped.
    // Hence the check on the call itself.
    expect(getToken).not.toHaveBeenCalled();
  });

  it('keeps an Authorization header that a caller set itself', async () => {
    getToken.mockResolvedValue('a1');
    const request = await sent(`${API}/orders/1`, { Authorization: 'Basic xyz' });
    expect(request.headers.get('Authorization')).toBe('Basic xyz');
  });

  it('sends the request without a token when reading the token fails', async () => {
    // An ordinary read error is treated like having no token, and the request still goes out. The
    // SessionUnavailableError used further down is the case that stops it.
    getToken.mockRejectedValue(new Error('store broken'));
    const request = await sent(`${API}/orders/1`);
    expect(request.headers.has('Authorization')).toBe(false);
  });

  it('fails the call as a lost connection, without sending it, when the refresh cannot be made now', async () => {
    // The session error wraps a response with status 0, the status Angular uses when no answer
    // arrived. The caller must receive an HttpErrorResponse with that status, so its usual
    // handling of lost connections applies.
    getToken.mockRejectedValue(new SessionUnavailableError(new HttpErrorResponse({ status: 0 })));
    const failure = await firstValueFrom(client.get(`${API}/orders/active`)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(0);
    expect(isTransientFailure(failure)).toBe(true);
    // Sending the request without a token here could bring a 401 that looks like a refused session
    // although only the connection failed.
    http.expectNone(`${API}/orders/active`);
  });
});

// Here the session service is real, so refreshing, storing tokens and ending the session are
// exercised together with the interceptor. Its refresh request goes through the same HTTP client
// and thus through the interceptor too.
describe('authInterceptor with the session service', () => {
  const ORDERS = `${API}/orders/active`;
  const REFRESH = `${API}/auth/refresh`;
  let client: HttpClient;
  let http: HttpTestingController;
  let store: MemoryTokenStore;
  let ended: number;

  beforeEach(() => {
    store = new MemoryTokenStore();
    store.values.set(AUTH_TOKEN_KEY, 'a1');
    store.values.set(REFRESH_TOKEN_KEY, 'r1');
    // The expiry lies one hour ahead, so the first call goes out with a1 and a refresh happens
    // only because the backend answers 401.
    store.values.set(TOKEN_EXPIRY_KEY, Date.now() + 3_600_000);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } },
        { provide: TokenStore, useValue: store },
        {
          provide: GoogleSignInService,
          useValue: { isSignedIn: () => Promise.resolve(false), signOut: () => Promise.resolve(undefined) },
        },
      ],
    });
    client = TestBed.inject(HttpClient);
    http = TestBed.inject(HttpTestingController);
    ended = 0;
    // Subscribed before a test sends anything, so the counter catches each end of session,
    // including an unwanted second one.
    TestBed.inject(AuthService).sessionEnded$.subscribe(() => ended++);
  });

  afterEach(() => http.verify());

  // A zero timer fires after the promise callbacks already queued, which gives token reads and
  // store writes time to finish between two requests.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Waits first, then requires exactly one open request to the address. It also fails when the
  // same request was sent twice.
  async function next(url: string) {
    await settle();
    return http.expectOne(url);
  }
  const unauthorized = { status: 401, statusText: 'Unauthorized' };

  // The full path: the call goes out with a1 and is refused, r1 is exchanged for a2 and r2, and
  // the call is repeated with a2. The caller sees only the final list.
  it('answers a 401 with one refresh and one retry carrying the new token', async () => {
    const answer = firstValueFrom(client.get(ORDERS));
    const first = await next(ORDERS);
    expect(first.request.headers.get('Authorization')).toBe('Bearer a1');
    first.flush({ success: false, message: 'Sesión inválida o expirada' }, unauthorized);

    const refresh = await next(REFRESH);
    expect(refresh.request.body).toEqual({ refreshToken: 'r1' });
    refresh.flush({ token: 'a2', refreshToken: 'r2', expiresIn: 900 });

    const retry = await next(ORDERS);
    expect(retry.request.headers.get('Authorization')).toBe('Bearer a2');
    retry.flush([{ id: 5 }]);
    expect(await answer).toEqual([{ id: 5 }]);
    // The refresh token is replaced as well; keeping r1 would make the next refresh send the old
    // one.
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r2');
  });

  it('passes a second 401 on without refreshing again', async () => {
    const answer = firstValueFrom(client.get(ORDERS)).catch((e: unknown) => e);
    (await next(ORDERS)).flush({}, unauthorized);
    (await next(REFRESH)).flush({ token: 'a2', refreshToken: 'r2', expiresIn: 900 });
    // The retry is refused although its token is new. A second refresh at this point could start
    // an endless loop of refreshes and retries.
    (await next(ORDERS)).flush({ message: 'still no' }, unauthorized);
    expect(await answer).toMatchObject({ status: 401 });
    // Gives an unwanted refresh time to appear; without the wait, the check below could pass too
    // early.
    await settle();
    http.expectNone(REFRESH);
  });

  it('ends the session when the refresh is refused, and the call fails with its 401', async () => {
    const answer = firstValueFrom(client.get(ORDERS)).catch((e: unknown) => e);
    (await next(ORDERS)).flush({}, unauthorized);
    (await next(REFRESH)).flush({ message: 'La sesión expiró' }, unauthorized);
    expect(await answer).toMatchObject({ status: 401 });
    // A refused refresh removes all stored entries, and the end of the session is announced
    // exactly once.
    expect(store.values.size).toBe(0);
    expect(ended).toBe(1);
  });

  it('keeps the session when the refresh after a 401 gets no answer, and fails the call as a lost connection', async () => {
    const answer = firstValueFrom(client.get(ORDERS)).catch((e: unknown) => e);
    (await next(ORDERS)).flush({}, unauthorized);
    // A network-level error, not an HTTP answer: it reaches the caller with status 0. Since the
    // backend has not refused anything, the tokens stay and no end of session is announced.
    (await next(REFRESH)).error(new ProgressEvent('error'));
    const failure = await answer;
    expect(failure).toMatchObject({ status: 0 });
    expect(store.values.get(AUTH_TOKEN_KEY)).toBe('a1');
    expect(ended).toBe(0);
  });

  it('shares one refresh among calls refused together', async () => {
    // Both calls are started before either is answered, so both go out with the old token and are
    // refused while no refresh has finished.
    const answers = Promise.all([firstValueFrom(client.get(ORDERS)), firstValueFrom(client.get(`${API}/auth/me`))]);
    await settle();
    http.expectOne(ORDERS).flush({}, unauthorized);
    http.expectOne(`${API}/auth/me`).flush({}, unauthorized);
    // Finding exactly one refresh request here is the proof of sharing; two would make the lookup
    // fail. Both calls are then repeated after this single answer.
    (await next(REFRESH)).flush({ token: 'a2', refreshToken: 'r2', expiresIn: 900 });
    await settle();
    http.expectOne(ORDERS).flush([]);
    http.expectOne(`${API}/auth/me`).flush({ success: true });
    expect(await answers).toEqual([[], { success: true }]);
  });

  it.each([
    { title: 'a call sent without a token (signed out)', url: ORDERS, signedOut: true },
    { title: 'the refresh call itself', url: REFRESH, signedOut: false },
    { title: 'a public call', url: `${API}/sections?name=x`, signedOut: false },
  ])('does not refresh after a 401 on $title', async ({ url, signedOut }) => {
    // Clearing the store after the setup leaves the session service without tokens, so the call
    // goes out bare and there is nothing to refresh with.
    if (signedOut) store.values.clear();
    const answer = firstValueFrom(client.get(url)).catch((e: unknown) => e);
    (await next(url)).flush({}, unauthorized);
    expect(await answer).toMatchObject({ status: 401 });
    await settle();
    // In the refresh row the original request was already taken by the lookup above, so this finds
    // only a second one.
    http.expectNone(REFRESH);
  });
});
