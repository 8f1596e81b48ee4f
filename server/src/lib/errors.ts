/** An error whose message is safe to show to the customer, with the HTTP status to answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Seconds sent as `Retry-After` (429 and 503 answers). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const notFound = (message: string) => new HttpError(404, message);
export const badRequest = (message: string, extra?: Record<string, unknown>) => new HttpError(400, message, extra);

/**
 * A 429 with `Retry-After`; `untilMs` is when the request would be allowed again, and `message`
 * gets the wait in words ("2 minutos"). The wait is never longer than `nominalMs`, the limit's own
 * length: a row stamped before the host clock jumped back would otherwise ask for the jump too.
 */
export function tooManyRequests(
  message: (wait: string) => string,
  nowMs: number,
  untilMs: number,
  nominalMs: number,
  extra?: Record<string, unknown>,
): HttpError {
  const seconds = Math.max(1, Math.ceil((Math.min(untilMs, nowMs + nominalMs) - nowMs) / 1000));
  return new HttpError(429, message(waitText(seconds)), extra, seconds);
}

/** "30 segundos", "1 minuto", "15 minutos": how long to wait, for the Spanish refusals. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}
