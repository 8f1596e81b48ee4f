import { HttpErrorResponse } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';
import { failureStatus } from '../../services/backend/request-failure';
import { createdOrderId } from './order-placement';

/** The backend's name for its refusal of a key sent again with other contents. */
export const KEY_REUSED_CODE = 'ORDER_KEY_REUSED';

/**
 * What a failed creation request says about the order:
 * - `refused`: the backend looked at the request and said no; nothing exists under its key
 *   (an earlier request with the key would have been answered first);
 * - `turned-away`: stopped before the order was looked at (session, too many requests, a time-out
 *   on the way); this request made nothing, but an earlier one with the same key may have;
 * - `lost`: no answer, a server fault, or an answer that cannot be read: the order may exist.
 */
export type CreationFailureKind = 'refused' | 'turned-away' | 'lost';

const TURNED_AWAY = new Set([401, 403, 407, 408, 429]);

export function creationFailureKind(failure: unknown): CreationFailureKind {
  const status = failureStatus(failure);
  if (status === undefined || status === 0 || status >= 500 || status < 400) return 'lost';
  return TURNED_AWAY.has(status) ? 'turned-away' : 'refused';
}

/** Whether the refusal is the backend's "this key already made an order of other contents". */
export function isKeyReused(failure: unknown): boolean {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 422) return false;
  const body: unknown = failure.error;
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === KEY_REUSED_CODE;
}

export type CreationOutcome =
  /** The order exists: made now, or earlier under the same key. */
  | { kind: 'created'; id: number }
  /** The order surely does not exist under this key (or, `keyReused`, exists with other contents). */
  | { kind: 'refused'; failure: unknown; keyReused: boolean }
  /** Nobody can tell yet: the request may have made it. */
  | { kind: 'unknown'; failure: unknown };

/**
 * Sends the creation request. When the answer is lost, it asks once more with the same key before
 * anything is said: the backend answers a repeat with the order it already made, so the customer
 * learns whether the order exists instead of guessing. `sentBefore` is true when a request with
 * this key already went out without an answer that settled it (an earlier tap, a reload).
 */
export async function submitOrder(
  send: () => Observable<unknown>,
  { sentBefore, beforeSend }: { sentBefore: boolean; beforeSend?: () => void },
): Promise<CreationOutcome> {
  let mayExist = sentBefore;
  let lastFailure: unknown;
  for (let attempt = 0; attempt < 2; attempt++) {
    beforeSend?.();
    let answer: unknown;
    try {
      answer = await firstValueFrom(send());
    } catch (failure) {
      lastFailure = failure;
      const kind = creationFailureKind(failure);
      if (kind === 'refused') return { kind: 'refused', failure, keyReused: isKeyReused(failure) };
      // Asking again at once would meet the same stop.
      if (kind === 'turned-away')
        return mayExist ? { kind: 'unknown', failure } : { kind: 'refused', failure, keyReused: false };
      mayExist = true;
      continue;
    }
    const id = createdOrderId(answer);
    if (id !== null) return { kind: 'created', id };
    // Taken, but the answer does not say which order: asking again may tell.
    lastFailure = new Error('creation answer without an order id');
    mayExist = true;
  }
  return { kind: 'unknown', failure: lastFailure };
}
