import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { cardOutline, cashOutline, storefrontOutline, timeOutline } from 'ionicons/icons';
import { formatOrderDateTime } from '../../services/orders/order-format';
import { formatMoney } from '../../services/formats/money-format';
import { PaymentMethodPresentation, StatusPresentation, paymentStatusLabel } from '../../services/orders/order-labels';
import { Order, OrderLine } from '../../services/orders/order-types';

/**
 * One order as the order lists show it: a tappable summary card, or with `detail` the open
 * order with its lines and payment record. Content given to the card comes last inside it; in the
 * detail, content marked `cardFirst` comes right under the chips, before the lines.
 * The screens that show it load it behind `@defer`: the card and chip elements are not in the
 * start-up bundle.
 */
@Component({
  selector: 'app-order-card',
  templateUrl: './order-card.component.html',
  styleUrl: './order-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonChip,
    IonIcon,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonNote,
  ],
})
export class OrderCard {
  readonly order = input.required<Order>();
  /** The status and method as the screens word them (see order-labels). */
  readonly status = input.required<StatusPresentation>();
  readonly method = input.required<PaymentMethodPresentation>();
  readonly detail = input(false, { transform: booleanAttribute });
  /** What happens next with an open order, in one plain line under its chips. */
  readonly nextStep = input<string | null>(null);

  protected readonly formatDate = formatOrderDateTime;
  protected readonly formatMoney = formatMoney;
  protected readonly paymentStatusOf = paymentStatusLabel;

  constructor() {
    addIcons({ cardOutline, cashOutline, storefrontOutline, timeOutline });
  }

  /** What the line adds to the total: its units at the unit price (a missing price counts as 0). */
  protected lineTotal(line: OrderLine): number {
    return (line.quantity || 0) * (line.price || 0);
  }

  protected lineCount(order: Order): string {
    const count = order.items?.length ?? 0;
    return `${count} producto${count >= 2 ? 's' : ''}`;
  }
}
