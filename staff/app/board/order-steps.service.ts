import { Injectable, computed, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { failureText, statusOf } from '../api/failure-text';
import { StaffApiService, type StepDetails } from '../api/staff-api.service';
import { summaryOf, type OrderDetail } from '../api/types';
import { statusLabel } from '../shared/formats';
import { BoardStore } from './board-store.service';

/**
 * After an answer the order's new buttons stay off this long: the second tap of a double tap,
 * landing where the next step's button now is, does nothing.
 */
export const SETTLE_MS = 1000;

/** A step the counter chose, with the status the order had on their screen when they chose it. */
export interface StepChoice {
  orderId: number;
  /** The status the counter saw. */
  seen: string;
  to: string;
  details?: StepDetails;
}

export type StepOutcome =
  | { ok: true; order: OrderDetail }
  /**
   * `order`: the order as it is now, when it could be read (someone else moved it first);
   * `lost`: no answer came (the connection), so trying again makes sense.
   */
  | { ok: false; order: OrderDetail | null; lost?: boolean };

interface Undoable {
  eventId: number;
  until: number;
  /** The status the step led to: once the order is elsewhere, there is nothing to undo. */
  status: string;
}

/**
 * Every step the console takes, from the board or the order view: sent with the status the
 * counter saw, one at a time per order, the buttons off from the tap until shortly after the
 * answer; the step can be undone by its author for a minute. A step whose answer was lost is
 * read back: the counter is told whether it went through.
 */
@Injectable({ providedIn: 'root' })
export class OrderSteps {
  private readonly api = inject(StaffApiService);
  private readonly board = inject(BoardStore);
  private readonly toasts = inject(ToastController);

  private readonly busyIds = signal<ReadonlySet<number>>(new Set());
  private readonly undoables = signal<ReadonlyMap<number, Undoable>>(new Map());
  private readonly clock = signal(Date.now());
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** Seconds left to undo each order's last step taken here. */
  readonly undoLeft = computed(() => {
    const now = this.clock();
    const out = new Map<number, number>();
    for (const [id, u] of this.undoables()) if (u.until > now) out.set(id, Math.ceil((u.until - now) / 1000));
    return out;
  });

  constructor() {
    // Someone else moved the order: the step taken here is no longer the last one.
    this.board.changes.subscribe((change) => {
      const held = this.undoables().get(change.orderId);
      if (held && change.status !== held.status) this.forget(change.orderId);
    });
  }

  isBusy(orderId: number): boolean {
    return this.busyIds().has(orderId);
  }

  /** Notes what the backend says this counter may still undo on the order. */
  remember(order: OrderDetail): void {
    const next = new Map(this.undoables());
    if (order.undo)
      next.set(order.id, { eventId: order.undo.eventId, until: Date.parse(order.undo.until), status: order.status });
    else next.delete(order.id);
    this.undoables.set(next);
    this.tick();
  }

  async take(choice: StepChoice): Promise<StepOutcome> {
    if (this.isBusy(choice.orderId)) return { ok: false, order: null };
    this.setBusy(choice.orderId, true);
    try {
      const moved = await this.api.moveOrder(choice.orderId, choice.seen, choice.to, choice.details);
      return await this.done(moved, `Orden #${moved.id}: ${statusLabel(moved.status)}`);
    } catch (error) {
      return await this.failed(
        error,
        choice.orderId,
        'cambiar el estado de la orden',
        (now) => now.status === choice.to,
      );
    } finally {
      setTimeout(() => this.setBusy(choice.orderId, false), SETTLE_MS);
    }
  }

  async undo(orderId: number): Promise<StepOutcome> {
    const held = this.undoables().get(orderId);
    if (!held || this.isBusy(orderId)) return { ok: false, order: null };
    this.setBusy(orderId, true);
    try {
      const back = await this.api.undoStep(orderId, held.eventId);
      return await this.done(back, `Paso deshecho: la orden #${back.id} vuelve a «${statusLabel(back.status)}»`, false);
    } catch (error) {
      this.forget(orderId);
      return await this.failed(error, orderId, 'deshacer el paso', (now) =>
        now.events.some((e) => e.undoes === held.eventId),
      );
    } finally {
      setTimeout(() => this.setBusy(orderId, false), SETTLE_MS);
    }
  }

  private async done(order: OrderDetail, message: string, offerUndo = true): Promise<StepOutcome> {
    this.remember(order);
    this.board.put(summaryOf(order));
    await this.toast(message, 'success', offerUndo && order.undo ? order.id : null);
    return { ok: true, order };
  }

  /**
   * A refusal is told in the backend's words and the order read again. A lost answer is read back:
   * `wentThrough` says from the order as it is now whether the request did its work after all.
   */
  private async failed(
    error: unknown,
    orderId: number,
    what: string,
    wentThrough: (now: OrderDetail) => boolean,
  ): Promise<StepOutcome> {
    const status = statusOf(error);
    if (status === 401) return { ok: false, order: null };
    const now = await this.api.order(orderId).catch(() => null);
    if (now) {
      this.board.put(summaryOf(now));
      this.remember(now);
    }
    if (status === 0 && now && wentThrough(now)) {
      await this.toast(`Orden #${now.id}: ${statusLabel(now.status)}`, 'success', now.undo ? now.id : null);
      return { ok: true, order: now };
    }
    await this.toast(failureText(error, what), 'danger', null);
    return { ok: false, order: now, lost: status === 0 || status >= 500 };
  }

  private forget(orderId: number): void {
    if (!this.undoables().has(orderId)) return;
    const next = new Map(this.undoables());
    next.delete(orderId);
    this.undoables.set(next);
  }

  private setBusy(orderId: number, on: boolean): void {
    const next = new Set(this.busyIds());
    if (on) next.add(orderId);
    else next.delete(orderId);
    this.busyIds.set(next);
  }

  /** The countdown runs while there is something to undo. */
  private tick(): void {
    this.clock.set(Date.now());
    const alive = [...this.undoables().values()].some((u) => u.until > Date.now());
    if (alive && !this.ticker) this.ticker = setInterval(() => this.tick(), 1000);
    if (!alive && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
      this.undoables.set(new Map());
    }
  }

  private async toast(message: string, color: 'success' | 'danger', undoOrder: number | null): Promise<void> {
    await this.toasts.getTop().then((t) => t?.dismiss());
    const toast = await this.toasts.create({
      message,
      color,
      duration: undoOrder === null ? 3500 : 6000,
      position: 'top',
      buttons: undoOrder === null ? [] : [{ text: 'Deshacer', handler: () => void this.undo(undoOrder) }],
    });
    await toast.present();
  }
}
