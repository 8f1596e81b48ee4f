/*
 * Runs `authGuard` against a mocked `AuthService` and a real router, so the redirects are genuine
 * `UrlTree` values compared as serialized addresses. The tables go through the session states, the
 * answers of the customer check and the presence of stored tokens. The last group uses fake timers
 * to test the time limit at its exact millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { GUARD_CHECK_LIMIT_MS, authGuard } from './auth.guard';
import { AuthService, SessionState, UserCheck } from './auth.service';
import type { User } from './user';

const customer: User = { id: 4, name: 'Ana', whatsapp: '+584121234567', needsProfileCompletion: false };
/**
 * The requested `/tabs/orders?id=5` in encoded form; its own `?` and `=` must be escaped, or `id`
 * would not stay inside `returnUrl`.
 */
const TO_LOGIN = '/tabs/login?returnUrl=%2Ftabs%2Forders%3Fid%3D5';

describe('authGuard', () => {
  const sessionState = vi.fn<() => Promise<SessionState>>();
  const checkCurrentUser = vi.fn<() => Promise<UserCheck>>();
  const hasStoredSession = vi.fn<() => Promise<boolean>>();

  // The mocks are shared by the whole suite, so answers and call counts are cleared first;
  // otherwise the `not.toHaveBeenCalled` check could see calls of an earlier row.
  beforeEach(() => {
    sessionState.mockReset();
    checkCurrentUser.mockReset();
    hasStoredSession.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { sessionState, checkCurrentUser, hasStoredSession } },
      ],
    });
  });

  async function outcome(url: string): Promise<string | true> {
    // The guard calls `inject` before its first `await`, so the context is needed only for the
    // synchronous start of the call.
    const result = await TestBed.runInInjectionContext(() =>
      authGuard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
    if (result === true) return true;
    // A plain `false` from the guard would fail here, because a blocked visit must lead somewhere.
    expect(result).toBeInstanceOf(UrlTree);
    return TestBed.inject(Router).serializeUrl(result as UrlTree);
  }

  // `stored` matters only when the check is `unavailable`: the `refused` row has tokens and still
  // goes to login, and the `unverified` row passes though `stored` defaults to false.
  it.each<{ title: string; session: SessionState; check?: UserCheck; stored?: boolean; expected: string | true }>([
    { title: 'a visitor goes to sign in with the whole requested URL', session: 'signed-out', expected: TO_LOGIN },
    {
      title: 'tokens that cannot be checked now (refresh without network) let the screen open',
      session: 'unverified',
      expected: true,
    },
    {
      title: 'a customer with a name passes',
      session: 'signed-in',
      check: { kind: 'user', user: customer },
      expected: true,
    },
    {
      title: 'a customer without a name goes to the name form',
      session: 'signed-in',
      check: { kind: 'user', user: { ...customer, needsProfileCompletion: true } },
      expected: `${TO_LOGIN}&needsProfile=true`,
    },
    {
      title: 'a session the backend refuses counts as a visitor',
      session: 'signed-in',
      check: { kind: 'refused' },
      stored: true,
      expected: TO_LOGIN,
    },
    {
      title: 'a customer check without an answer (network, 5xx) lets stored tokens through',
      session: 'signed-in',
      check: { kind: 'unavailable', failure: new Error('offline') },
      stored: true,
      expected: true,
    },
    {
      title: 'a customer check without an answer and no stored tokens (Google only) goes to sign in',
      session: 'signed-in',
      check: { kind: 'unavailable', failure: new Error('offline') },
      stored: false,
      expected: TO_LOGIN,
    },
  ])('$title', async ({ session, check, stored, expected }) => {
    sessionState.mockResolvedValue(session);
    if (check) checkCurrentUser.mockResolvedValue(check);
    hasStoredSession.mockResolvedValue(stored ?? false);
    expect(await outcome('/tabs/orders?id=5')).toBe(expected);
    // Both other states settle the verdict before the customer is asked for.
    if (session !== 'signed-in') expect(checkCurrentUser).not.toHaveBeenCalled();
  });

  it('round-trips the requested URL through the login address', async () => {
    sessionState.mockResolvedValue('signed-out');
    const requested = '/tabs/account/locations?returnTo=payment-method';
    const target = await outcome(requested);
    const tree = TestBed.inject(Router).parseUrl(target as string);
    expect(tree.queryParams['returnUrl']).toBe(requested);
  });

  it.each<[string, boolean, string | true]>([
    ['opens the screen for stored tokens, which then says it is still loading', true, true],
    ['sends a device without tokens to sign in', false, TO_LOGIN],
  ])('a session check that has not answered within its limit %s', async (_case, stored, expected) => {
    // Must come before the guard runs, since its `setTimeout` has to be created on the fake clock.
    vi.useFakeTimers();
    try {
      sessionState.mockResolvedValue('signed-in');
      // Never settles, so only the timer can win the race.
      checkCurrentUser.mockReturnValue(new Promise<UserCheck>(() => undefined));
      hasStoredSession.mockResolvedValue(stored);
      let verdict: string | true | undefined;
      // Not awaited: the verdict arrives only once the clock below is moved, so waiting here would
      // hang.
      void outcome('/tabs/orders?id=5').then((v) => (verdict = v));
      // At 2999 ms the guard is still undecided; one more millisecond reaches the limit of 3000.
      // The async variant also lets pending promise callbacks run, which the token lookup after
      // the timeout needs.
      await vi.advanceTimersByTimeAsync(GUARD_CHECK_LIMIT_MS - 1);
      expect(verdict).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(verdict).toBe(expected);
    } finally {
      // Restores the real clock even when an expectation above fails, so later tests are not left
      // on the fake one.
      vi.useRealTimers();
    }
  });
});
