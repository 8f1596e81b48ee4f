/*
 * Answers a signed-in customer with the account details for a mobile payment.
 */
import { storedPaymentAccount } from '../../db/payment-account';
import type { RoutesApp } from '../typed-app';
import { mobileInfoResponse } from './schemas';

export function paymentRoutes(app: RoutesApp): void {
  app.get('/payments/mobile-info', { schema: { response: mobileInfoResponse }, onRequest: app.authenticate }, () => {
    const stored = storedPaymentAccount(app.db);
    // Settings, when given, win over the stored account.
    const env = app.config.mobilePayment;
    // Each field falls back on its own, so the three can come from different sources. `||` also
    // skips an empty setting: phone '' with a stored phone sends the stored one.
    return {
      telefono: env.phone || stored?.phone || '',
      cedula: env.id || stored?.idNumber || '',
      banco: env.bank || stored?.bank || '',
    };
  });
}
