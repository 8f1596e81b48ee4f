import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { AuthService } from './auth.service';

export const LOGIN_PATH = '/tabs/login';

/**
 * Lets signed-in customers with a name through; sends everyone else to the login screen with the
 * whole requested URL (query included) to come back to. A session that cannot be checked now (no
 * network, a server fault) is not a sign-out: with tokens stored the screen opens and shows its
 * own connection message; only the backend refusing the session leads to the login screen.
 */
export const authGuard: CanActivateFn = async (_route, state): Promise<boolean | UrlTree> => {
  const auth = inject(AuthService);
  const router = inject(Router);
  const toLogin = (needsProfile = false): UrlTree =>
    router.createUrlTree([LOGIN_PATH], {
      queryParams: needsProfile ? { returnUrl: state.url, needsProfile: 'true' } : { returnUrl: state.url },
    });

  const session = await auth.sessionState();
  if (session === 'signed-out') return toLogin();
  if (session === 'unverified') return true;
  const check = await auth.checkCurrentUser();
  if (check.kind === 'user') return check.user.needsProfileCompletion ? toLogin(true) : true;
  if (check.kind === 'unavailable' && (await auth.hasStoredSession())) return true;
  return toLogin();
};
