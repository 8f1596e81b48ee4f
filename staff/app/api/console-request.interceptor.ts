import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError, timeout } from 'rxjs';
import { SessionService } from './session.service';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);
/** No staff request may hang the counter: past this the request fails like a dropped connection. */
export const REQUEST_DEADLINE_MS = 20_000;

/**
 * Changes carry the header the backend asks of the console (a page of another site cannot set it);
 * a session that ended sends the user to the sign-in screen, coming back to where they were.
 */
export const consoleRequestInterceptor: HttpInterceptorFn = (request, next) => {
  const router = inject(Router);
  const session = inject(SessionService);
  const sent = SAFE.has(request.method) ? request : request.clone({ setHeaders: { 'X-Staff-Request': '1' } });
  return next(sent).pipe(
    timeout({
      first: REQUEST_DEADLINE_MS,
      with: () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Timeout', url: request.url })),
    }),
    catchError((error: unknown) => {
      const signInCall = request.url.endsWith('/api/staff/session');
      if (error instanceof HttpErrorResponse && error.status === 401 && !signInCall) {
        session.forget();
        const back = router.url.startsWith('/entrar') ? undefined : router.url;
        void router.navigate(['/entrar'], { queryParams: back ? { volver: back } : {} });
      }
      return throwError(() => error);
    }),
  );
};
