/** An access token counts as expired from this long before its stored expiry. */
export const TOKEN_EXPIRY_MARGIN_MS = 300_000;

/** No stored expiry means the token never expires on the device's side. */
export function isExpiredAt(expiry: number | null | undefined, now: number): boolean {
  if (expiry === null || expiry === undefined) return false;
  return now >= expiry - TOKEN_EXPIRY_MARGIN_MS;
}
