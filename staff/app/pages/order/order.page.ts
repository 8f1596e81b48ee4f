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
import { addIcons } from 'ionicons';
import { arrowBackOutline, logoWhatsapp, printOutline, searchOutline } from 'ionicons/icons';
import { filter } from 'rxjs';
import { failureText, statusOf } from '../../api/failure-text';
import { StaffApiService } from '../../api/staff-api.service';
import type { OrderAction, OrderDetail, OrderEvent, ProofVersion } from '../../api/types';
import { BoardStore } from '../../board/board-store.service';
import { OrderSteps, type StepOutcome } from '../../board/order-steps.service';
import { eventText, formatDateTime, formatMoney, proofStateLabel, statusLabel, statusTone } from '../../shared/formats';
import { ZoneMap } from '../../shared/zone-map';
import { ZonesService } from '../../shared/zones.service';
import { customerFacts, deliveryFacts, mapLink, paymentFacts, ticketOf } from './order-facts';
import { OrderTicket } from './order-ticket';
import { ProofViewer, type ProofVerdict } from './proof-viewer';
import { ReasonDialog } from './reason-dialog';

/** A step waiting for its reason, with what the counter saw when they chose it. */
interface Asking {
  action: OrderAction;
  seen: string;
  proofId?: number;
}

/** One order in full, with the steps the shop may take next and its history. */
@Component({
  selector: 'staff-order',
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonButton, IonIcon, IonSpinner, ZoneMap, ProofViewer, ReasonDialog, OrderTicket],
})
export class OrderPage {
  private readonly api = inject(StaffApiService);
  private readonly board = inject(BoardStore);
  protected readonly steps = inject(OrderSteps);
  protected readonly zones = inject(ZonesService);

  /** The route's order number. */
  readonly id = input.required<string>();

  protected readonly order = signal<OrderDetail | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal<string | null>(null);
  protected readonly asking = signal<Asking | null>(null);
  /** The proof version open in the viewer, as it was when opened. */
  protected readonly viewing = signal<ProofVersion | null>(null);
  /** The viewer was opened to check the proof (accept or refuse), not only to look at it. */
  protected readonly checking = signal(false);

  protected readonly money = formatMoney;
  protected readonly dateTime = formatDateTime;
  protected readonly statusLabel = statusLabel;
  protected readonly eventText = eventText;
  protected readonly proofState = proofStateLabel;
  protected readonly tone = computed(() => statusTone(this.order()?.status ?? ''));
  protected readonly newestFirst = computed(() => [...(this.order()?.events ?? [])].reverse());
  protected readonly payment = computed(() => (this.order() ? paymentFacts(this.order()!) : []));
  protected readonly customer = computed(() => (this.order() ? customerFacts(this.order()!) : []));
  protected readonly delivery = computed(() => (this.order() ? deliveryFacts(this.order()!) : []));
  protected readonly mapUrl = computed(() => mapLink(this.order()?.deliveryPoint ?? null));
  private readonly printedAt = signal(Date.now());
  protected readonly ticket = computed(() => (this.order() ? ticketOf(this.order()!, this.printedAt()) : null));
  protected readonly busy = computed(() => {
    const order = this.order();
    return order !== null && this.steps.isBusy(order.id);
  });
  /** Seconds left to undo the last step taken here, with what it was. */
  protected readonly undo = computed(() => {
    const order = this.order();
    const left = order ? this.steps.undoLeft().get(order.id) : undefined;
    const last = order?.events.at(-1);
    return left && last ? { left, what: `${statusLabel(last.from ?? '')} → ${statusLabel(last.to)}` } : null;
  });

