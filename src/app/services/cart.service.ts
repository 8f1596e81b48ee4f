import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { CartLine, CartSyncLine, addToLines, cartStorageKey, parseStoredCart, sectionIdOfCartKey } from './cart-line';
import { NetworkStatusService } from './network-status.service';
import { SyncStorageService } from './sync-storage.service';

/**
 * One cart per section, kept on the device. Each section's cart is read from the store once
 * per run; after that memory is the truth and every change is written through.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly storage = inject(SyncStorageService);
  private readonly http = inject(HttpClient);
  private readonly syncUrl = `${inject(APP_CONFIG).apiBase}/cart/sync`;
  /** Insertion order is the order in which carts were opened in this run. */
  private readonly carts = new Map<number, BehaviorSubject<CartLine[]>>();

  constructor() {
    inject(NetworkStatusService).onStatusChange((connected) => {
      if (connected && this.isAuthenticated()) void this.syncAll();
    });
  }

  getLocalCart(sectionId: number): Observable<CartLine[]> {
    return this.open(sectionId).asObservable();
  }

  /** Current lines of a section's cart, opening it if needed. */
  getLines(sectionId: number): CartLine[] {
    return this.open(sectionId).value;
  }

  addItem(sectionId: number, menuItemId: number, quantity = 1): void {
    this.save(sectionId, addToLines(this.open(sectionId).value, menuItemId, quantity));
  }

  removeItem(sectionId: number, menuItemId: number): void {
    this.save(
      sectionId,
      this.open(sectionId).value.filter((line) => line.menuItemId !== menuItemId),
    );
  }

  clearCart(sectionId: number): void {
    this.save(sectionId, []);
  }

  /** Pushes the given lines; the local cart is left as it is whatever the outcome. Sent on subscribe. */
  syncCart(sectionId: number, items: readonly CartSyncLine[]): Observable<unknown> {
    return this.http.patch(this.syncUrl, { sectionId, items });
  }

  /** Pushes every non-empty cart opened in this run, one at a time; a failed push keeps that cart. */
  async syncAll(): Promise<void> {
    for (const [sectionId, cart] of [...this.carts]) {
      const pushed = cart.value;
      if (pushed.length === 0) continue;
      try {
        await firstValueFrom(this.syncCart(sectionId, pushed));
      } catch {
        continue;
      }
      // Keep lines that changed or arrived while the push was on its way.
      const remaining = cart.value.filter(
        (line) => !pushed.some((sent) => sent.menuItemId === line.menuItemId && sent.quantity === line.quantity),
      );
      this.save(sectionId, remaining);
    }
  }

  isAuthenticated(): boolean {
    return !!this.storage.getItem('auth_token');
  }

  /** Section ids of every cart entry in the device store, in the store's own key order. */
  getStoredCartSectionIds(): number[] {
    return this.storage
      .keys()
      .map(sectionIdOfCartKey)
      .filter((id): id is number => id !== null);
  }

  private open(sectionId: number): BehaviorSubject<CartLine[]> {
    let cart = this.carts.get(sectionId);
    if (!cart) {
      const { lines, problem } = parseStoredCart(this.storage.getItem(cartStorageKey(sectionId)));
      if (problem)
        console.warn(
          `Stored cart of section ${sectionId} could not be read (${problem}); kept ${lines.length} line(s)`,
        );
      cart = new BehaviorSubject(lines);
      this.carts.set(sectionId, cart);
    }
    return cart;
  }

  private save(sectionId: number, lines: CartLine[]): void {
    this.storage.setItem(cartStorageKey(sectionId), JSON.stringify(lines));
    this.open(sectionId).next(lines);
  }
}
