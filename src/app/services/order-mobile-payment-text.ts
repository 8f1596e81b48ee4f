import { MobilePaymentInfo } from './order-types';

/** The account data as the customer pastes it into their bank app. */
export function mobilePaymentText(info: MobilePaymentInfo): string {
  return [`Teléfono: ${info.telefono ?? ''}`, `Cédula: ${info.cedula ?? ''}`, `Banco: ${info.banco ?? ''}`].join('\n');
}
