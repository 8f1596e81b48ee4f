/*
 * Reads the row with id 1 of the mobile payment account table, answering undefined when it is
 * absent.
 */
import type { Db } from './connection';

export interface PaymentAccount {
  phone: string;
  idNumber: string;
  bank: string;
}

export function storedPaymentAccount(db: Db): PaymentAccount | undefined {
  return db.prepare('SELECT phone, id_number AS idNumber, bank FROM mobile_payment_account WHERE id = 1').get() as
    PaymentAccount | undefined;
}
