import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { statusOf } from './failure-text';
import { SessionService } from './session.service';

/** The console's screens need a session; without one the sign-in screen opens, to come back after. */
export const signedInGuard: CanActivateFn = async (_route, state) => {
  const session = inject(SessionService);
  const router = inject(Router);
  if (session.user()) return true;
  try {
    await session.load();
    return true;
  } catch (error) {
    const queryParams: Record<string, string> = { volver: state.url };
    if (statusOf(error) !== 401) queryParams['sinConexion'] = '1';
    return router.createUrlTree(['/entrar'], { queryParams });
  }
};
