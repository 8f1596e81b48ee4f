/*
 * Drives a cart summary by hand to check its rows, total, retry and reset. A `BehaviorSubject`
 * plays the section's cart stream, and `setUp` leaves item requests open until a test answers them
 * in the order it chooses. Signals are read right after each step, since nothing here waits for a
 * timer or promise.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { BehaviorSubject, Subject } from 'rxjs';
import { MenuItem } from '../catalogue/catalogue-types';
import { CartLine } from './cart-line';
import { CartSummary } from './cart-summary';

const item = (id: number, price: number): MenuItem => ({
  id,
  sectionId: 1,
  price,
  name: `Item ${id}`,
  description: '',
  thumbnailUrl: '',
});

/** A summary whose menu item requests stay open until the test answers them. */
function setUp() {
  // A retry appends a second subject under the same id, so the list length counts the requests and
  // the last entry is the one `answer` settles.
  const requests = new Map<number, Array<Subject<MenuItem>>>();
  const summary = new CartSummary((id) => {
    const answer = new Subject<MenuItem>();
    requests.set(id, [...(requests.get(id) ?? []), answer]);
    return answer;
  });
  const answer = (id: number, value: MenuItem | HttpErrorResponse) => {
    const pending = requests.get(id)!.at(-1)!;
    if (value instanceof HttpErrorResponse) pending.error(value);
    else pending.next(value);
  };
  const asked = (id: number) => requests.get(id)?.length ?? 0;
  return { summary, answer, asked };
}

describe('CartSummary', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('joins the lines with their items in cart order; the total counts only the lines drawn', () => {
    const { summary, answer } = setUp();
    const cart = new BehaviorSubject<CartLine[]>([
      { menuItemId: 8, quantity: 3 },
      { menuItemId: 5, quantity: 1 },
      { menuItemId: 6, quantity: 2 },
    ]);
    summary.follow(cart);
    expect(summary.rows().map((row) => row.kind)).toEqual(['loading', 'loading', 'loading']);
    expect(summary.allDrawn()).toBe(false);

    answer(5, item(5, 10.5));
    answer(8, item(8, 2));
    answer(6, new HttpErrorResponse({ status: 404 }));
    expect(summary.detailedItems().map((entry) => [entry.menuItem.id, entry.qty])).toEqual([
      [8, 3],
      [5, 1],
    ]);
    // Item 8 gives 3 × 2 = 6 and item 5 gives 1 × 10.5; the two units of the failed item 6 add
    // nothing.
    expect(summary.total()).toBe(16.5);
    expect([summary.allDrawn(), summary.missingCount()]).toEqual([false, 1]);
    expect(summary.rows()[2]).toMatchObject({
      kind: 'failed',
      gone: true,
      message: 'Este producto ya no está disponible.',
    });
  });

  it('asks once per item while following, again on "Reintentar", and afresh after a reset', () => {
    const { summary, answer, asked } = setUp();
    const cart = new BehaviorSubject<CartLine[]>([{ menuItemId: 5, quantity: 1 }]);
    summary.follow(cart);
    // A failed item still counts as known, so the quantity change that follows must not ask for it
    // again; only `retry` does.
    answer(5, new HttpErrorResponse({ status: 0 }));
    cart.next([{ menuItemId: 5, quantity: 2 }]);
    expect(asked(5)).toBe(1);

    summary.retry(5);
    answer(5, item(5, 4));
    expect([asked(5), summary.total(), summary.allDrawn()]).toEqual([2, 8, true]);

    summary.reset();
    summary.follow(cart);
    // Two requests came before the reset; the third shows that the loaded item was forgotten.
    expect(asked(5)).toBe(3);
  });

  it('after a reset neither the old cart stream nor an answer still on its way changes it', () => {
    const { summary, answer } = setUp();
    const cart = new BehaviorSubject<CartLine[]>([{ menuItemId: 5, quantity: 1 }]);
    summary.follow(cart);
    summary.reset();
    // `reset` has unsubscribed from this subject, so the late answer reaches no one.
    answer(5, item(5, 4));
    cart.next([{ menuItemId: 7, quantity: 1 }]);
    expect([summary.localItems(), summary.rows(), summary.total()]).toEqual([[], [], 0]);
  });
});
