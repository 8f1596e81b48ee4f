import { HttpErrorResponse } from '@angular/common/http';

/** Sentence ending every message about a failure the network may have caused. */
export const CONNECTION_HINT = 'Revisa tu conexión e intenta de nuevo.';

/**
 * An answer that arrived but lacks what the screen needs (a `null` order, a price that is not a
 * number). Services throw it at their boundary so screens treat it like a lost answer.
 */
export class UnexpectedAnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'UnexpectedAnswerError';
  }
}

/** Status of an HTTP failure, or undefined for anything else. */
export function failureStatus(failure: unknown): number | undefined {
  return failure instanceof HttpErrorResponse ? failure.status : undefined;
}

/**
 * Whether trying again later may work: no answer (offline, dropped, past its deadline), a server
 * fault (5xx), or an answer of the wrong shape. A refusal (4xx) will not change by retrying.
 */
export function isTransientFailure(failure: unknown): boolean {
  if (failure instanceof UnexpectedAnswerError) return true;
  const status = failureStatus(failure);
  return status === 0 || (status !== undefined && status >= 500);
}

/** The backend's own Spanish `message` on a refusal, when it sent one. */
export function backendMessage(failure: unknown): string | undefined {
  if (!(failure instanceof HttpErrorResponse)) return undefined;
  const body: unknown = failure.error;
  if (body && typeof body === 'object' && 'message' in body) {
    const message = body.message;
    if (typeof message === 'string' && message.trim()) return message.trim();
  }
  return undefined;
}

/**
 * The text a customer reads when `what` failed: "No pudimos <what>. Revisa tu conexión…" for a
 * transient failure, the backend's reason (or `what` said plainly) for a refusal.
 */
export function failureText(failure: unknown, what: string): string {
  if (!isTransientFailure(failure)) {
    const reason = backendMessage(failure);
    if (reason) return reason;
  }
  return `No pudimos ${what}. ${CONNECTION_HINT}`;
}
