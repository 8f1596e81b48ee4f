/*
 * Exercises a real AuthService over Angular's test HTTP backend, with an in-memory token store and
 * a stubbed Google service, and checks what gets stored, sent and announced. Most tests take the
 * same path: seed the store, start a call without awaiting it, let the store reads and the lock
 * run, claim the pending request, answer it, then await the result. The clock is frozen at `NOW`,
 * so expiry stamps can be compared to the millisecond. The store, the service and the HTTP
 * controller are rebuilt before each test, while the Google mocks are one shared object that is
 * reset.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../backend/app-config';
import { authInterceptor } from './auth.interceptor';
import {
  AUTH_TOKEN_KEY,
  AuthService,
  GOOGLE_CHECK_LIMIT_MS,
  REFRESH_TOKEN_KEY,
  SessionUnavailableError,
  TOKEN_EXPIRY_KEY,
} from './auth.service';
import { GoogleSignInService } from './google-sign-in.service';
import { UnexpectedAnswerError } from '../backend/request-failure';
import { isExpiredAt } from './token-expiry';
import {
  LockRequester,
  REFRESH_LOCK,
  REFRESH_LOCK_NAME,
  RefreshLock,
  inPageLock,
  refreshLockFor,
} from './token-refresh-lock';
import { TokenStore } from './token-store';
import { MemoryTokenStore } from './token-store.memory';

const API = 'http://api.test/api';
/**
 * The controller matches URLs as exact strings, and the service simply concatenates its base and
 * path, so this must be built from the same `API` value that is provided as `APP_CONFIG`.
 */
const REFRESH_URL = `${API}/auth/refresh`;
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const MINUTE = 60_000;

type Req = ReturnType<HttpTestingController['expectOne']>;

/**
 * These mocks live at module level, so answers set by one test would leak into the next without
 * the resets in `beforeEach`.
 */
const google = {
  signIn: vi.fn(),
  signOut: vi.fn(),
  isSignedIn: vi.fn(),
};

