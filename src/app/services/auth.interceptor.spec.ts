/*
 * Checks which addresses get the access token and what the interceptor does to a request on its
 * way out. `needsAccessToken` is tested as a plain function; the interceptor runs inside a real
 * `HttpClient` whose backend is the testing controller, with `getToken` as the only stubbed
 * session method.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { authInterceptor, needsAccessToken } from './auth.interceptor';
import { AuthService } from './auth.service';

const API = 'http://api.test/api';

describe('needsAccessToken', () => {
  // The near misses matter most. `/apiary/orders` begins with the same text as the base `/api`,
  // but the next character is neither `/` nor `?`, so it is foreign. `/auth/refresh?x=1` is cut to
  // `/auth/refresh` and excluded, while `/auth/refresh-tokens` is a different path and keeps its
  // token.
  it.each([
    { url: `${API}/orders/active`, expected: true },
    { url: `${API}/auth/me`, expected: true },
    { url: `${API}/users/fcm-token`, expected: true },
    { url: `${API}/auth/refresh`, expected: false },
    { url: `${API}/auth/refresh?x=1`, expected: false },
    { url: `${API}/auth/refresh-tokens`, expected: true },
    { url: 'http://api.test/apiary/orders', expected: false },
    { url: 'http://api.test/uploads/a.png', expected: false },
    { url: 'https://tile.openstreetmap.org/1/1/1.png', expected: false },
    { url: '/assets/zones.json', expected: false },
  ])('$url → $expected', ({ url, expected }) => {
    expect(needsAccessToken(url, API)).toBe(expected);
  });

  it('accepts a base written with a trailing slash', () => {
    expect(needsAccessToken(`${API}/orders`, `${API}/`)).toBe(true);
  });
});

describe('authInterceptor', () => {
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

  // Fails a test that leaves a request unanswered.
  afterEach(() => http.verify());

  /** Sends a GET and gives the request as it reached the wire. */
  async function sent(url: string, headers?: Record<string, string>) {
    // `firstValueFrom` subscribes at once, which starts the request; awaiting it here would hang,
    // because the answer is flushed further down.
    const answer = firstValueFrom(client.get(url, { headers }));
    // The interceptor waits for the `getToken` promise before passing a backend request on, so
    // `expectOne` would find nothing without this turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const request = http.expectOne(url);
    request.flush({});
    await answer;
    return request.request;
  }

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
    // Checking the header alone would not be enough: a token that was asked for and then dropped
    // would still make the refresh wait on itself.
    expect(getToken).not.toHaveBeenCalled();
  });

  it('keeps an Authorization header that a caller set itself', async () => {
    getToken.mockResolvedValue('a1');
    const request = await sent(`${API}/orders/1`, { Authorization: 'Basic xyz' });
    expect(request.headers.get('Authorization')).toBe('Basic xyz');
  });

  it('sends the request without a token when reading the token fails', async () => {
    // The rejection is turned into a null token, so the original request goes out unchanged.
    getToken.mockRejectedValue(new Error('store broken'));
    const request = await sent(`${API}/orders/1`);
    expect(request.headers.has('Authorization')).toBe(false);
  });
});
