import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, catchError, from, of, switchMap, throwError } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import { AuthService, SessionUnavailableError } from './auth.service';

/**
 * Backend paths that never carry the access token: the session's own calls (the refresh would
 * wait on itself; sign-out must not start one) and the public ones, which must keep working
 * while a refresh cannot be made. A trailing "/" marks a prefix.
 */
const WITHOUT_TOKEN = [
  '/auth/refresh',
  '/auth/logout',
  '/auth/google/token',
  '/otp/send-otp',
  '/otp/verify-otp',
  '/app/version',
  '/sections',
  '/menu-item/',
  '/geojson/map',
  '/images/',
];

/** Whether a request goes to our backend on the customer's behalf and should carry the access token. */
export function needsAccessToken(url: string, apiBase: string): boolean {
  const base = apiBase.replace(/\/+$/, '');
  if (url !== base && !url.startsWith(base + '/') && !url.startsWith(base + '?')) return false;
  const path = url.slice(base.length).split(/[?#]/)[0];
  return !WITHOUT_TOKEN.some((open) => (open.endsWith('/') ? path.startsWith(open) : path === open));
}

function withToken(req: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
  return req.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
}

/** What the caller gets when the session could not be renewed now: the usual lost-connection failure. */
function asNetworkFailure(req: HttpRequest<unknown>, cause: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status: 0, statusText: 'Session unavailable', url: req.urlWithParams, error: cause });
}

/**
 * Attaches `Authorization: Bearer <token>` to customer calls while a customer is signed in. A 401
 * on such a call gets one refresh and one retry; the retry goes straight on, so it never loops.
 * When the refresh is refused the 401 stands (the session service has ended the session and said
 * so); when it cannot be made now, the call fails as a network failure and the tokens stay.
 */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.headers.has('Authorization') || !needsAccessToken(req.url, inject(APP_CONFIG).apiBase)) {
    return next(req);
  }
  const auth = inject(AuthService);
  return from(auth.getToken()).pipe(
    // No renewal possible now fails like a lost connection; an unreadable store goes on as a visitor.
    catchError((error: unknown) =>
      error instanceof SessionUnavailableError ? throwError(() => asNetworkFailure(req, error.failure)) : of(null),
    ),
    switchMap((token) => (token ? sendWithRetry(req, next, auth, token) : next(req))),
  );
};

function sendWithRetry(
  req: HttpRequest<unknown>,
  next: HttpHandlerFn,
  auth: AuthService,
  token: string,
): Observable<HttpEvent<unknown>> {
  return next(withToken(req, token)).pipe(
    catchError((failure: unknown) => {
      if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return throwError(() => failure);
      return from(auth.refreshSession(token)).pipe(
        switchMap((result) => {
          if (result.outcome === 'refreshed') return next(withToken(req, result.token));
          if (result.outcome === 'unavailable') return throwError(() => asNetworkFailure(req, result.failure));
          return throwError(() => failure);
        }),
      );
    }),
  );
}
