/*
 * Fetches the day's summary from the API and keeps it current while the page is open. Opening the
 * page and a change on the board both lead to the same load, which fills three signals: the
 * figures, the error text and the loading flag. The totals are derived from the figures, so a new
 * summary updates them without further steps.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureText } from '../../api/failure-text';
import { StaffApiService } from '../../api/staff-api.service';
import type { DaySummary } from '../../api/types';
import { BoardStore } from '../../board/board-store.service';
import { formatDateTime, formatMoney, paymentMethodLabel } from '../../shared/formats';

/** The business day's figures: sales by payment method, what was collected, the riders' cash to come. */
@Component({
  selector: 'staff-day',
  templateUrl: './day.page.html',
  styleUrl: './day.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
})
export class DayPage implements OnInit {
  private readonly api = inject(StaffApiService);
  private readonly board = inject(BoardStore);

  protected readonly summary = signal<DaySummary | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly loading = signal(false);
  protected readonly money = formatMoney;
  protected readonly dateTime = formatDateTime;
  protected readonly method = paymentMethodLabel;

  protected readonly totals = computed(() => {
    const s = this.summary();
    if (!s) return null;
    // Adds one figure over the payment methods: two methods with 3 and 5 orders give 8, and an
    // empty list gives 0.
    const sum = (pick: (m: DaySummary['methods'][number]) => number) => s.methods.reduce((n, m) => n + pick(m), 0);
    return { orders: sum((m) => m.orders), total: sum((m) => m.total), collected: sum((m) => m.collected) };
  });

  constructor() {
    // A step at this counter or another one changes the figures: read them again.
    this.board.changes.pipe(takeUntilDestroyed()).subscribe(() => {
      // Reads again only once a first summary is there and no read is running, so a burst of
      // changes does not start overlapping requests.
      if (this.summary() && !this.loading()) void this.load();
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.summary.set(await this.api.daySummary());
      this.error.set(null);
    } catch (error) {
      // The summary is left as it was, so a failed refresh keeps the earlier figures next to the
      // error text.
      this.error.set(failureText(error, 'cargar el resumen del día'));
    } finally {
      this.loading.set(false);
    }
  }
}
