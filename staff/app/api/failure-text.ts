import { HttpErrorResponse } from '@angular/common/http';

/** The Spanish sentence for a failed request: the backend's own reason on a refusal, else the connection. */
export function failureText(error: unknown, what: string): string {
  if (error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500) {
    const message = (error.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return `No se pudo ${what}. Revisa la conexión e intenta de nuevo.`;
}

export function statusOf(error: unknown): number {
  return error instanceof HttpErrorResponse ? error.status : 0;
}
