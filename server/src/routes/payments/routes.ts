import type { FastifyInstance } from 'fastify';
import { storedPaymentAccount } from '../../db/payment-account';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/payments/mobile-info', { onRequest: app.authenticate }, async () => {
    const stored = storedPaymentAccount(app.db);
    // Settings, when given, win over the stored account.
    const env = app.config.mobilePayment;
    return {
      telefono: env.phone || stored?.phone || '',
      cedula: env.id || stored?.idNumber || '',
      banco: env.bank || stored?.bank || '',
    };
  });
}
