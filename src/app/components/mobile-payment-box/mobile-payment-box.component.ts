import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  businessOutline,
  callOutline,
  copyOutline,
  idCardOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { MobilePaymentInfo } from '../../services/order-types';

/**
 * The shop's mobile payment account as an order screen shows it: a spinner while it loads,
 * the account with its copy button once held, a warning when none could be loaded.
 */
@Component({
  selector: 'app-mobile-payment-box',
  templateUrl: './mobile-payment-box.component.html',
  styleUrl: './mobile-payment-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class MobilePaymentBox {
  readonly loading = input(false);
  readonly info = input<MobilePaymentInfo | null>(null);
  /** The customer asked to copy the account data. */
  readonly copy = output<void>();

  constructor() {
    addIcons({ alertCircleOutline, businessOutline, callOutline, copyOutline, idCardOutline, phonePortraitOutline });
  }
}
