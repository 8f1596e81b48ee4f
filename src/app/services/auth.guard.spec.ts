/*
 * Runs `authGuard` against a stubbed `AuthService` and a real `Router`, so the redirect addresses
 * are the ones Angular would really build. The two stub functions decide what kind of visitor the
 * guard sees, and `outcome` turns its answer into `true` or an address string that a table can
 * compare.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { authGuard } from './auth.guard';
import { AuthService } from './auth.service';
import type { User } from './user';

const customer: User = { id: 4, name: 'Ana', whatsapp: '+584121234567', needsProfileCompletion: false };

describe('authGuard', () => {
  const isLoggedIn = vi.fn<() => Promise<boolean>>();
  const getCurrentUser = vi.fn<() => Promise<User | null>>();

  beforeEach(() => {
    // The stubs live outside the hook and are shared, so recorded calls and answers must go before
    // the next case; the check that `getCurrentUser` was not called depends on it.
    isLoggedIn.mockReset();
    getCurrentUser.mockReset();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { isLoggedIn, getCurrentUser } }],
    });
  });

  // The guard calls `inject` before its first await, so it has to be started inside an injection
  // context.
  async function outcome(url: string): Promise<string | true> {
    const result = await TestBed.runInInjectionContext(() =>
      authGuard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
    if (result === true) return true;
    expect(result).toBeInstanceOf(UrlTree);
    return TestBed.inject(Router).serializeUrl(result as UrlTree);
  }

  // The requested `/tabs/orders?id=5` must arrive as one encoded value,
  // `%2Ftabs%2Forders%3Fid%3D5`.
  it.each([
    {
      title: 'a visitor goes to sign in with the whole requested URL',
      loggedIn: false,
      user: null,
      expected: '/tabs/login?returnUrl=%2Ftabs%2Forders%3Fid%3D5',
    },
    {
      title: 'a token the backend no longer accepts counts as a visitor',
      loggedIn: true,
      user: null,
      expected: '/tabs/login?returnUrl=%2Ftabs%2Forders%3Fid%3D5',
    },
    {
      title: 'a customer without a name goes to the name form',
      loggedIn: true,
      user: { ...customer, needsProfileCompletion: true },
      expected: '/tabs/login?returnUrl=%2Ftabs%2Forders%3Fid%3D5&needsProfile=true',
    },
    { title: 'a customer with a name passes', loggedIn: true, user: customer, expected: true },
  ])('$title', async ({ loggedIn, user, expected }) => {
    isLoggedIn.mockResolvedValue(loggedIn);
    getCurrentUser.mockResolvedValue(user);
    expect(await outcome('/tabs/orders?id=5')).toBe(expected);
    // Without a session the guard must stop before asking for the customer.
    if (!loggedIn) expect(getCurrentUser).not.toHaveBeenCalled();
  });

  it('round-trips the requested URL through the login address', async () => {
    isLoggedIn.mockResolvedValue(false);
    const requested = '/tabs/account/locations?returnTo=payment-method';
    const target = await outcome(requested);
    const tree = TestBed.inject(Router).parseUrl(target as string);
    expect(tree.queryParams['returnUrl']).toBe(requested);
  });
});
