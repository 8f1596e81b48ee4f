import { Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, Subject, Subscription } from 'rxjs';
import { AuthService } from '../session/auth.service';
import { ToastService } from '../shell/toast.service';
import { OrderChange, changeNotice } from './order-change';
import { OrderEventsService } from './order-events.service';

export const ORDERS_PATH = '/tabs/orders';

/** Whether an address is the orders tab, in either of its views. */
export function isOrdersAddress(url: string): boolean {
  const path = url.split(/[?#;]/, 1)[0];
  return path === ORDERS_PATH || path === `${ORDERS_PATH}/`;
}

/**
 * The live changes to the customer's orders for the whole app, while it is in the foreground: each
 * change is told in a toast on whatever screen shows, with a way to the order, and counts on the
 * orders tab's badge until the customer opens that tab. Screens that show orders follow `changes$`
 * to apply them. Started once by the tab shell; the stream itself (ticket, reconnection, the
 * background, sign-in and sign-out) is the event service's.
 */
@Injectable({ providedIn: 'root' })
export class OrderLiveChangesService {
  private readonly events = inject(OrderEventsService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);

  private readonly unseenOrders = signal<ReadonlySet<number>>(new Set());
  /** Orders changed since the customer last looked at the orders tab. */
  readonly unseen = computed(() => this.unseenOrders().size);

  private readonly changesSubject = new Subject<OrderChange>();
  /** Every change heard, after it was told. */
  readonly changes$: Observable<OrderChange> = this.changesSubject.asObservable();

  private watch: Subscription | null = null;

  /** Follows the changes until the returned function is called; a second start adds nothing. */
  start(): () => void {
    if (this.watch) return () => undefined;
    const watch = this.events.changes$.subscribe((change) => this.heard(change));
    watch.add(
      this.router.events.subscribe((event) => {
        if (event instanceof NavigationEnd && isOrdersAddress(event.urlAfterRedirects)) this.markSeen();
      }),
    );
    watch.add(this.auth.signedOut$.subscribe(() => this.markSeen()));
    this.watch = watch;
    return () => {
      watch.unsubscribe();
      if (this.watch === watch) this.watch = null;
    };
  }

  private markSeen(): void {
    if (this.unseenOrders().size > 0) this.unseenOrders.set(new Set());
  }

  private heard(change: OrderChange): void {
    const notice = changeNotice(change);
    if (notice) {
      const onOrders = isOrdersAddress(this.router.url);
      if (!onOrders) this.unseenOrders.update((ids) => new Set(ids).add(change.orderId));
      const showing =
        onOrders && this.router.parseUrl(this.router.url).queryParamMap.get('id') === String(change.orderId);
      void this.toasts.show(notice.text, notice.color, {
        position: 'top',
        // On the order's own view the change is on screen already.
        action: showing ? undefined : { text: 'Ver', handler: () => this.openOrder(change.orderId) },
      });
    }
    this.changesSubject.next(change);
  }

  private openOrder(id: number): void {
    void this.router.navigate([ORDERS_PATH], { queryParams: { id: String(id) } });
  }
}
