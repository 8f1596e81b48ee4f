/*
 * Loads the order named by the route, keeps it in one signal and derives the displayed labels from
 * that signal. A new route id triggers a full load, while a change announced by the board store
 * triggers a quiet one. Moving the order to another status sends the request, then puts the answer
 * both on this page and in the board store, so the two agree.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline, logoWhatsapp, searchOutline } from 'ionicons/icons';
import { filter } from 'rxjs';
import { failureText, statusOf } from '../../api/failure-text';
import { StaffApiService } from '../../api/staff-api.service';
import { summaryOf, type OrderAction, type OrderDetail } from '../../api/types';
import { BoardStore } from '../../board/board-store.service';
import {
  eventText,
  formatDateTime,
  formatMoney,
  formatPhone,
  paymentMethodLabel,
  paymentStatusLabel,
  statusLabel,
  statusTone,
} from '../../shared/formats';
import { ZoneMap } from '../../shared/zone-map';
import { ZonesService } from '../../shared/zones.service';
import { ProofViewer } from './proof-viewer';
import { ReasonDialog } from './reason-dialog';

/** One order in full, with the steps the shop may take next and its history. */
@Component({
  selector: 'staff-order',
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonButton, IonIcon, IonSpinner, ZoneMap, ProofViewer, ReasonDialog],
})
export class OrderPage {
  private readonly api = inject(StaffApiService);
  private readonly board = inject(BoardStore);
  private readonly toasts = inject(ToastController);
  protected readonly zones = inject(ZonesService);

  /** The route's order number. */
  readonly id = input.required<string>();

  /**
   * Null while a newly opened order loads or when that load failed; quiet reloads leave the
   * current order in place.
   */
  protected readonly order = signal<OrderDetail | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal<string | null>(null);
  /**
   * Target status of the move in progress. It doubles as the lock that stops a second move from
   * starting.
   */
  protected readonly busyWith = signal<string | null>(null);
  protected readonly asking = signal<OrderAction | null>(null);
  protected readonly viewingProof = signal(false);

  protected readonly money = formatMoney;
  protected readonly dateTime = formatDateTime;
  protected readonly statusLabel = statusLabel;
  protected readonly eventText = eventText;
  /**
   * The fallbacks here and below let the labels be computed while no order is loaded.
   */
  protected readonly tone = computed(() => statusTone(this.order()?.status ?? ''));
  protected readonly phone = computed(() => formatPhone(this.order()?.customer.phone ?? ''));
  protected readonly method = computed(() => paymentMethodLabel(this.order()?.paymentMethod ?? ''));
  protected readonly paymentStatus = computed(() => paymentStatusLabel(this.order()?.paymentStatus ?? null));
  /**
   * Copied before reversing, because reverse() works in place and would reorder the events held in
   * the order signal.
   */
  protected readonly newestFirst = computed(() => [...(this.order()?.events ?? [])].reverse());

  constructor() {
    addIcons({ arrowBackOutline, logoWhatsapp, searchOutline });
    // A failure to load the zones is swallowed so that it neither blocks the order nor becomes an
    // unhandled rejection.
    void this.zones.load().catch(() => undefined);
    // A required input cannot be read while the constructor runs, so the id is read in an effect,
    // which also runs again if the router reuses this page for another order.
    effect(() => {
      const id = Number(this.id());
      // Only the id may rerun the effect; signals read inside these calls must not become
      // dependencies.
      untracked(() => {
        this.order.set(null);
        void this.load(id);
        this.board.markSeen(id);
      });
    });
    // Someone else (the customer, another counter) changed this order: show it as it is now.
    this.board.changes
      .pipe(
        filter((c) => c.orderId === Number(this.id())),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => {
        // The order is open in front of the user, so the change counts as seen at once.
        this.board.markSeen(Number(this.id()));
        void this.load(Number(this.id()), true);
      });
  }

  /**
   * A quiet load leaves the loading flag unraised and keeps the order on screen if it fails.
   * Answers and errors are dropped when the route has moved on: if order 12 answers after the user
   * opened 15, 12 no longer matches the id and is ignored.
   */
  protected async load(id: number, quiet = false): Promise<void> {
    if (!quiet) this.loading.set(true);
    try {
      const order = await this.api.order(id, quiet);
      if (id !== Number(this.id())) return;
      this.order.set(order);
      this.error.set(null);
    } catch (error) {
      // A failed quiet reload is hidden only while there is an order to keep showing; with none,
      // the error is displayed.
      if (id !== Number(this.id()) || (quiet && this.order())) return;
      this.error.set(statusOf(error) === 404 ? `No existe la orden #${id}.` : failureText(error, 'cargar la orden'));
    } finally {
      this.loading.set(false);
    }
  }

  protected act(action: OrderAction): void {
    if (action.needsReason) this.asking.set(action);
    else void this.move(action);
  }

  protected async move(action: OrderAction, reason?: string): Promise<void> {
    const order = this.order();
    if (!order || this.busyWith()) return;
    this.busyWith.set(action.to);
    try {
      // Sends the status the user was looking at along with the target, so the backend can answer
      // 409 if the order has since moved.
      const moved = await this.api.moveOrder(order.id, order.status, action.to, reason);
      this.asking.set(null);
      this.order.set(moved);
      // The board gets the new summary directly, without waiting for its own refresh.
      this.board.put(summaryOf(moved));
      await this.toast(`Orden #${moved.id}: ${statusLabel(moved.status)}`, 'success');
    } catch (error) {
      await this.toast(failureText(error, 'cambiar el estado de la orden'), 'danger');
      // Someone else moved it first: show where it stands now.
      if (statusOf(error) === 409) {
        this.asking.set(null);
        // Awaited so that busyWith stays set until the reload ends. On other failures asking is
        // left as it is, and the same step can be tried again.
        await this.load(order.id, true);
      }
    } finally {
      this.busyWith.set(null);
    }
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    // Dismisses the toast on top, if there is one, so messages do not pile up.
    await this.toasts.getTop().then((t) => t?.dismiss());
    const toast = await this.toasts.create({ message, color, duration: 3500, position: 'top' });
    await toast.present();
  }
}
