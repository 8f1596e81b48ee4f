import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, of, switchMap } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { AuthService, REFRESH_PATH } from './auth.service';

/**
 * Whether a request goes to our backend and should carry the access token. The refresh
 * call itself never does: it would wait on the very refresh it is part of.
 */
export function needsAccessToken(url: string, apiBase: string): boolean {
  const base = apiBase.replace(/\/+$/, '');
  if (url !== base && !url.startsWith(base + '/') && !url.startsWith(base + '?')) return false;
  const path = url.slice(base.length).split(/[?#]/)[0];
  return path !== REFRESH_PATH;
}

/** Attaches `Authorization: Bearer <token>` to backend requests while a customer is signed in. */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.headers.has('Authorization') || !needsAccessToken(req.url, inject(APP_CONFIG).apiBase)) {
    return next(req);
  }
  const auth = inject(AuthService);
  return from(auth.getToken()).pipe(
    catchError(() => of(null)),
    switchMap((token) => next(token ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : req)),
  );
};
