import { signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { CartLine } from './cart-line';
import { MenuItem } from '../catalogue/catalogue-types';
import { failureStatus, failureText } from '../backend/request-failure';

/** What is known of one line's menu item. */
export type ItemState =
  { state: 'loading' } | { state: 'ready'; menuItem: MenuItem } | { state: 'failed'; message: string; gone: boolean };

/** One row of a cart list, in cart order: a drawn line, a placeholder, or a line whose item did not load. */
export type CartRow =
  | { kind: 'ready'; line: CartLine; menuItem: MenuItem }
  | { kind: 'loading'; line: CartLine }
  | { kind: 'failed'; line: CartLine; message: string; gone: boolean };

export function cartRows(lines: readonly CartLine[], items: ReadonlyMap<number, ItemState>): CartRow[] {
  return lines.map((line): CartRow => {
    const known = items.get(line.menuItemId);
    if (known?.state === 'ready') return { kind: 'ready', line, menuItem: known.menuItem };
    if (known?.state === 'failed') return { kind: 'failed', line, message: known.message, gone: known.gone };
    return { kind: 'loading', line };
  });
}

export const GONE_ITEM_TEXT = 'Este producto ya no está disponible.';

/**
 * Fetches the menu items of a cart's lines, each once until `reset`, so a tap on "+" costs no
 * request. One failed item fails only its own row; `retry` asks for it again.
 */
export class CartItemLoader {
  private readonly known = signal<ReadonlyMap<number, ItemState>>(new Map());
  readonly items = this.known.asReadonly();
  private readonly requests = new Map<number, Subscription>();
  private lines: readonly CartLine[] = [];

  constructor(private readonly fetch: (menuItemId: number) => Observable<MenuItem>) {}

  /** Starts the requests for lines whose item is not known yet. */
  follow(lines: readonly CartLine[]): void {
    this.lines = lines;
    for (const { menuItemId } of lines) {
      if (!this.known().has(menuItemId)) this.request(menuItemId);
    }
  }

  retry(menuItemId: number): void {
    if (this.lines.some((line) => line.menuItemId === menuItemId)) this.request(menuItemId);
  }

  /** Forgets every item and drops the answers still on their way. */
  reset(): void {
    for (const request of this.requests.values()) request.unsubscribe();
    this.requests.clear();
    this.lines = [];
    this.known.set(new Map());
  }

  private request(menuItemId: number): void {
    this.set(menuItemId, { state: 'loading' });
    this.requests.get(menuItemId)?.unsubscribe();
    this.requests.set(
      menuItemId,
      this.fetch(menuItemId).subscribe({
        next: (menuItem) => this.set(menuItemId, { state: 'ready', menuItem }),
        error: (error: unknown) => {
          console.error('Error loading cart items:', error);
          const gone = failureStatus(error) === 404;
          this.set(menuItemId, {
            state: 'failed',
            gone,
            message: gone ? GONE_ITEM_TEXT : failureText(error, 'cargar este producto'),
          });
        },
      }),
    );
  }

  private set(menuItemId: number, state: ItemState): void {
    this.known.update((items) => new Map(items).set(menuItemId, state));
  }
}
