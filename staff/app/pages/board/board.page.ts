/*
 * Joins the board's view to the services that do the work. Filter, time and loading belong to the
 * board store, while steps and undos go to the step service, which tells their results in toasts.
 * The page itself keeps only the state of the search over all orders: its answer, whether it is
 * running, and its error. Filter edits pass through `setFilter`, which also drops a search result
 * once the text it belonged to is edited.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureText } from '../../api/failure-text';
import { StaffApiService } from '../../api/staff-api.service';
import type { OrderSummary, SearchAnswer } from '../../api/types';
import { isFiltered, lateBy, type BoardFilter, type FilledColumn } from '../../board/board-columns';
import { BoardStore } from '../../board/board-store.service';
import { OrderSteps } from '../../board/order-steps.service';
import { BusinessSettingsService } from '../../shared/business-settings.service';
import {
  formatAge,
  formatClock,
  formatDateTime,
  formatMoney,
  paymentMethodLabel,
  statusLabel,
} from '../../shared/formats';
import { SectionsWatch } from '../../shared/sections-watch.service';

/** Every unfinished order and today's finished ones (page by page), in columns by what the shop does next. */
@Component({
  selector: 'staff-board',
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonButton, IonSkeletonText, IonSpinner],
})
export class BoardPage {
  protected readonly board = inject(BoardStore);
  protected readonly steps = inject(OrderSteps);
  protected readonly sections = inject(SectionsWatch);
  private readonly settings = inject(BusinessSettingsService);
  private readonly api = inject(StaffApiService);

  /**
   * Templates can reach only members of the class, so the imported formatters are exposed as
   * fields.
   */
  protected readonly money = formatMoney;
  protected readonly clock = formatClock;
  protected readonly dateTime = formatDateTime;
  protected readonly method = paymentMethodLabel;
  protected readonly statusLabel = statusLabel;
  protected readonly placeholders = [1, 2];

  protected readonly filtered = computed(() => isFiltered(this.board.filter()));
  protected readonly found = signal<SearchAnswer | null>(null);
  protected readonly searching = signal(false);
  protected readonly searchError = signal<string | null>(null);

  protected age(order: OrderSummary): string {
    // Age and lateness both use the store's time, so the two agree on a card.
    return formatAge(order.createdAt, this.board.now());
  }

  protected late(column: FilledColumn, order: OrderSummary): number | null {
    return lateBy(column, order, this.settings.settings(), this.board.now());
  }

  protected limit(column: FilledColumn): number {
    // A column without a `late` key has no limit, given here as 0.
    return column.late ? this.settings.settings().lateMinutes[column.late] : 0;
  }

  protected products(order: OrderSummary): string {
    return order.itemCount === 1 ? '1 producto' : `${order.itemCount} productos`;
  }

  protected count(column: FilledColumn): string {
    // With a filter on, 3 matching orders out of 12 read "3 de 12"; otherwise just the number of
    // orders in the column is shown.
    return this.filtered() ? `${column.orders.length} de ${column.total}` : String(column.orders.length);
  }

  protected setFilter(change: Partial<BoardFilter>): void {
    // The change is laid over the current filter, so choosing a section keeps the text and the
    // method.
    this.board.setFilter({ ...this.board.filter(), ...change });
    // Tests for the key and not its value, so emptying the text also clears the old answer, while
    // a new section or method leaves it.
    if ('text' in change) {
      this.found.set(null);
      this.searchError.set(null);
    }
  }

  protected onSection(value: string): void {
    // An empty value means no section; `Number('')` would give 0 and filter by that instead.
    this.setFilter({ sectionId: value ? Number(value) : null });
  }

  protected onMethod(value: string): void {
    this.setFilter({ method: value === 'CASH' || value === 'MOBILE' ? value : null });
  }

  protected clear(): void {
    this.setFilter({ text: '', sectionId: null, method: null });
  }

  /** The same words over every day's orders, for a customer asking about an older one. */
  protected async searchAll(event?: Event): Promise<void> {
    // Keeps a form's submit from reloading the page; the event is optional, so the search can also
    // be called without one.
    event?.preventDefault();
    const q = this.board.filter().text.trim();
    // Blank text is not searched, and a second call while one is running does nothing.
    if (!q || this.searching()) return;
    this.searching.set(true);
    this.searchError.set(null);
    try {
      this.found.set(await this.api.search(q));
    } catch (error) {
      this.searchError.set(failureText(error, 'buscar las órdenes'));
    } finally {
      this.searching.set(false);
    }
  }

  /** The card's one-click step, sent with the status the card showed. */
  protected step(order: OrderSummary): void {
    if (!order.nextStep) return;
    // Passes the status from the card, not a fresh one, so the backend can tell if the order has
    // moved since. The outcome is not needed here.
    void this.steps.take({ orderId: order.id, seen: order.status, to: order.nextStep.to });
  }

  protected undo(orderId: number): void {
    void this.steps.undo(orderId);
  }

  protected showMore(): void {
    void this.board.showMoreFinished();
  }

  protected retry(): void {
    // Cleared first, so the old error is gone before the new load starts.
    this.board.loadError.set(null);
    void this.board.refresh();
  }
}
