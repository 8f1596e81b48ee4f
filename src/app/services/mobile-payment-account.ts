import { WritableSignal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { copyToClipboard } from './order-clipboard';
import {
  MOBILE_PAYMENT_FIELD_TEXTS,
  MobilePaymentField,
  mobilePaymentFieldText,
  mobilePaymentText,
} from './order-mobile-payment-text';
import { MobilePaymentInfo } from './order-types';
import { OrderService } from './order.service';

export interface MobilePaymentState {
  info: WritableSignal<MobilePaymentInfo | null>;
  loading: WritableSignal<boolean>;
}

export type CopyToast = (message: string, color: 'success' | 'danger') => Promise<void>;

/** Fetches the shop's account into `state`; a load already under way is not started twice. */
export async function loadMobilePaymentInfo(orders: OrderService, state: MobilePaymentState): Promise<void> {
  if (state.loading()) return;
  state.loading.set(true);
  try {
    state.info.set(await firstValueFrom(orders.getMobilePaymentInfo()));
  } catch (failure) {
    console.error('Error loading mobile payment info:', failure);
  } finally {
    state.loading.set(false);
  }
}

/** Puts the account's three lines on the clipboard and tells the customer how it went. */
export async function copyMobilePaymentInfo(info: MobilePaymentInfo | null, toast: CopyToast): Promise<void> {
  if (!info) return;
  try {
    await copyToClipboard(mobilePaymentText(info));
    await toast('Información copiada al portapapeles', 'success');
  } catch (failure) {
    console.error('Error copying to clipboard:', failure);
    await toast('Error al copiar información', 'danger');
  }
}

/** Puts one value of the box (the amount, the phone, the ID or the bank) on the clipboard. */
export async function copyMobilePaymentField(
  field: MobilePaymentField,
  info: MobilePaymentInfo | null,
  amount: number | null | undefined,
  toast: CopyToast,
): Promise<void> {
  const text = mobilePaymentFieldText(field, info, amount);
  if (!text) return;
  try {
    await copyToClipboard(text);
    await toast(MOBILE_PAYMENT_FIELD_TEXTS[field].copied, 'success');
  } catch (failure) {
    console.error('Error copying to clipboard:', failure);
    await toast('Error al copiar información', 'danger');
  }
}
