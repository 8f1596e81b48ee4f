import { computed, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { MenuItem } from '../catalogue/catalogue-types';
import { CartItemLoader, CartRow, cartRows } from './cart-items';
import { CartLine } from './cart-line';

/** One line of the summary whose menu item has arrived. */
export interface CartSummaryEntry {
  menuItem: MenuItem;
  qty: number;
}

/**
 * What the cart and payment screens show of a section's cart: the lines as the cart store
 * publishes them, each joined with its menu item (fetched once per visit, so a tap on "+" costs
 * no request), and the total of the lines drawn. One per screen; `reset` on each new visit.
 */
export class CartSummary {
  private readonly loader: CartItemLoader;
  private readonly lines = signal<readonly CartLine[]>([]);
  private following?: Subscription;

  /** The lines as last published. */
  readonly localItems = this.lines.asReadonly();
  /** One row per line, in cart order: drawn, on its way, or failed with its message. */
  readonly rows = computed<CartRow[]>(() => cartRows(this.lines(), this.loader.items()));
  readonly detailedItems = computed(() =>
    this.rows().flatMap((row): CartSummaryEntry[] =>
      row.kind === 'ready' ? [{ menuItem: row.menuItem, qty: row.line.quantity }] : [],
    ),
  );
  /** Sum of price times quantity over the lines drawn. */
  readonly total = computed(() =>
    this.detailedItems().reduce((sum, entry) => sum + entry.menuItem.price * entry.qty, 0),
  );
  /** Every line has its menu item, so the total is the cart's and it may be ordered. */
  readonly allDrawn = computed(() => this.rows().every((row) => row.kind === 'ready'));
  readonly missingCount = computed(() => this.rows().filter((row) => row.kind === 'failed').length);

  constructor(fetch: (menuItemId: number) => Observable<MenuItem>) {
    this.loader = new CartItemLoader(fetch);
  }

  /** Shows the lines `cart` publishes (a section's cart stream), instead of the one followed before. */
  follow(cart: Observable<CartLine[]>): void {
    this.following?.unsubscribe();
    this.following = cart.subscribe((lines) => {
      this.lines.set(lines);
      this.loader.follow(lines);
    });
  }

  /** Asks again for a line's menu item that did not arrive. */
  retry(menuItemId: number): void {
    this.loader.retry(menuItemId);
  }

  /** Stops following and forgets lines and items; answers still on their way are dropped. */
  reset(): void {
    this.following?.unsubscribe();
    this.following = undefined;
    this.loader.reset();
    this.lines.set([]);
  }
}
