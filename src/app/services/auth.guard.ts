import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { AuthService } from './auth.service';

export const LOGIN_PATH = '/tabs/login';

/**
 * Lets signed-in customers with a name through; sends everyone else to the login screen
 * with the whole requested URL (query included) to come back to.
 */
export const authGuard: CanActivateFn = async (_route, state): Promise<boolean | UrlTree> => {
  const auth = inject(AuthService);
  const router = inject(Router);
  const toLogin = (needsProfile = false): UrlTree =>
    router.createUrlTree([LOGIN_PATH], {
      queryParams: needsProfile ? { returnUrl: state.url, needsProfile: 'true' } : { returnUrl: state.url },
    });

  if (!(await auth.isLoggedIn())) return toLogin();
  const user = await auth.getCurrentUser();
  if (!user) return toLogin();
  if (user.needsProfileCompletion) return toLogin(true);
  return true;
};
