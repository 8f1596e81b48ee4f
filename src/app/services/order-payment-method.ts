/** Mobile payment orders carry the account data and the proof upload. */
export function isMobilePayment(method: string | null | undefined): boolean {
  return method === 'MOBILE' || method === 'TRANSFER';
}
