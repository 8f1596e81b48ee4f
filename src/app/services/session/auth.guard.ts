import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { AuthService } from './auth.service';

export const LOGIN_PATH = '/tabs/login';

/**
 * How long a tap on a signed-in tab may wait for the session check. Past it, a device with stored
 * tokens opens the screen, which says it is still loading (and, when slow, that it keeps trying):
 * on a slow backend the customer is never left looking at the old screen for a full request time.
 */
export const GUARD_CHECK_LIMIT_MS = 3000;

const LATE = Symbol('late');

/**
 * Lets signed-in customers with a name through; sends everyone else to the login screen with the
 * whole requested URL (query included) to come back to. A session that cannot be checked now (no
 * network, a server fault, or no answer within GUARD_CHECK_LIMIT_MS) is not a sign-out: with
 * tokens stored the screen opens and shows its own loading and connection messages; only the
 * backend refusing the session leads to the login screen.
 */
export const authGuard: CanActivateFn = async (_route, state): Promise<boolean | UrlTree> => {
  const auth = inject(AuthService);
  const router = inject(Router);
  const toLogin = (needsProfile = false): UrlTree =>
    router.createUrlTree([LOGIN_PATH], {
      queryParams: needsProfile ? { returnUrl: state.url, needsProfile: 'true' } : { returnUrl: state.url },
    });

  const check = async (): Promise<boolean | UrlTree> => {
    const session = await auth.sessionState();
    if (session === 'signed-out') return toLogin();
    if (session === 'unverified') return true;
    const user = await auth.checkCurrentUser();
    if (user.kind === 'user') return user.user.needsProfileCompletion ? toLogin(true) : true;
    if (user.kind === 'unavailable' && (await auth.hasStoredSession())) return true;
    return toLogin();
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => (timer = setTimeout(() => resolve(LATE), GUARD_CHECK_LIMIT_MS)));
  // The check goes on past the limit and fills the customer cache for the screen.
  const verdict = await Promise.race([check(), late]).finally(() => clearTimeout(timer));
  if (verdict !== LATE) return verdict;
  return (await auth.hasStoredSession()) ? true : toLogin();
};
