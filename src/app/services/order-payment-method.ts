export interface PaymentMethodPresentation {
  icon: 'cash-outline' | 'card-outline';
  text: string;
}

/** Mobile payment orders carry the account data and the proof upload. */
export function isMobilePayment(method: string | null | undefined): boolean {
  return method === 'MOBILE' || method === 'TRANSFER';
}

/** Active orders screen: only the exact `CASH` is cash, everything else reads as mobile. */
export function activeOrderPaymentMethod(method: string | null | undefined): PaymentMethodPresentation {
  return method === 'CASH' ? { icon: 'cash-outline', text: 'Efectivo' } : { icon: 'card-outline', text: 'Móvil' };
}

/** History screen: compared without regard to letter case; unknown texts show as they come. */
export function historyOrderPaymentMethod(method: string | null | undefined): PaymentMethodPresentation {
  if (!method) return { icon: 'card-outline', text: 'No especificado' };
  switch (method.toLowerCase()) {
    case 'cash':
      return { icon: 'cash-outline', text: 'Efectivo' };
    case 'card':
      return { icon: 'card-outline', text: 'Tarjeta' };
    default:
      return { icon: 'card-outline', text: method };
  }
}
