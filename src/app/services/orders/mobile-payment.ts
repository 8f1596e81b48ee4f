import { WritableSignal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { copyToClipboard } from './order-clipboard';
import { MobilePaymentInfo } from './order-types';
import { OrderService } from './order.service';

/** The account data as the customer pastes it into their bank app. */
export function mobilePaymentText(info: MobilePaymentInfo): string {
  return [`Teléfono: ${info.telefono ?? ''}`, `Cédula: ${info.cedula ?? ''}`, `Banco: ${info.banco ?? ''}`].join('\n');
}

/** One value of the Pago móvil box that can be copied on its own. */
export type MobilePaymentField = 'amount' | 'telefono' | 'cedula' | 'banco';

/** Accessible name of each copy button and the confirmation after copying. */
export const MOBILE_PAYMENT_FIELD_TEXTS: Readonly<Record<MobilePaymentField, { button: string; copied: string }>> = {
  amount: { button: 'Copiar monto', copied: 'Monto copiado al portapapeles' },
  telefono: { button: 'Copiar teléfono', copied: 'Teléfono copiado al portapapeles' },
  cedula: { button: 'Copiar cédula', copied: 'Cédula copiada al portapapeles' },
  banco: { button: 'Copiar banco', copied: 'Banco copiado al portapapeles' },
};

/**
 * The amount as a bank app's amount field takes it: two decimals after a comma and no grouping
 * marks or currency sign, 1160.5 → "1160,50".
 */
export function transferAmountText(amount: number): string {
  return amount.toFixed(2).replace('.', ',');
}

/** The text one copy button puts on the clipboard; null when that value is not held. */
export function mobilePaymentFieldText(
  field: MobilePaymentField,
  info: MobilePaymentInfo | null,
  amount: number | null | undefined,
): string | null {
  if (field === 'amount')
    return typeof amount === 'number' && Number.isFinite(amount) ? transferAmountText(amount) : null;
  return info?.[field] || null;
}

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
