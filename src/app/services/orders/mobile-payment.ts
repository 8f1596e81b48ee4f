import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NetworkStatusService } from '../shell/network-status.service';
import { ToastOptions, ToastService } from '../shell/toast.service';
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

/**
 * The text one copy button puts on the clipboard; null when that value is not held. The phone and
 * the ID go as digits only: bank apps refuse "0414-1234567" and "V-12345678" in those fields.
 */
export function mobilePaymentFieldText(
  field: MobilePaymentField,
  info: MobilePaymentInfo | null,
  amount: number | null | undefined,
): string | null {
  if (field === 'amount')
    return typeof amount === 'number' && Number.isFinite(amount) ? transferAmountText(amount) : null;
  const value = info?.[field];
  if (!value) return null;
  if (field === 'banco') return value;
  return value.replace(/\D/g, '') || null;
}

/**
 * A value of the box as the customer reads it: as the shop wrote it, and a bare number in the usual
 * Venezuelan form (an 11-digit phone as 0414-1234567, an ID with its thousands marked, 12.345.678).
 */
export function mobilePaymentFieldDisplay(field: Exclude<MobilePaymentField, 'amount'>, value: string): string {
  if (!/^\d+$/.test(value)) return value;
  if (field === 'telefono') return value.length === 11 ? `${value.slice(0, 4)}-${value.slice(4)}` : value;
  if (field === 'cedula') return value.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return value;
}

/**
 * The Pago móvil box of an order screen: the shop's account as loaded, and the copy buttons with
 * their confirmations. Created in a screen's field initialiser (it injects its services); each
 * screen gives the place of its toasts.
 */
export class MobilePaymentFlow {
  private readonly orders = inject(OrderService);
  private readonly toasts = inject(ToastService);
  private readonly infoSignal = signal<MobilePaymentInfo | null>(null);
  private readonly loadingSignal = signal(false);
  /** The last load failed and nothing cleared the box since. */
  private failed = false;

  /** The account last loaded; none until one load has succeeded. */
  readonly info: Signal<MobilePaymentInfo | null> = this.infoSignal.asReadonly();
  /** A load is under way. */
  readonly loading: Signal<boolean> = this.loadingSignal.asReadonly();

  constructor(private readonly toastPlace: ToastOptions) {
    // The box that says the account could not be loaded loads it again once the connection is back.
    inject(NetworkStatusService).onReconnect(inject(DestroyRef), () => {
      if (this.failed) void this.load();
    });
  }

  /** Fetches the shop's account; a load already under way is not started twice. */
  async load(): Promise<void> {
    if (this.loadingSignal()) return;
    this.loadingSignal.set(true);
    try {
      this.infoSignal.set(await firstValueFrom(this.orders.getMobilePaymentInfo()));
      this.failed = false;
    } catch (failure) {
      console.error('Error loading mobile payment info:', failure);
      this.failed = true;
    } finally {
      this.loadingSignal.set(false);
    }
  }

  /** Forgets the account (an order that is not paid by mobile payment shows none). */
  clear(): void {
    this.failed = false;
    this.infoSignal.set(null);
    this.loadingSignal.set(false);
  }

  /** Puts the account's three lines on the clipboard and tells the customer how it went. */
  copyAll(): Promise<void> {
    const info = this.infoSignal();
    return this.copy(info ? mobilePaymentText(info) : null, 'Información copiada al portapapeles');
  }

  /** Puts one value of the box (the amount, the phone, the ID or the bank) on the clipboard. */
  copyField(field: MobilePaymentField, amount: number | null | undefined): Promise<void> {
    const text = mobilePaymentFieldText(field, this.infoSignal(), amount);
    return this.copy(text, MOBILE_PAYMENT_FIELD_TEXTS[field].copied);
  }

  private async copy(text: string | null, confirmation: string): Promise<void> {
    if (!text) return;
    try {
      await copyToClipboard(text);
    } catch (failure) {
      console.error('Error copying to clipboard:', failure);
      await this.toasts.show('Error al copiar información', 'danger', this.toastPlace);
      return;
    }
    await this.toasts.show(confirmation, 'success', this.toastPlace);
  }
}
