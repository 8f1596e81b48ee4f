import { MobilePaymentInfo } from './order-types';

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