/** Lets store reads and other awaited steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The Web Locks API as a browser gives it to every tab of one site: one holder at a time per name. */
class SharedLocks implements LockRequester {
  /**
   * Records requests in order, duplicates included, so a test can prove that both tabs asked for
   * the same lock.
   */
  readonly names: string[] = [];
  /**
   * One queue per instance, whatever name is requested. Two locks built over the same
   * `SharedLocks` therefore wait for each other, while two separate `inPageLock()` calls do not.
   */
  private readonly queue = inPageLock();
  /**
   * The signal is ignored here, so aborting does not release a request that is still waiting in
   * the queue.
   */
  request<T>(name: string, _options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T> {
    this.names.push(name);
    return this.queue(callback);
  }
}

describe('AuthService', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  let store: MemoryTokenStore;
  // Counts `sessionEnded$` of `auth` alone. Services made by `otherTab` have a subject of their
  // own and do not add to it.
  let ended: number;

  beforeEach(() => {
    // Fakes nothing but `Date`. `settle` needs a real `setTimeout`, and with that faked too,
    // awaiting it would hang until something advanced the timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    google.signIn.mockReset();
    google.signOut.mockReset().mockResolvedValue(undefined);
    // By default Google reports no session; otherwise `sessionState` could answer 'signed-in'
    // after the tokens were cleared.
    google.isSignedIn.mockReset().mockResolvedValue(false);
    // Kept in a variable as well as provided, so tests can seed and inspect `values` directly
    // without going through the service under test.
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
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
    ended = 0;
    // Subscribed before a test does anything, because a plain `Subject` does not replay earlier
    // events.
    auth.sessionEnded$.subscribe(() => ended++);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Throws if a request was sent and nobody claimed it, which is how tests without an explicit
    // `expectNone` still prove that nothing extra went out. It comes last so that timers and spies
    // are already restored when it throws.
    http.verify();
  });

  // Writes straight into the map, bypassing `saveTokens`. An omitted argument leaves that key as
  // it was, and a second call overwrites the first, which is how a later test imitates another tab
  // storing new tokens.
  function signedInWith(token: string, expiry?: number, refresh?: string): void {
    store.values.set(AUTH_TOKEN_KEY, token);
    if (expiry !== undefined) store.values.set(TOKEN_EXPIRY_KEY, expiry);
    if (refresh !== undefined) store.values.set(REFRESH_TOKEN_KEY, refresh);
  }

  /** The request to `url`, once the awaited steps before it (store reads, the lock) have run. */
  async function requestTo(url: string): Promise<Req> {
    // `expectOne` looks synchronously at what is pending now. The service awaits the store before
    // it sends, so without this pause the request would not exist yet.
    await settle();
    // Also fails when two matching requests are pending, so claiming a refresh this way proves
    // that concurrent callers did not send one apiece.
    return http.expectOne(url);
  }
  const refreshRequest = () => requestTo(REFRESH_URL);

  /** Another tab of the app: its own session service over the same device store. */
  function otherTab(lock: RefreshLock): AuthService {
    // The child injector creates its own `AuthService`, with its own `refreshPromise`,
    // `generation` and user cache, but resolves the HTTP client and token store from the parent.
    // That is what two tabs share: the stored tokens and the backend, not the memory.
    return Injector.create({
      providers: [{ provide: REFRESH_LOCK, useValue: lock }, { provide: AuthService }],
      parent: TestBed.inject(Injector),
    }).get(AuthService);
  }

  describe('saveTokens', () => {
    // The refresh token is replaced only if the answer has a non-empty one, whereas the lifetime
    // is tested against null and undefined. So 3600 gives NOW + 3,600,000 ms, an absent lifetime
    // leaves 42 in place, and 0 gives exactly `NOW` instead of being skipped.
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
      // Old values are seeded first so that a key left alone can be told from one that was
      // written. The comparison covers the whole map, so an extra key would fail too.
      signedInWith('previous', before.expiry, before.refresh);
      await auth.saveTokens(answer);
      expect(Object.fromEntries(store.values)).toEqual({
        [AUTH_TOKEN_KEY]: after.token,
        [REFRESH_TOKEN_KEY]: after.refresh,
        [TOKEN_EXPIRY_KEY]: after.expiry,
      });
    });
  });

  describe('expiry', () => {
    // A token counts as expired five minutes early, and the boundary belongs to the expired side:
    // NOW + 300,000 is expired, NOW + 360,000 is not. A null expiry means the lifetime is unknown
    // and is treated as not expired.
    it.each([
      { title: 'no stored expiry', expiry: null, expired: false },
      { title: '6 minutes ahead', expiry: NOW + 6 * MINUTE, expired: false },
      { title: 'exactly 5 minutes ahead', expiry: NOW + 5 * MINUTE, expired: true },
      { title: '4 minutes ahead', expiry: NOW + 4 * MINUTE, expired: true },
      { title: 'already past', expiry: NOW - MINUTE, expired: true },
    ])('$title → expired: $expired', ({ expiry, expired }) => {
      expect(isExpiredAt(expiry, NOW)).toBe(expired);
    });

    it.each([
      { title: 'no stored expiry', expiry: undefined },
      { title: 'an expiry 6 minutes ahead', expiry: NOW + 6 * MINUTE },
    ])('uses a token with $title unchanged, with no refresh', async ({ expiry }) => {
      signedInWith('current', expiry, 'r1');
      expect(await auth.getToken()).toBe('current');
      http.expectNone(REFRESH_URL);
    });

    // Four minutes lies inside the five-minute margin, so `getToken` goes through
    // `refreshSession`, and `runRefresh` reaches the same verdict on the stored token before it
    // posts 'r1'. The answer brings no new refresh token, so 'r1' must still be stored at the end.
    it('refreshes a token 4 minutes from expiry before handing it out', async () => {
      signedInWith('stale', NOW + 4 * MINUTE, 'r1');
      const token = auth.getToken();
      const refresh = await refreshRequest();
      expect(refresh.request.body).toEqual({ refreshToken: 'r1' });
      refresh.flush({ token: 'fresh', expiresIn: 3600 });
      expect(await token).toBe('fresh');
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r1');
    });

    // With no access token stored, `getToken` returns before it looks at the expiry or the lock.
    // The absence of a request is checked by `verify` in `afterEach`.
    it('gives none and no request when signed out', async () => {
      expect(await auth.getToken()).toBeNull();
    });
  });

  describe('refresh', () => {
    it('sends one refresh for three simultaneous callers, all of whom get the new token', async () => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      // The calls all read the store before the first one reaches `refreshSession`. That one sets
      // `refreshPromise` synchronously, so the other two get the running promise instead of
      // queuing a refresh of their own.
      const tokens = Promise.all([auth.getToken(), auth.getToken(), auth.getToken()]);
      const refresh = await refreshRequest();
      // The refresh call carries no access token (it would wait on itself).
      expect(refresh.request.headers.has('Authorization')).toBe(false);
      refresh.flush({ token: 'fresh', refreshToken: 'r2', expiresIn: 3600 });
      expect(await tokens).toEqual(['fresh', 'fresh', 'fresh']);
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r2');
      expect(store.values.get(TOKEN_EXPIRY_KEY)).toBe(NOW + 3_600_000);
    });

    // The first answer has no lifetime, so the stored expiry stays in the past. Otherwise
    // `runRefresh` would find a fresh token on the second call and return it without a request.
    // Seeing 'r2' sent shows that the refresh token is read anew for each run.
    it('starts a new refresh once the shared one has finished', async () => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      const first = auth.refreshToken();
      (await refreshRequest()).flush({ token: 'a', refreshToken: 'r2' });
      expect(await first).toBe(true);
      const second = auth.refreshToken();
      const again = await refreshRequest();
      expect(again.request.body).toEqual({ refreshToken: 'r2' });
      again.flush({ token: 'b' });
      expect(await second).toBe(true);
    });

    it('keeps the old expiry when the answer has no lifetime, so the next use refreshes again', async () => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      const first = auth.getToken();
      (await refreshRequest()).flush({ token: 'fresh' });
      expect(await first).toBe('fresh');

      const second = auth.getToken();
      (await refreshRequest()).flush({ token: 'fresher', expiresIn: 3600 });
      expect(await second).toBe('fresher');
    });

    // None of these is an HTTP 400 or 401, the two statuses that end a session. Network errors
    // carry status 0, and an answer of the wrong shape makes the reader throw something other than
    // an HTTP error, so `runRefresh` reports 'unavailable' and leaves the store untouched.
    it.each([
      { kind: 'no network', reply: (r: Req) => r.error(new ProgressEvent('error')) },
      { kind: 'its deadline passing', reply: (r: Req) => r.error(new ProgressEvent('timeout')) },
      { kind: 'a server fault (500)', reply: (r: Req) => r.flush('boom', { status: 500, statusText: 'Error' }) },
      { kind: 'a proxy fault (503)', reply: (r: Req) => r.flush('', { status: 503, statusText: 'Unavailable' }) },
      { kind: 'rate limiting (429)', reply: (r: Req) => r.flush({}, { status: 429, statusText: 'Too Many' }) },
      { kind: 'an answer without a token', reply: (r: Req) => r.flush({ success: true }) },
      { kind: 'a token that is not text', reply: (r: Req) => r.flush({ token: 12, expiresIn: 900 }) },
    ])('keeps the session when the refresh fails by $kind, and tries again on the next call', async ({ reply }) => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      const before = Object.fromEntries(store.values);
      // Both callers share one failing refresh and both reject. `allSettled` keeps the two
      // outcomes, where `all` would stop at the first rejection.
      const tokens = Promise.allSettled([auth.getToken(), auth.getToken()]);
      reply(await refreshRequest());
      const [first, second] = await tokens;
      // Evaluates to `false` when the call was fulfilled, so that case fails the instance check as
      // well.
      expect(first.status === 'rejected' && first.reason).toBeInstanceOf(SessionUnavailableError);
      expect(second.status).toBe('rejected');
      expect(Object.fromEntries(store.values)).toEqual(before);
      expect(ended).toBe(0);

      // Signed in, just not checkable now.
      const state = auth.sessionState();
      // `sessionState` calls `getToken`, which finds no running refresh and sends another one.
      // This must fail too for the state to be 'unverified'; a usable token would give
      // 'signed-in'.
      (await refreshRequest()).error(new ProgressEvent('error'));
      expect(await state).toBe('unverified');

      const next = auth.getToken();
      const retry = await refreshRequest();
      // Sending 'r1' once more shows that neither of the two failed attempts discarded the refresh
      // token.
      expect(retry.request.body).toEqual({ refreshToken: 'r1' });
      retry.flush({ token: 'fresh', refreshToken: 'r2', expiresIn: 900 });
      expect(await next).toBe('fresh');
    });

    // On these statuses `runRefresh` first looks for a refresh token other than the one it sent.
    // It finds 'revoked' still stored, so no other tab has renewed the session, and it clears the
    // store. Both callers get null from one shared run, which is why the event fires once.
    it.each([
      { status: 401, body: { success: false, message: 'La sesión expiró. Inicia sesión de nuevo' } },
      { status: 400, body: { success: false, message: 'Datos de la solicitud inválidos' } },
    ])('ends the session once when the backend refuses the refresh token ($status)', async ({ status, body }) => {
      signedInWith('stale', NOW - MINUTE, 'revoked');
      const tokens = Promise.all([auth.getToken(), auth.getToken()]);
      (await refreshRequest()).flush(body, { status, statusText: 'Refused' });
      expect(await tokens).toEqual([null, null]);
      expect(store.values.size).toBe(0);
      expect(ended).toBe(1);
      expect(await auth.sessionState()).toBe('signed-out');
    });

    // An access token without a refresh token cannot be renewed, so the session ends without
    // contacting the backend. With an empty store the result would also be 'refused', but no event
    // would fire, because `endSession` runs only if an access token was found.
    it('ends the session when no refresh token is stored', async () => {
      signedInWith('stale', NOW - MINUTE);
      expect(await auth.getToken()).toBeNull();
      expect(store.values.size).toBe(0);
      expect(ended).toBe(1);
    });

    // `clearTokens` raises `generation` during logout. When the answer arrives, `runRefresh` sees
    // that the number differs from the one it captured at the start and drops the new tokens.
    // `ended` stays 0 because a sign-out by the customer fires `signedOut$` alone.
    it('does not bring the session back when the refresh answer arrives after a sign-out', async () => {
      signedInWith('stale', NOW - MINUTE, 'r1');
      const token = auth.getToken();
      const refresh = await refreshRequest();
      await auth.logout();
      http.expectOne(`${API}/auth/logout`).flush({ success: true });
      refresh.flush({ token: 'fresh', refreshToken: 'r2', expiresIn: 900 });
      expect(await token).toBeNull();
      expect(store.values.size).toBe(0);
      expect(ended).toBe(0);
    });
  });

  describe('two tabs', () => {
    it('share one refresh through the Web Lock: the second reads what the first stored', async () => {
      const locks = new SharedLocks();
      // Each tab gets a lock object of its own, but both are built over the same `locks`. The
      // second tab's `runRefresh` starts after the first has stored its tokens, rereads the store
      // and finds 'fresh'. Its 900 seconds are 15 minutes, beyond the five-minute margin; a
      // lifetime of 300 seconds would make the second tab refresh again.
      const tabA = otherTab(refreshLockFor(locks));
      const tabB = otherTab(refreshLockFor(locks));
      signedInWith('stale', NOW - MINUTE, 'r1');

      const tokens = Promise.all([tabA.getToken(), tabB.getToken()]);
      const refresh = await refreshRequest();
      refresh.flush({ token: 'fresh', refreshToken: 'r2', expiresIn: 900 });
      expect(await tokens).toEqual(['fresh', 'fresh']);
      http.expectNone(REFRESH_URL);
      expect(locks.names).toEqual([REFRESH_LOCK_NAME, REFRESH_LOCK_NAME]);
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r2');
    });

    it('without a shared lock, the tab whose rotated token is refused takes the other tab’s new tokens', async () => {
      // Two independent queues: neither tab waits for the other, so both read 'r1' and both send
      // it.
      const tabA = otherTab(inPageLock());
      const tabB = otherTab(inPageLock());
      signedInWith('stale', NOW - MINUTE, 'r1');

      const tokenA = tabA.getToken();
      const tokenB = tabB.getToken();
      await settle();
      // `match` returns the whole list of pending requests, where `expectOne` would fail on two.
      const [first, second] = http.match(REFRESH_URL);
      expect([first.request.body, second.request.body]).toEqual([{ refreshToken: 'r1' }, { refreshToken: 'r1' }]);
      first.flush({ token: 'fresh', refreshToken: 'r2', expiresIn: 900 });
      // The order matters. Tab A must have stored 'r2' before tab B is refused, because B then
      // compares the stored refresh token with the 'r1' it sent, sees a different one and adopts
      // 'fresh'. Refused earlier, B would still find 'r1' and end the session for both.
      expect(await tokenA).toBe('fresh');
      // A backend without a grace window refuses the reused token.
      second.flush({ success: false, message: 'La sesión expiró' }, { status: 401, statusText: 'Unauthorized' });
      expect(await tokenB).toBe('fresh');
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r2');
      expect(ended).toBe(0);
    });

    it('after a 401, uses a token another tab stored meanwhile instead of refreshing again', async () => {
      signedInWith('refused-token', NOW + 60 * MINUTE, 'r1');
      // Overwrites the line above, as if another tab had refreshed between sending the request and
      // its 401. The stored token differs from the rejected one and has an hour left, so
      // `runRefresh` returns it without a request.
      signedInWith('from-other-tab', NOW + 60 * MINUTE, 'r2');
      expect(await auth.refreshSession('refused-token')).toEqual({ outcome: 'refreshed', token: 'from-other-tab' });
      http.expectNone(REFRESH_URL);
    });

    // The expiry alone would call this token usable. It is refreshed because it equals the
    // rejected one, a comparison that `runRefresh` makes before it checks the expiry.
    it('after a 401 on the stored token itself, refreshes even though its expiry is far off', async () => {
      signedInWith('refused-token', NOW + 60 * MINUTE, 'r1');
      const result = auth.refreshSession('refused-token');
      (await refreshRequest()).flush({ token: 'fresh', refreshToken: 'r2', expiresIn: 900 });
      expect(await result).toEqual({ outcome: 'refreshed', token: 'fresh' });
    });
  });

  describe('current customer', () => {
    const ana = { id: 7, name: 'Ana', whatsapp: '+584121234567', needsProfileCompletion: false };

    it('asks the backend once within five minutes and again after that', async () => {
      const first = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({ success: true, user: ana });
      expect(await first).toEqual(ana);
      expect(await auth.getCurrentUser()).toEqual(ana);

      // The cache entry ends at NOW + 300,000 and is valid only while the clock is strictly below
      // that, so at exactly five minutes the backend is asked again.
      vi.setSystemTime(NOW + 5 * MINUTE);
      const later = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({
        success: true,
        user: { ...ana, name: 'Ana María' },
      });
      expect((await later)?.name).toBe('Ana María');
    });

    it('asks again after the profile is completed', async () => {
      const first = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({
        success: true,
        user: { ...ana, needsProfileCompletion: true },
      });
      await first;

      // The clock does not move in this test, so the later request to `/auth/me` shows that
      // completing the profile emptied the cache, not that the entry had run out.
      const completion = auth.completeProfile(7, 'Ana');
      const request = await requestTo(`${API}/otp/complete-profile`);
      expect(request.request.body).toEqual({ userId: 7, name: 'Ana' });
      request.flush({ success: true, message: 'ok' });
      expect(await completion).toEqual({ success: true, message: 'ok' });

      const after = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({ success: true, user: ana });
      expect((await after)?.needsProfileCompletion).toBe(false);
    });

    // A refusal is a proper answer that there is no customer: `success: false` or a non-transient
    // error such as 401. Faults, lost connections and bodies of the wrong shape say nothing about
    // the customer and come out as 'unavailable'. `getCurrentUser` folds both into null, so the
    // distinction has to be checked on `checkCurrentUser`.
    it.each([
      { title: 'the customer', reply: (r: Req) => r.flush({ success: true, user: ana }), check: 'user' },
      { title: 'success false', reply: (r: Req) => r.flush({ success: false }), check: 'refused' },
      {
        title: 'a 401',
        reply: (r: Req) => r.flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' }),
        check: 'refused',
      },
      {
        title: 'a 500',
        reply: (r: Req) => r.flush('boom', { status: 500, statusText: 'Error' }),
        check: 'unavailable',
      },
      { title: 'no network', reply: (r: Req) => r.error(new ProgressEvent('error')), check: 'unavailable' },
      {
        title: 'a customer without an id',
        reply: (r: Req) => r.flush({ success: true, user: { name: 'Ana' } }),
        check: 'unavailable',
      },
      { title: 'a page of HTML', reply: (r: Req) => r.flush('<html></html>'), check: 'unavailable' },
    ])('checking the customer: $title → $check', async ({ reply, check }) => {
      const result = auth.checkCurrentUser();
      reply(await requestTo(`${API}/auth/me`));
      expect((await result).kind).toBe(check);
    });

    it.each([
      { title: 'an answer without success', reply: (r: Req) => r.flush({ success: false }) },
      {
        title: 'an error status',
        reply: (r: Req) => r.flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' }),
      },
      { title: 'a network failure', reply: (r: Req) => r.error(new ProgressEvent('error')) },
    ])('gives none and empties the cache on $title', async ({ reply }) => {
      const first = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({ success: true, user: ana });
      await first;
      vi.setSystemTime(NOW + 6 * MINUTE);

      const failing = auth.getCurrentUser();
      reply(await requestTo(`${API}/auth/me`));
      expect(await failing).toBeNull();

      // Nothing stale is served afterwards, even back inside the old window.
      vi.setSystemTime(NOW + MINUTE);
      // The first entry was valid until NOW + 5 minutes, and the clock is now back at NOW + 1. A
      // request at this point means that the failure really dropped the cached customer.
      const next = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({ success: false });
      expect(await next).toBeNull();
    });
  });

  describe('code sign-in', () => {
    it('stores the tokens of a successful verification, then tells that a sign-in happened', async () => {
      let told = 0;
      // Subscribers run synchronously inside `next()`, so this expectation proves that the token
      // was stored before the event. If it throws, `told` is not raised and the count at the end
      // fails as well.
      auth.signedIn$.subscribe(() => {
        expect(store.values.get(AUTH_TOKEN_KEY)).toBe('a1');
        told++;
      });
      const answer = auth.verifyOTP('+584121234567', '123456');
      const request = await requestTo(`${API}/otp/verify-otp`);
      expect(request.request.body).toEqual({ phone: '+584121234567', code: '123456' });
      request.flush({
        success: true,
        token: 'a1',
        refreshToken: 'r1',
        expiresIn: 900,
        user: { id: 3, needsProfileCompletion: true },
      });
      // The backend left out the name and number; the answer reader fills them with empty text, so
      // callers get a complete customer.
      expect(await answer).toEqual({
        success: true,
        token: 'a1',
        refreshToken: 'r1',
        expiresIn: 900,
        user: { id: 3, name: '', whatsapp: '', needsProfileCompletion: true },
      });
      expect(Object.fromEntries(store.values)).toEqual({
        [AUTH_TOKEN_KEY]: 'a1',
        [REFRESH_TOKEN_KEY]: 'r1',
        [TOKEN_EXPIRY_KEY]: NOW + 900_000,
      });
      expect(told).toBe(1);
    });

    // Saving needs both `success: true` and a token. The refusal carries a token 'x' on purpose:
    // it must reach neither the store nor the returned answer.
    it.each([
      {
        title: 'success without a token',
        reply: { success: true, user: { id: 3, needsProfileCompletion: false } },
        answer: { success: true, user: { id: 3, name: '', whatsapp: '', needsProfileCompletion: false } },
      },
      {
        title: 'a refusal',
        reply: { success: false, message: 'Código incorrecto', token: 'x' },
        answer: { success: false, message: 'Código incorrecto' },
      },
    ])('stores nothing on $title', async ({ reply, answer }) => {
      const told = vi.fn();
      auth.signedIn$.subscribe(told);
      const result = auth.verifyOTP('+584121234567', '000000');
      (await requestTo(`${API}/otp/verify-otp`)).flush(reply);
      expect(await result).toEqual(answer);
      expect(store.values.size).toBe(0);
      expect(told).not.toHaveBeenCalled();
    });

    // The answer is read and checked before `saveTokens` is called, so a malformed body rejects
    // while the store is still empty.
    it.each([
      { title: 'a success without the customer', reply: { success: true, token: 'a1' } },
      {
        title: 'a token that is not text',
        reply: { success: true, token: 5, user: { id: 3, needsProfileCompletion: false } },
      },
      { title: 'no success flag', reply: { token: 'a1', user: { id: 3, needsProfileCompletion: false } } },
      { title: 'an empty body', reply: null },
    ])('treats a verification answer with $title as a failed request and stores nothing', async ({ reply }) => {
      const result = auth.verifyOTP('+584121234567', '123456');
      (await requestTo(`${API}/otp/verify-otp`)).flush(reply);
      await expect(result).rejects.toBeInstanceOf(UnexpectedAnswerError);
      expect(store.values.size).toBe(0);
    });

    // `ok` says whether the answer has a valid shape, not whether a code was sent. A refusal with
    // `success: false` is well formed and resolves; an absent flag, a numeric `resendTime` or
    // plain text rejects.
    it.each([
      { reply: { success: true, resendTime: '2026-01-15T12:01:00.000Z', expiresIn: 600 }, ok: true },
      { reply: { success: false, message: 'Espera' }, ok: true },
      { reply: { message: 'Código enviado' }, ok: false },
      { reply: { success: true, resendTime: 90 }, ok: false },
      { reply: 'OK', ok: false },
    ])('checks the code sending answer %#', async ({ reply, ok }) => {
      const result = auth.sendOTP('+584121234567');
      (await requestTo(`${API}/otp/send-otp`)).flush(reply);
      if (ok) expect(await result).toMatchObject({ success: (reply as { success: boolean }).success });
      else await expect(result).rejects.toBeInstanceOf(UnexpectedAnswerError);
    });
  });

  describe('session state', () => {
    // A stored token without an expiry is usable as it stands, so the first case answers before
    // Google is asked. The Google check decides only when `getToken` gives none, and its failure
    // counts as signed out.
    it.each([
      { title: 'a stored token', token: 'a1', googleAnswer: false, expected: 'signed-in' },
      { title: 'no token but an active Google session', token: null, googleAnswer: true, expected: 'signed-in' },
      { title: 'no token and no Google session', token: null, googleAnswer: false, expected: 'signed-out' },
      { title: 'no token and a failing Google check', token: null, googleAnswer: 'fails', expected: 'signed-out' },
    ])('$title → $expected', async ({ token, googleAnswer, expected }) => {
      if (token) signedInWith(token);
      if (googleAnswer === 'fails') google.isSignedIn.mockRejectedValue(new Error('plugin not implemented'));
      else google.isSignedIn.mockResolvedValue(googleAnswer);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await auth.sessionState()).toBe(expected);
      expect(await auth.isLoggedIn()).toBe(expected !== 'signed-out');
    });
  });

  describe('sign-out', () => {
    it.each([
      { title: 'the Google sign-out succeeds', googleFails: false },
      { title: 'the Google sign-out fails (never signed in with Google)', googleFails: true },
    ])('ends the session when $title', async ({ googleFails }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      if (googleFails) google.signOut.mockRejectedValue(new Error('Not logged in'));
      signedInWith('a1', NOW + 60 * MINUTE, 'r1');
      // Fills the user cache before the sign-out. The cached entry would still be valid
      // afterwards, so the second request to `/auth/me` proves that logout emptied it.
      const user = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({
        success: true,
        user: { id: 1, name: 'A', whatsapp: '', needsProfileCompletion: false },
      });
      await user;

      await auth.logout();
      http.expectOne(`${API}/auth/logout`).flush({ success: true });

      expect(store.values.size).toBe(0);
      // The revocation was answered successfully, so a warning can come only from the Google step:
      // one when it fails, none when it succeeds.
      expect(warn).toHaveBeenCalledTimes(googleFails ? 1 : 0);
      const after = auth.getCurrentUser();
      const me = await requestTo(`${API}/auth/me`);
      expect(me.request.headers.has('Authorization')).toBe(false);
      me.flush({ success: false });
      expect(await after).toBeNull();
    });

    it('tells every end of the session on signedOut$, and only the backend ending it on sessionEnded$', async () => {
      let out = 0;
      auth.signedOut$.subscribe(() => out++);
      signedInWith('a1', NOW + 60 * MINUTE, 'r1');
      await auth.logout();
      http.expectOne(`${API}/auth/logout`).flush({ success: true });
      expect([out, ended]).toEqual([1, 0]);

      // A second session on the same service. `runRefresh` captures `generation` when it starts,
      // so the earlier logout does not affect it. The refused refresh fires both events, moving
      // the counts from [1, 0] to [2, 1].
      signedInWith('a2', NOW - MINUTE, 'r2');
      const token = auth.getToken();
      (await refreshRequest()).flush({ message: 'Sesión inválida' }, { status: 401, statusText: 'Unauthorized' });
      expect(await token).toBeNull();
      expect([out, ended]).toEqual([2, 1]);
    });

    it('asks the backend to revoke the refresh token without waiting for its answer', async () => {
      // The access token is already expired, so asking for one to authorize the revocation would
      // have triggered a refresh. That makes the absence of both the header and a refresh request
      // meaningful.
      signedInWith('a1', NOW - MINUTE, 'r1');
      await auth.logout();
      expect(store.values.size).toBe(0);
      // Claimed after `logout` has resolved and left unanswered, which shows that the sign-out did
      // not wait for it.
      const revoke = http.expectOne(`${API}/auth/logout`);
      expect(revoke.request.method).toBe('POST');
      expect(revoke.request.body).toEqual({ refreshToken: 'r1' });
      // It never needs a refresh of its own, even with an expired access token.
      expect(revoke.request.headers.has('Authorization')).toBe(false);
      http.expectNone(REFRESH_URL);
    });

    it('ends the session on the device when the revocation fails', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      signedInWith('a1', NOW + 60 * MINUTE, 'r1');
      await auth.logout();
      // The failure arrives once the tokens are gone. The subscription's own error handler turns
      // it into a warning, so it cannot reject the finished `logout`.
      http.expectOne(`${API}/auth/logout`).error(new ProgressEvent('error'));
      expect(store.values.size).toBe(0);
      expect(warn).toHaveBeenCalledWith('No se pudo revocar la sesión en el servidor:', expect.anything());
    });

    it.each([
      { step: 'signing out of Google', run: (a: AuthService) => a.logout(), expected: undefined },
      {
        step: 'asking Google whether it is signed in',
        run: (a: AuthService) => a.sessionState(),
        expected: 'signed-out',
      },
    ])('does not wait for ever on $step', async ({ run, expected }) => {
      // Replaces the Date-only fake from `beforeEach` with one that covers `setTimeout`, so the
      // limit can be stepped through by hand. `settle` would hang from here on, which is why this
      // test does not use it.
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      google.signOut.mockReturnValue(new Promise(() => undefined));
      google.isSignedIn.mockReturnValue(new Promise(() => undefined));
      // A marker distinct from both expected results; `logout` resolves with undefined, so an
      // unset variable could not show whether it had finished.
      let result: unknown = 'pending';
      void run(auth).then((value) => (result = value));
      // The async form also lets promise steps run, which is needed for the store read to finish
      // and the limit's timer to be set. With the limit at 3000 ms, the call is still waiting at
      // 2999 and settles on the next millisecond.
      await vi.advanceTimersByTimeAsync(GOOGLE_CHECK_LIMIT_MS - 1);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(expected);
    });

    it('sends no revocation when there is no refresh token', async () => {
      signedInWith('a1');
      await auth.logout();
      http.expectNone(`${API}/auth/logout`);
      expect(store.values.size).toBe(0);
    });
  });

  describe('Google sign-in', () => {
    // The two response types carry the credential in different fields, `idToken` or
    // `serverAuthCode`, but the backend receives either one under the same name, `token`.
    it.each([
      { mode: 'online', result: { responseType: 'online', idToken: 'id-token' }, sent: 'id-token' },
      { mode: 'offline', result: { responseType: 'offline', serverAuthCode: 'auth-code' }, sent: 'auth-code' },
    ])('sends the $mode credential and stores the answer', async ({ result, sent }) => {
      google.signIn.mockResolvedValue({ provider: 'google', result });
      const done = auth.loginWithGoogle();
      const request = await requestTo(`${API}/auth/google/token`);
      expect(request.request.body).toEqual({ token: sent });
      const told = vi.fn();
      auth.signedIn$.subscribe(told);
      request.flush({ token: 'g1', refreshToken: 'gr1', expiresIn: 60 });
      await done;
      // Reads the store directly. A lifetime of 60 seconds is inside the five-minute margin, so
      // `getToken` would start a refresh here.
      expect(store.values.get(AUTH_TOKEN_KEY)).toBe('g1');
      expect(told).toHaveBeenCalledOnce();
    });

    // The provider is checked before anything is posted, so no request is left for `verify` to
    // complain about.
    it('refuses an answer from another provider', async () => {
      google.signIn.mockResolvedValue({ provider: 'facebook', result: { responseType: 'online', idToken: 'x' } });
      await expect(auth.loginWithGoogle()).rejects.toThrow('Proveedor inválido: facebook');
      expect(store.values.size).toBe(0);
    });

    it('stores nothing from an answer without a token', async () => {
      google.signIn.mockResolvedValue({ provider: 'google', result: { responseType: 'online', idToken: 'x' } });
      const done = auth.loginWithGoogle();
      (await requestTo(`${API}/auth/google/token`)).flush({ success: true });
      await expect(done).rejects.toBeInstanceOf(UnexpectedAnswerError);
      expect(store.values.size).toBe(0);
    });
  });

  describe('profile update', () => {
    it('sends the name and asks the backend again afterwards', async () => {
      const luis = { id: 8, name: 'Lu', whatsapp: '+584121234568', needsProfileCompletion: false };
      // Loads the customer into the cache first; without that, the request after the update would
      // prove nothing about clearing it.
      const cached = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({ success: true, user: luis });
      await cached;

      const update = auth.updateProfile('Luis');
      const request = await requestTo(`${API}/users/profile`);
      expect(request.request.method).toBe('PUT');
      expect(request.request.body).toEqual({ name: 'Luis' });
      request.flush({ success: true });
      await update;

      const after = auth.getCurrentUser();
      (await requestTo(`${API}/auth/me`)).flush({ success: true, user: { ...luis, name: 'Luis' } });
      expect((await after)?.name).toBe('Luis');
    });

    // The service does not tidy the name itself. It returns `user.name` from the answer if that is
    // non-empty text, and otherwise the argument exactly as passed, with its spaces.
    it.each([
      ['the name the backend saved', { success: true, user: { id: 8, name: 'Luis Pérez' } }, 'Luis Pérez'],
      ['the name sent when the answer names none', { success: true }, '  Luis  Pérez '],
    ])('resolves with %s', async (_case, answer, saved) => {
      const update = auth.updateProfile('  Luis  Pérez ');
      (await requestTo(`${API}/users/profile`)).flush(answer);
      expect(await update).toBe(saved);
    });

    // The error is logged and then rethrown, so the caller still sees status 500. The spy also
    // keeps the expected message out of the test output.
    it('logs and passes the backend failure on', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const update = auth.updateProfile('Luis');
      (await requestTo(`${API}/users/profile`)).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await expect(update).rejects.toMatchObject({ status: 500 });
      expect(error).toHaveBeenCalledWith('Error updating profile:', expect.objectContaining({ status: 500 }));
    });
  });
});
