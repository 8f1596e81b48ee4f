import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonNote } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cardOutline, cashOutline, storefrontOutline, timeOutline } from 'ionicons/icons';
import { formatOrderDateTime } from '../../services/orders/order-format';
import { formatMoney } from '../../services/formats/money-format';
import { PaymentMethodPresentation, StatusPresentation, paymentStatusLabel } from '../../services/orders/order-labels';
import { Order } from '../../services/orders/order-types';
import { loadOrderListElements } from '../../services/ionic/load-order-list-elements';

/**
 * One order as the order lists show it: a tappable summary card, or with `detail` the open
 * order with its lines and payment record. Content given to the card comes last inside it.
 */
@Component({
  selector: 'app-order-card',
  templateUrl: './order-card.component.html',
  styleUrl: './order-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonIcon, IonLabel, IonList, IonListHeader, IonItem, IonNote],
  // Cards, chips and the endless scroll are bare elements, see loadOrderListElements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class OrderCard {
  readonly order = input.required<Order>();
  /** The status and method as the screens word them (see order-labels). */
  readonly status = input.required<StatusPresentation>();
  readonly method = input.required<PaymentMethodPresentation>();
  readonly detail = input(false, { transform: booleanAttribute });

  protected readonly formatDate = formatOrderDateTime;
  protected readonly formatMoney = formatMoney;
  protected readonly paymentStatusOf = paymentStatusLabel;

  constructor() {
    void loadOrderListElements();
    addIcons({ cardOutline, cashOutline, storefrontOutline, timeOutline });
  }

  protected lineCount(order: Order): string {
    const count = order.items?.length ?? 0;
    return `${count} producto${count >= 2 ? 's' : ''}`;
  }
}
