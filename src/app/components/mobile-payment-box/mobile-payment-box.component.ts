import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  businessOutline,
  callOutline,
  cashOutline,
  copyOutline,
  idCardOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { formatMoney } from '../../services/formats/money-format';
import {
  MOBILE_PAYMENT_FIELD_TEXTS,
  MobilePaymentField,
  mobilePaymentFieldDisplay,
} from '../../services/orders/mobile-payment';
import { MobilePaymentInfo } from '../../services/orders/order-types';

interface AccountRow {
  field: Exclude<MobilePaymentField, 'amount'>;
  label: string;
  icon: string;
  /** Kept on one line: a number broken at its dash reads as two. */
  whole: boolean;
}

const ACCOUNT_ROWS: readonly AccountRow[] = [
  { field: 'telefono', label: 'Teléfono', icon: 'call-outline', whole: true },
  { field: 'cedula', label: 'Cédula', icon: 'id-card-outline', whole: true },
  { field: 'banco', label: 'Banco', icon: 'business-outline', whole: false },
];

/**
 * The shop's mobile payment account as an order screen shows it: the amount to pay first, then a
 * spinner while the account loads, the account with a copy button per value and one for all once
 * held, a warning with a retry when none could be loaded.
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
  /** The order's total, the amount the customer transfers. */
  readonly amount = input<number | null | undefined>(null);
  /** The customer asked to copy the account data. */
  readonly copyAll = output<void>();
  /** The customer asked to copy one value. */
  readonly copyField = output<MobilePaymentField>();
  /** The customer asked to load the account again. */
  readonly retry = output<void>();

  protected readonly shownAmount = computed(() => {
    const amount = this.amount();
    return typeof amount === 'number' && Number.isFinite(amount) ? formatMoney(amount) : null;
  });
  protected readonly fieldTexts = MOBILE_PAYMENT_FIELD_TEXTS;
  protected readonly accountRows = ACCOUNT_ROWS;

  protected display(field: AccountRow['field'], value: string | undefined): string {
    return value ? mobilePaymentFieldDisplay(field, value) : '';
  }

  constructor() {
    addIcons({
      alertCircleOutline,
      businessOutline,
      callOutline,
      cashOutline,
      copyOutline,
      idCardOutline,
      phonePortraitOutline,
    });
  }
}