  constructor() {
    addIcons({ arrowBackOutline, logoWhatsapp, printOutline, searchOutline });
    void this.zones.load().catch(() => undefined);
    effect(() => {
      const id = Number(this.id());
      untracked(() => {
        this.order.set(null);
        this.viewing.set(null);
        this.asking.set(null);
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
        this.board.markSeen(Number(this.id()));
        void this.load(Number(this.id()), true);
      });
  }

  protected async load(id: number, quiet = false): Promise<void> {
    if (!quiet) this.loading.set(true);
    try {
      const order = await this.api.order(id, quiet);
      if (id !== Number(this.id())) return;
      this.show(order);
      this.error.set(null);
    } catch (error) {
      if (id !== Number(this.id()) || (quiet && this.order())) return;
      this.error.set(statusOf(error) === 404 ? `No existe la orden #${id}.` : failureText(error, 'cargar la orden'));
    } finally {
      this.loading.set(false);
    }
  }

  private show(order: OrderDetail): void {
    this.order.set(order);
    this.steps.remember(order);
  }

  /**
   * The counter chose a step on the order as it is on screen now: that status goes with it, also
   * when a reason is asked first (the order may change behind the dialog). Accepting a payment
   * opens the proof: it is accepted from there, on the picture the counter looked at.
   */
  protected act(action: OrderAction): void {
    const order = this.order();
    if (!order || this.busy()) return;
    if (action.to === 'PAID' && order.proof) {
      this.openProof(order.proof, true);
      return;
    }
    const judges = order.status === 'PENDING_MOBILE_UNCHECK' && action.to === 'PENDING_MOBILE';
    const proofId = judges ? order.proof?.id : undefined;
    if (action.needsReason) this.asking.set({ action, seen: order.status, proofId });
    else void this.move({ action, seen: order.status, proofId });
  }

  protected openProof(proof: ProofVersion, check: boolean): void {
    this.checking.set(check);
    this.viewing.set(proof);
  }

  protected showNewestProof(): void {
    const newest = this.order()?.proof;
    if (newest) this.viewing.set(newest);
  }

  protected async accept(verdict: ProofVerdict): Promise<void> {
    const order = this.order();
    const action = order?.actions.find((a) => a.to === 'PAID');
    if (!order || !action) return;
    const outcome = await this.move(
      { action, seen: 'PENDING_MOBILE_UNCHECK', proofId: verdict.proofId },
      undefined,
      verdict.bankReference,
    );
    // Refused (a newer proof, another counter): the viewer stays on what it showed, now announced.
    if (outcome.ok) this.viewing.set(null);
  }

  /** From the viewer: the reason is asked next, for the proof that was on screen. */
  protected refuseProof(proofId: number): void {
    const order = this.order();
    const action = order?.actions.find((a) => a.to === 'PENDING_MOBILE');
    if (!order || !action) return;
    this.viewing.set(null);
    this.asking.set({ action, seen: 'PENDING_MOBILE_UNCHECK', proofId });
  }

  protected async confirmReason(reason: string): Promise<void> {
    const asking = this.asking();
    if (!asking) return;
    const outcome = await this.move(asking, reason);
    // Refused because the order changed: the dialog closes on the order as it is now. Without an
    // answer it stays open, the reason still written, to try again.
    if ((outcome.ok || !outcome.lost) && this.asking() === asking) this.asking.set(null);
  }

  private async move(step: Asking, reason?: string, bankReference?: string): Promise<StepOutcome> {
    const order = this.order();
    if (!order) return { ok: false, order: null };
    const outcome = await this.steps.take({
      orderId: order.id,
      seen: step.seen,
      to: step.action.to,
      details: { reason, proofId: step.proofId, bankReference },
    });
    if (outcome.order && outcome.order.id === Number(this.id())) this.show(outcome.order);
    return outcome;
  }

  protected async undoLast(): Promise<void> {
    const order = this.order();
    if (!order) return;
    const outcome = await this.steps.undo(order.id);
    if (outcome.order && outcome.order.id === Number(this.id())) this.show(outcome.order);
  }

  protected proofOf(event: OrderEvent): ProofVersion | undefined {
    return event.proofId === null ? undefined : this.order()?.proofs.find((p) => p.id === event.proofId);
  }

  protected print(): void {
    this.printedAt.set(Date.now());
    // The ticket is drawn with the time before the print dialog takes the page.
    requestAnimationFrame(() => window.print());
  }
}
