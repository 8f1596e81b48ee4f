/** Where the locations screen leads back to when there is no history to go back through. */
export function locationsBackTarget(returnTo: string | null | undefined): string {
  return returnTo === 'payment-method' ? '/tabs/payment-method' : '/tabs/account';
}
