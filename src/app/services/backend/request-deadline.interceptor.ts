import { HttpContextToken, HttpErrorResponse, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { Observable } from 'rxjs';

/** Reads and small writes: long enough for a slow mobile link, short enough that nobody waits for ever. */
export const DEFAULT_DEADLINE_MS = 15_000;
/**
 * A read that a screen waits for in full view, saying meanwhile that it is still trying: a slow
 * backend's answer is still taken, where asking again would only add to its load.
 */
export const PATIENT_READ_DEADLINE_MS = 45_000;
export const ORDER_CREATION_DEADLINE_MS = 30_000;
export const UPLOAD_DEADLINE_MS = 60_000;

/** Time limit of one whole request in milliseconds: `new HttpContext().set(REQUEST_DEADLINE, ms)`. */
export const REQUEST_DEADLINE = new HttpContextToken<number>(() => DEFAULT_DEADLINE_MS);

/**
 * Ends every request at its deadline with the same failure as a lost connection (status 0), so
 * busy states end and the usual network message and retry apply. The limit covers the whole
 * exchange, not the gap between events: the "sent" event comes at once and proves nothing.
 */
export const requestDeadlineInterceptor: HttpInterceptorFn = (req, next) => {
  const limit = req.context.get(REQUEST_DEADLINE);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(() => {
      subscriber.error(
        new HttpErrorResponse({ status: 0, statusText: 'Timeout', url: req.urlWithParams, error: 'deadline' }),
      );
    }, limit);
    // Unsubscribing (deadline passed or caller gone) aborts the request underneath.
    const inner = next(req).subscribe({
      next: (event) => subscriber.next(event),
      error: (failure: unknown) => subscriber.error(failure),
      complete: () => subscriber.complete(),
    });
    return () => {
      clearTimeout(timer);
      inner.unsubscribe();
    };
  });
};
