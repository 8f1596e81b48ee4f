import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import { AuthService } from '../session/auth.service';
import { StoredCheckoutKey, checkoutKeyStorageKey, newCheckoutKey, parseStoredCheckoutKey } from './cart-checkout-key';
import {
  CART_KEY_PREFIX,
  CartChange,
  CartLine,
  CartSyncLine,
  addToLines,
  cartStorageKey,
  parseStoredCart,
  sameLines,
  sectionIdOfCartKey,
} from './cart-line';
import { NetworkStatusService } from '../shell/network-status.service';
import { SyncStorageService } from '../shell/sync-storage.service';

/**
 * One cart per section, kept on the device. The store is the truth: every change starts from
 * the entry as it is now, so a line another tab added is never written over, and writes of
 * other tabs reach this tab's listeners through the store's change events.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly storage = inject(SyncStorageService);
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly syncUrl = `${inject(APP_CONFIG).apiBase}/cart/sync`;
  /** Insertion order is the order in which carts were opened in this run. */
  private readonly carts = new Map<number, BehaviorSubject<CartLine[]>>();
  /** Checkout keys that could not be written to a full store; still reused for this run's retries. */
  private readonly unstoredKeys = new Map<number, StoredCheckoutKey>();
  /** Last damage reported per section, so a damaged entry is logged once, not on every read. */
  private readonly reportedDamage = new Map<number, string>();

  constructor() {
    inject(NetworkStatusService).onStatusChange((connected) => {
      if (connected) void this.pushAfterReconnection();
    });
    this.storage.watchOtherTabs((key) => this.onOtherTabWrite(key));
  }

  /** The section's lines now and after every change, from this tab or another. */
  getLocalCart(sectionId: number): Observable<CartLine[]> {
    this.refresh(sectionId);
    return this.open(sectionId).asObservable();
  }

  /** Current lines of a section's cart, read afresh from the store. */
  getLines(sectionId: number): CartLine[] {
    return this.refresh(sectionId);
  }

  /**
   * Adds `quantity` to the item's line (see `addToLines` for the limits). Throws when the store
   * refuses the write (full storage); the cart is then left as it was.
   */
  addItem(sectionId: number, menuItemId: number, quantity = 1): CartChange {
    const change = addToLines(this.read(sectionId), menuItemId, quantity);
    this.save(sectionId, change.lines);
    return change;
  }

  removeItem(sectionId: number, menuItemId: number): void {
    this.save(
      sectionId,
      this.read(sectionId).filter((line) => line.menuItemId !== menuItemId),
    );
  }

  clearCart(sectionId: number): void {
    this.save(sectionId, []);
  }

  /** Pushes the given lines; the local cart is left as it is whatever the outcome. Sent on subscribe. */
  syncCart(sectionId: number, items: readonly CartSyncLine[]): Observable<unknown> {
    return this.http.patch(this.syncUrl, { sectionId, items });
  }

  /**
   * Pushes every non-empty cart opened in this run, one at a time, so the backend's copy follows
   * the device. The device cart stays as it is: it is the only copy the screens show, and only an
   * order or the customer empties it. A failed push is left for the next reconnection.
   */
  async syncAll(): Promise<void> {
    for (const sectionId of [...this.carts.keys()]) {
      const lines = this.refresh(sectionId);
      if (lines.length === 0) continue;
      try {
        await firstValueFrom(this.syncCart(sectionId, lines));
      } catch (error) {
        console.warn(`Cart of section ${sectionId} not pushed after reconnection:`, error);
      }
    }
  }

  /** Signed in by the session's own token store. */
  isAuthenticated(): Promise<boolean> {
    return this.auth.isLoggedIn();
  }

  /**
   * The idempotency key of the checkout of these contents (see `checkoutContentsText`): the kept
   * one while the contents are the ones it was made for, else a new one kept from now on. So the
   * same contents after a lost answer, a reload or in another tab reuse the key, and other lines,
   * another payment method or another point never do. It is dropped when the order has been seen
   * (`dropCheckoutKey`) and when the cart becomes empty.
   */
  checkoutKey(sectionId: number, contents: string): StoredCheckoutKey {
    const kept = this.keptCheckoutKey(sectionId);
    if (kept?.contents === contents) return kept;
    if (kept && kept.contents === null) {
      const adopted = { ...kept, contents };
      this.keepCheckoutKey(sectionId, adopted);
      return adopted;
    }
    const fresh: StoredCheckoutKey = { key: newCheckoutKey(), contents, sent: false };
    this.keepCheckoutKey(sectionId, fresh);
    return fresh;
  }

  /** Marks whether a creation request with `key` went out without an answer that settled it. */
  noteCheckoutSent(sectionId: number, key: string, sent: boolean): void {
    const kept = this.keptCheckoutKey(sectionId);
    if (kept?.key === key && kept.sent !== sent) this.keepCheckoutKey(sectionId, { ...kept, sent });
  }

  /**
   * Forgets `key` once its order has been seen or the backend refused it for other contents; a
   * key another tab has made since is left alone.
   */
  dropCheckoutKey(sectionId: number, key: string): void {
    if (this.keptCheckoutKey(sectionId)?.key === key) this.forgetCheckoutKey(sectionId);
  }

  /** Section ids of every cart entry in the device store, in the store's own key order. */
  getStoredCartSectionIds(): number[] {
    return this.storage
      .keys()
      .map(sectionIdOfCartKey)
      .filter((id): id is number => id !== null);
  }

  private async pushAfterReconnection(): Promise<void> {
    if (await this.isAuthenticated()) await this.syncAll();
  }

  private onOtherTabWrite(key: string | null): void {
    if (key === null) {
      for (const sectionId of this.carts.keys()) this.refresh(sectionId);
      return;
    }
    if (!key.startsWith(CART_KEY_PREFIX)) return;
    const sectionId = sectionIdOfCartKey(key);
    if (sectionId !== null && this.carts.has(sectionId)) this.refresh(sectionId);
  }

  /** The stored lines, cleaned (see `parseStoredCart`); a store that cannot be read gives none. */
  private read(sectionId: number): CartLine[] {
    let text: string | null = null;
    try {
      text = this.storage.getItem(cartStorageKey(sectionId));
    } catch (error) {
      console.warn(`Stored cart of section ${sectionId} could not be read:`, error);
    }
    const { lines, problem } = parseStoredCart(text);
    if (problem && this.reportedDamage.get(sectionId) !== text) {
      this.reportedDamage.set(sectionId, text ?? '');
      console.warn(`Stored cart of section ${sectionId} was repaired (${problem}); kept ${lines.length} line(s)`);
    }
    return lines;
  }

  private open(sectionId: number): BehaviorSubject<CartLine[]> {
    let cart = this.carts.get(sectionId);
    if (!cart) {
      cart = new BehaviorSubject(this.read(sectionId));
      this.carts.set(sectionId, cart);
    }
    return cart;
  }

  /** Re-reads the store and publishes when the lines differ from the ones last published. */
  private refresh(sectionId: number): CartLine[] {
    const cart = this.open(sectionId);
    const lines = this.read(sectionId);
    if (!sameLines(lines, cart.value)) cart.next(lines);
    return cart.value;
  }

  private save(sectionId: number, lines: CartLine[]): void {
    this.storage.setItem(cartStorageKey(sectionId), JSON.stringify(lines));
    if (lines.length === 0) this.forgetCheckoutKey(sectionId);
    this.open(sectionId).next(lines);
  }

  /** The kept key of the section, this run's unstored one first. */
  private keptCheckoutKey(sectionId: number): StoredCheckoutKey | null {
    const unstored = this.unstoredKeys.get(sectionId);
    if (unstored) return unstored;
    try {
      return parseStoredCheckoutKey(this.storage.getItem(checkoutKeyStorageKey(sectionId)));
    } catch (error) {
      console.warn('Checkout key could not be read:', error);
      return null;
    }
  }

  private keepCheckoutKey(sectionId: number, entry: StoredCheckoutKey): void {
    try {
      this.storage.setItem(checkoutKeyStorageKey(sectionId), JSON.stringify(entry));
      this.unstoredKeys.delete(sectionId);
    } catch (error) {
      console.warn('Checkout key could not be stored; kept for this run only:', error);
      this.unstoredKeys.set(sectionId, entry);
    }
  }

  private forgetCheckoutKey(sectionId: number): void {
    this.unstoredKeys.delete(sectionId);
    try {
      this.storage.removeItem(checkoutKeyStorageKey(sectionId));
    } catch (error) {
      console.warn('Checkout key could not be removed:', error);
    }
  }
}
