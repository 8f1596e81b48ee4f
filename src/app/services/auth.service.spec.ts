/*
 * Exercises the real `AuthService` together with the real `authInterceptor`, over a testing HTTP
 * backend, an in-memory token store and a fake Google service. Most tests follow one rhythm: start
 * a call without awaiting it, let `settle` run the pending store reads, answer the request that
 * appears, then await the result. The clock stands still at `NOW` unless a test moves it, so
 * expiry times can be compared exactly.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from './app-config';
import { authInterceptor } from './auth.interceptor';
import { AUTH_TOKEN_KEY, AuthService, REFRESH_TOKEN_KEY, TOKEN_EXPIRY_KEY } from './auth.service';
import { GoogleSignInService } from './google-sign-in.service';
import { isExpiredAt } from './token-expiry';
import { StoredValue, TokenStore } from './token-store';

const API = 'http://api.test/api';
/**
 * Months count from 0 in `Date.UTC`. A fixed instant lets the tables below write expected times as
 * plain sums on `NOW`.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const MINUTE = 60_000;

/**
 * Stands in for device storage. Tests seed and inspect `values` directly, so the state they start
 * from does not depend on the service methods under test.
 */
class MemoryTokenStore implements TokenStore {
  readonly values = new Map<string, StoredValue>();
  async get<T extends StoredValue>(key: string): Promise<T | null> {
    // A missing key must come back as null and not undefined, because `isTokenExpired` compares
    // with null to recognise a token without a stored expiry.
    return (this.values.get(key) as T | undefined) ?? null;
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const google = {
  signIn: vi.fn(),
  signOut: vi.fn(),
  isSignedIn: vi.fn(),
};

/** Lets store reads and other awaited steps run until the next request is on the wire. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  let store: MemoryTokenStore;

  beforeEach(() => {
    // Only `Date` is faked. `settle` relies on a real `setTimeout`, and with all timers faked it
    // would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // `google` is one object shared by the whole file, so answers set by an earlier test are
    // dropped here. Sign-out succeeds and no Google session exists by default; `signIn` has no
    // default, and the tests that use it supply one.
    google.signIn.mockReset();
    google.signOut.mockReset().mockResolvedValue(undefined);
    google.isSignedIn.mockReset().mockResolvedValue(false);
    store = new MemoryTokenStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } },
        { provide: TokenStore, useValue: store },
        { provide: GoogleSignInService, useValue: google },
      ],
    });
    // Created after the module is configured, so each test gets a new service with an empty
    // customer cache and no refresh running.
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Comes last because it throws when a request was left unanswered; the clock and the console
    // spies are already restored by then and do not leak into the next test.
    http.verify();
  });

  // Writes just the keys it is given. Leaving out `expiry` or `refresh` leaves that key absent,
  // which is a case of its own: no expiry counts as still valid, no refresh token makes a refresh
  // fail.
  function signedInWith(token: string, expiry?: number, refresh?: string): void {
    store.values.set(AUTH_TOKEN_KEY, token);
    if (expiry !== undefined) store.values.set(TOKEN_EXPIRY_KEY, expiry);
    if (refresh !== undefined) store.values.set(REFRESH_TOKEN_KEY, refresh);
  }

  describe('saveTokens', () => {
    // Lifetimes arrive in seconds and are stored as a moment in milliseconds: 3600 becomes `NOW +
    // 3_600_000`. The 0 case guards against a plain truthiness test, which would skip the write
    // and leave 42 in place.
    it.each([
      {
        title: 'a full answer replaces all three keys',
        before: { refresh: 'old-r', expiry: 1 },
        answer: { token: 'a1', refreshToken: 'r1', expiresIn: 3600 },
        after: { token: 'a1', refresh: 'r1', expiry: NOW + 3_600_000 },
      },
      {
        title: 'an answer without refresh token and lifetime keeps the old ones',
        before: { refresh: 'old-r', expiry: 42 },
        answer: { token: 'a2' },
        after: { token: 'a2', refresh: 'old-r', expiry: 42 },
      },
      {
        title: 'a lifetime of 0 seconds is still a lifetime',
        before: { refresh: 'old-r', expiry: 42 },
        answer: { token: 'a3', expiresIn: 0 },
        after: { token: 'a3', refresh: 'old-r', expiry: NOW },
      },
    ])('$title', async ({ before, answer, after }) => {
      signedInWith('previous', before.expiry, before.refresh);
      await auth.saveTokens(answer);
      // Comparing the whole store also catches a key that was written without need.
      expect(Object.fromEntries(store.values)).toEqual({
        [AUTH_TOKEN_KEY]: after.token,
        [REFRESH_TOKEN_KEY]: after.refresh,
        [TOKEN_EXPIRY_KEY]: after.expiry,
      });
    });
  });

  describe('expiry', () => {
    // The margin is five minutes and its edge belongs to the expired side: at exactly `NOW + 5 *
    // MINUTE` the token is already due, at six minutes it is not.
    it.each([
      { title: 'no stored expiry', expiry: null, expired: false },
      { title: '6 minutes ahead', expiry: NOW + 6 * MINUTE, expired: false },
      { title: 'exactly 5 minutes ahead', expiry: NOW + 5 * MINUTE, expired: true },
      { title: '4 minutes ahead', expiry: NOW + 4 * MINUTE, expired: true },
      { title: 'already past', expiry: NOW - MINUTE, expired: true },
    ])('$title → expired: $expired', ({ expiry, expired }) => {
      expect(isExpiredAt(expiry, NOW)).toBe(expired);
    });

    // Both rows have a refresh token stored, so a needless refresh would be possible and would
    // show up as a request.
    it.each([
      { title: 'no stored expiry', expiry: undefined },
      { title: 'an expiry 6 minutes ahead', expiry: NOW + 6 * MINUTE },
    ])('uses a token with $title unchanged, with no refresh', async ({ expiry }) => {
      signedInWith('current', expiry, 'r1');
      expect(await auth.getToken()).toBe('current');
      http.expectNone(`${API}/auth/refresh`);
    });

    it('refreshes a token 4 minutes from expiry before handing it out', async () => {
      signedInWith('stale', NOW + 4 * MINUTE, 'r1');
      // Kept as a promise: it cannot settle before the refresh request below is answered.
      const token = auth.getToken();
      await settle();
      const refresh = http.expectOne(`${API}/auth/refresh`);
      expect(refresh.request.body).toEqual({ refreshToken: 'r1' });
      refresh.flush({ token: 'fresh', expiresIn: 3600 });
      expect(await token).toBe('fresh');
      // The answer brought no new refresh token, so the old one must survive for the next refresh.
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r1');
    });

    it('gives none and no request when signed out', async () => {
      // With an empty store `getToken` returns before it looks at the expiry. The `http.verify()`
      // after the test would report any request.
      expect(await auth.getToken()).toBeNull();
    });
  });

  describe('refresh', () => {
    it('sends one refresh for three simultaneous callers, all of whom get the new token', async () => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      // The three calls each read the store first and then reach `refreshToken` one after another;
      // the first starts the request and the other two find its promise.
      const tokens = Promise.all([auth.getToken(), auth.getToken(), auth.getToken()]);
      await settle();
      // `expectOne` throws when two requests match, so this line is what proves the sharing.
      const refresh = http.expectOne(`${API}/auth/refresh`);
      // The refresh call carries no access token (it would wait on itself).
      expect(refresh.request.headers.has('Authorization')).toBe(false);
      refresh.flush({ token: 'fresh', refreshToken: 'r2', expiresIn: 3600 });
      expect(await tokens).toEqual(['fresh', 'fresh', 'fresh']);
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r2');
      expect(store.values.get(TOKEN_EXPIRY_KEY)).toBe(NOW + 3_600_000);
    });

    it('starts a new refresh once the shared one has finished', async () => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      const first = auth.refreshToken();
      await settle();
      http.expectOne(`${API}/auth/refresh`).flush({ token: 'a', refreshToken: 'r2' });
      // The promise handed out settles after its cleanup step, so the next call cannot pick up the
      // finished refresh.
      expect(await first).toBe(true);
      const second = auth.refreshToken();
      await settle();
      const again = http.expectOne(`${API}/auth/refresh`);
      // The second refresh must send `r2`, the token saved from the first answer, and not the `r1`
      // it started with.
      expect(again.request.body).toEqual({ refreshToken: 'r2' });
      again.flush({ token: 'b' });
      expect(await second).toBe(true);
    });

    // The refresh gives up before any request is sent, so there is nothing to flush here. The
    // access token goes too, since an expired one that cannot be renewed is of no use.
    it('clears the three keys and gives none when no refresh token is stored', async () => {
      signedInWith('stale', NOW - MINUTE);
      expect(await auth.getToken()).toBeNull();
      expect(store.values.size).toBe(0);
    });

    it('clears the three keys when the backend refuses the refresh', async () => {
      signedInWith('stale', NOW - MINUTE, 'revoked');
      // Two callers, one refused request: both have to see null, not just the one that started the
      // refresh.
      const tokens = Promise.all([auth.getToken(), auth.getToken()]);
      await settle();
      http
        .expectOne(`${API}/auth/refresh`)
        .flush({ message: 'Refresh token inválido' }, { status: 401, statusText: 'Unauthorized' });
      expect(await tokens).toEqual([null, null]);
      expect(store.values.size).toBe(0);
    });

    // The stored expiry stays at `NOW - MINUTE`, so `fresh` is handed out once and counts as
    // expired on the next call. The second answer has a lifetime, which moves the expiry ahead.
    it('keeps the old expiry when the answer has no lifetime, so the next use refreshes again', async () => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      const first = auth.getToken();
      await settle();
      http.expectOne(`${API}/auth/refresh`).flush({ token: 'fresh' });
      expect(await first).toBe('fresh');

      const second = auth.getToken();
      await settle();
      http.expectOne(`${API}/auth/refresh`).flush({ token: 'fresher', expiresIn: 3600 });
      expect(await second).toBe('fresher');
    });
  });

  describe('current customer', () => {
    const ana = { id: 7, name: 'Ana', whatsapp: '+584121234567', needsProfileCompletion: false };

    it('asks the backend once within five minutes and again after that', async () => {
      // No token is stored in this group, so the requests go out without one; the fake backend
      // answers them regardless.
      const first = auth.getCurrentUser();
      await settle();
      http.expectOne(`${API}/auth/me`).flush({ success: true, user: ana });
      expect(await first).toEqual(ana);
      // No `settle` or flush is needed here: the answer comes from the cache. A request would stay
      // unanswered and the test would hang.
      expect(await auth.getCurrentUser()).toEqual(ana);

      // The cache was filled at `NOW` and ends at `NOW + 300_000`, which is exactly this moment.
      // The comparison is strict, so the edge already asks again.
      vi.setSystemTime(NOW + 5 * MINUTE);
      const later = auth.getCurrentUser();
      await settle();
      http.expectOne(`${API}/auth/me`).flush({ success: true, user: { ...ana, name: 'Ana María' } });
      expect((await later)?.name).toBe('Ana María');
    });

    it('asks again after the profile is completed', async () => {
      const first = auth.getCurrentUser();
      await settle();
      http.expectOne(`${API}/auth/me`).flush({ success: true, user: { ...ana, needsProfileCompletion: true } });
      await first;

      const completion = auth.completeProfile(7, 'Ana');
      await settle();
      const request = http.expectOne(`${API}/otp/complete-profile`);
      expect(request.request.body).toEqual({ userId: 7, name: 'Ana' });
      request.flush({ success: true, message: 'ok' });
      expect(await completion).toEqual({ success: true, message: 'ok' });

      // The clock has not moved since the first answer, so a second request can only come from the
      // cache having been emptied by `completeProfile`.
      const after = auth.getCurrentUser();
      await settle();
      http.expectOne(`${API}/auth/me`).flush({ success: true, user: ana });
      expect((await after)?.needsProfileCompletion).toBe(false);
    });

    // Three ways to fail that take different routes in the service: the first is a normal answer
    // that is rejected by its content, the other two arrive as thrown errors.
    it.each([
      { title: 'an answer without success', reply: (r: Req) => r.flush({ success: false }) },
      {
        title: 'an error status',
        reply: (r: Req) => r.flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' }),
      },
      { title: 'a network failure', reply: (r: Req) => r.error(new ProgressEvent('error')) },
    ])('gives none and empties the cache on $title', async ({ reply }) => {
      // Fills the cache first, so that there is something the failure has to empty.
      const first = auth.getCurrentUser();
      await settle();
      http.expectOne(`${API}/auth/me`).flush({ success: true, user: ana });
      await first;
      // One minute past the end of the cache, which forces a new request.
      vi.setSystemTime(NOW + 6 * MINUTE);

      const failing = auth.getCurrentUser();
      await settle();
      reply(http.expectOne(`${API}/auth/me`));
      expect(await failing).toBeNull();

      // Nothing stale is served afterwards, even back inside the old window.
      vi.setSystemTime(NOW + MINUTE);
      // The cached customer would have been valid until `NOW + 5 * MINUTE`. A request at `NOW +
      // MINUTE` therefore shows that the entry itself is gone and has not merely run out.
      const next = auth.getCurrentUser();
      await settle();
      http.expectOne(`${API}/auth/me`).flush({ success: false });
      expect(await next).toBeNull();
    });
  });

  describe('code sign-in', () => {
    it('stores the tokens of a successful verification', async () => {
      const answer = auth.verifyOTP('+584121234567', '123456');
      await settle();
      const request = http.expectOne(`${API}/otp/verify-otp`);
      expect(request.request.body).toEqual({ phone: '+584121234567', code: '123456' });
      const reply = {
        success: true,
        token: 'a1',
        refreshToken: 'r1',
        expiresIn: 900,
        user: { id: 3, needsProfileCompletion: true },
      };
      request.flush(reply);
      // The caller gets the full answer back, including `user`, from which it can tell that a name
      // is still missing.
      expect(await answer).toEqual(reply);
      // 900 seconds become 900,000 milliseconds on top of `NOW`.
      expect(Object.fromEntries(store.values)).toEqual({
        [AUTH_TOKEN_KEY]: 'a1',
        [REFRESH_TOKEN_KEY]: 'r1',
        [TOKEN_EXPIRY_KEY]: NOW + 900_000,
      });
    });

    // Each row meets one of the two conditions for storing and misses the other: success with no
    // token, and a token with no success. Neither may start a session.
    it.each([
      { title: 'success without a token', reply: { success: true, user: { id: 3, needsProfileCompletion: false } } },
      { title: 'a refusal', reply: { success: false, message: 'Código incorrecto', token: 'x' } },
    ])('stores nothing on $title', async ({ reply }) => {
      const answer = auth.verifyOTP('+584121234567', '000000');
      await settle();
      http.expectOne(`${API}/otp/verify-otp`).flush(reply);
      expect(await answer).toEqual(reply);
      expect(store.values.size).toBe(0);
    });
  });

  describe('signed in', () => {
    it.each([
      { title: 'a stored token', token: 'a1', googleAnswer: false, expected: true },
      { title: 'no token but an active Google session', token: null, googleAnswer: true, expected: true },
      { title: 'no token and no Google session', token: null, googleAnswer: false, expected: false },
      { title: 'no token and a failing Google check', token: null, googleAnswer: 'fails', expected: false },
    ])('$title → $expected', async ({ token, googleAnswer, expected }) => {
      // Without an expiry the token counts as valid, so the first row needs no HTTP answer. A null
      // token leaves the store empty and the decision falls to the Google check.
      if (token) signedInWith(token);
      if (googleAnswer === 'fails') google.isSignedIn.mockRejectedValue(new Error('plugin not implemented'));
      else google.isSignedIn.mockResolvedValue(googleAnswer);
      // Keeps the warning expected from the failing Google check out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // In the failing row the promise must resolve to false and not reject.
      expect(await auth.isLoggedIn()).toBe(expected);
    });
  });

  describe('sign-out', () => {
    it.each([
      { title: 'the Google sign-out succeeds', googleFails: false },
      { title: 'the Google sign-out fails (never signed in with Google)', googleFails: true },
    ])('ends the session when $title', async ({ googleFails }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      if (googleFails) google.signOut.mockRejectedValue(new Error('Not logged in'));
      // An hour ahead is well outside the five-minute margin, so the token is attached as it is
      // and no refresh request gets in the way.
      signedInWith('a1', NOW + 60 * MINUTE, 'r1');
      // Loads a customer into the cache before signing out; otherwise the request after `logout`
      // would prove nothing about the cache.
      const user = auth.getCurrentUser();
      await settle();
      http
        .expectOne(`${API}/auth/me`)
        .flush({ success: true, user: { id: 1, name: 'A', whatsapp: '', needsProfileCompletion: false } });
      await user;

      await auth.logout();

      expect(store.values.size).toBe(0);
      // A Google failure leaves exactly one warning and does not stop the sign-out; a success
      // stays silent.
      expect(warn).toHaveBeenCalledTimes(googleFails ? 1 : 0);
      const after = auth.getCurrentUser();
      await settle();
      // The request shows that the customer cache was emptied, and its missing header shows that
      // the interceptor no longer finds a token.
      const me = http.expectOne(`${API}/auth/me`);
      expect(me.request.headers.has('Authorization')).toBe(false);
      me.flush({ success: false });
      expect(await after).toBeNull();
    });
  });

  describe('Google sign-in', () => {
    // The two response types carry their credential in different fields, yet both are posted under
    // the same name, `token`.
    it.each([
      { mode: 'online', result: { responseType: 'online', idToken: 'id-token' }, sent: 'id-token' },
      { mode: 'offline', result: { responseType: 'offline', serverAuthCode: 'auth-code' }, sent: 'auth-code' },
    ])('sends the $mode credential and stores the answer', async ({ result, sent }) => {
      google.signIn.mockResolvedValue({ provider: 'google', result });
      // Nothing is posted until the mocked `signIn` has resolved, hence the `settle` before the
      // request is looked up.
      const done = auth.loginWithGoogle();
      await settle();
      const request = http.expectOne(`${API}/auth/google/token`);
      expect(request.request.body).toEqual({ token: sent });
      request.flush({ token: 'g1', refreshToken: 'gr1', expiresIn: 60 });
      await done;
      expect(store.values.get(AUTH_TOKEN_KEY)).toBe('g1');
    });

    it('refuses an answer from another provider', async () => {
      google.signIn.mockResolvedValue({ provider: 'facebook', result: { responseType: 'online', idToken: 'x' } });
      // The provider is checked before anything is posted, so no request is expected and the store
      // stays empty.
      await expect(auth.loginWithGoogle()).rejects.toThrow('Proveedor inválido: facebook');
      expect(store.values.size).toBe(0);
    });
  });

  describe('profile update', () => {
    it('sends the name and asks the backend again afterwards', async () => {
      const update = auth.updateProfile('Luis');
      await settle();
      const request = http.expectOne(`${API}/users/profile`);
      expect(request.request.method).toBe('PUT');
      // The body holds just the name; no customer id is sent along.
      expect(request.request.body).toEqual({ name: 'Luis' });
      request.flush({ success: true });
      await update;
    });

    it('logs and passes the backend failure on', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const update = auth.updateProfile('Luis');
      await settle();
      http.expectOne(`${API}/users/profile`).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      // The original error has to reach the caller with its status intact, in addition to being
      // logged.
      await expect(update).rejects.toMatchObject({ status: 500 });
      expect(error).toHaveBeenCalledWith('Error updating profile:', expect.objectContaining({ status: 500 }));
    });
  });
});

/**
 * Usable in the tables above because type aliases are visible throughout the module. Deriving it
 * from `expectOne` keeps it in step with the testing library.
 */
type Req = ReturnType<HttpTestingController['expectOne']>;
