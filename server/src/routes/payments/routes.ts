import type { FastifyInstance } from 'fastify';

interface AccountRow {
  phone: string;
  id_number: string;
  bank: string;
}

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/payments/mobile-info', { onRequest: app.authenticate }, async () => {
    const stored = app.db.prepare('SELECT phone, id_number, bank FROM mobile_payment_account WHERE id = 1').get() as AccountRow | undefined;
    // Settings, when given, win over the stored account.
    const env = app.config.mobilePayment;
    return {
      telefono: env.phone || stored?.phone || '',
      cedula: env.id || stored?.id_number || '',
      banco: env.bank || stored?.bank || '',
    };
  });
}
