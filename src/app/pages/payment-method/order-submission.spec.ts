/*
 * Drives `submitOrder` through a table of scripted backend answers and checks both the outcome it
 * settles on and how many requests that took. Each row's answers become observables through
 * `answer`, handed out one per call of a mock `send`; `summary` then flattens the outcome to a
 * short text the table can hold. No HTTP client is involved, so the rows exercise the real failure
 * classification and the single re-ask alone.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, of, throwError } from 'rxjs';
import { UnexpectedAnswerError } from '../../services/backend/request-failure';
import { CreationOutcome, submitOrder } from './order-submission';

/**
 * A number is an HTTP status to fail with, where 0 stands for no answer at all; null is a
 * successful answer whose body names no order.
 */
type Answer = { id: number } | null | number | 'unreadable' | 'reused';

/** One answer of the backend: an order, an HTTP status, a body without an id, or an unreadable one. */
function answer(a: Answer): Observable<unknown> {
  // Null is tested first because `typeof null` is also 'object' and `in` throws on it.
  if (a === null || (typeof a === 'object' && 'id' in a)) return of(a);
  if (a === 'unreadable') return throwError(() => new UnexpectedAnswerError('created order is not an object'));
  // Status and code must both match for `keyReused`; the bare 422 of the last line carries no code
  // and gives a plain refusal.
  if (a === 'reused')
    return throwError(
      () => new HttpErrorResponse({ status: 422, error: { message: 'Ya recibimos…', code: 'ORDER_KEY_REUSED' } }),
    );
  return throwError(() => new HttpErrorResponse({ status: a, error: { message: `status ${a}` } }));
}

/**
 * The carried `failure` is left out, so no row checks which error comes back.
 */
function summary(outcome: CreationOutcome): string {
  if (outcome.kind === 'created') return `created #${outcome.id}`;
  if (outcome.kind === 'refused') return outcome.keyReused ? 'refused, key reused' : 'refused';
  return 'unknown';
}

describe('submitting an order', () => {
  // `sentBefore` changes the result only for a turned-away request: 429 alone would be refused,
  // but with an earlier send, or after a lost first answer as in `[0, 429]`, it is unknown. A 409
  // is refused either way.
  it.each`
    case                                                          | answers                         | sentBefore | outcome                  | sends
    ${'created at once'}                                          | ${[{ id: 5 }]}                  | ${false}   | ${'created #5'}          | ${1}
    ${'answer lost, the re-ask finds the order'}                  | ${[0, { id: 5 }]}               | ${false}   | ${'created #5'}          | ${2}
    ${'a server fault, the re-ask finds the order'}               | ${[502, { id: 5 }]}             | ${false}   | ${'created #5'}          | ${2}
    ${'an answer without an id, the re-ask names it'}             | ${[null, { id: 8 }]}            | ${false}   | ${'created #8'}          | ${2}
    ${'lost twice'}                                               | ${[0, 0]}                       | ${false}   | ${'unknown'}             | ${2}
    ${'unreadable twice'}                                         | ${['unreadable', 'unreadable']} | ${false}   | ${'unknown'}             | ${2}
    ${'lost, then refused: the key made nothing'}                 | ${[0, 409]}                     | ${false}   | ${'refused'}             | ${2}
    ${'lost, then turned away: the first may have made it'}       | ${[0, 429]}                     | ${false}   | ${'unknown'}             | ${2}
    ${'refused at once (point outside the zones)'}                | ${[422]}                        | ${false}   | ${'refused'}             | ${1}
    ${'the key made an order of other contents'}                  | ${['reused']}                   | ${true}    | ${'refused, key reused'} | ${1}
    ${'turned away, nothing sent before'}                         | ${[401]}                        | ${false}   | ${'refused'}             | ${1}
    ${'turned away after an earlier unanswered send'}             | ${[429]}                        | ${true}    | ${'unknown'}             | ${1}
    ${'refused after an earlier unanswered send: nothing exists'} | ${[409]}                        | ${true}    | ${'refused'}             | ${1}
  `(
    '$case: $outcome after $sends request(s)',
    async ({
      answers,
      sentBefore,
      outcome,
      sends,
    }: {
      answers: Answer[];
      sentBefore: boolean;
      outcome: string;
      sends: number;
    }) => {
      // `shift` empties the array it works on, so the row's own answers are copied.
      const queue = [...answers];
      const send = vi.fn(() => answer(queue.shift()!));
      const beforeSend = vi.fn();
      expect(summary(await submitOrder(send, { sentBefore, beforeSend }))).toBe(outcome);
      expect(send).toHaveBeenCalledTimes(sends);
      // The hook must run before the re-ask too, not just once per submission.
      expect(beforeSend).toHaveBeenCalledTimes(sends);
    },
  );
});
