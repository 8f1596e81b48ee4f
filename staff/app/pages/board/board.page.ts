import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import type { OrderSummary } from '../../api/types';
import { BoardStore } from '../../board/board-store.service';
import { formatAge, formatClock, formatMoney, paymentMethodLabel } from '../../shared/formats';

/** Every unfinished order and today's finished ones (page by page), in columns by what the shop does next. */
@Component({
  selector: 'staff-board',
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonButton, IonSkeletonText],
})
export class BoardPage {
  protected readonly board = inject(BoardStore);
  protected readonly money = formatMoney;
  protected readonly clock = formatClock;
  protected readonly method = paymentMethodLabel;
  protected readonly placeholders = [1, 2];

  protected age(order: OrderSummary): string {
    return formatAge(order.createdAt, this.board.now());
  }

  protected products(order: OrderSummary): string {
    return order.itemCount === 1 ? '1 producto' : `${order.itemCount} productos`;
  }

  protected showMore(): void {
    void this.board.showMoreFinished();
  }

  protected retry(): void {
    this.board.loadError.set(null);
    void this.board.refresh();
  }
}
