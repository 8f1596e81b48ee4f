import { keyedHash, sameHex } from './hashing';

/**
 * Proof pictures are shown by plain image tags, which cannot send a bearer header, so their
 * address carries an expiring signature bound to the order and the stored file.
 */
export function signProofPath(
  secret: string,
  orderId: number,
  file: string,
  nowMs: number,
  ttlSeconds: number,
): string {
  const exp = Math.floor(nowMs / 1000) + ttlSeconds;
  const sig = keyedHash(secret, `proof:${orderId}:${file}:${exp}`);
  return `/api/orders/${orderId}/receipt?exp=${exp}&sig=${sig}`;
}

export function proofSignatureValid(
  secret: string,
  orderId: number,
  file: string,
  exp: number,
  sig: string,
  nowMs: number,
): boolean {
  if (!Number.isInteger(exp) || exp * 1000 <= nowMs || !/^[0-9a-f]{64}$/.test(sig)) return false;
  return sameHex(keyedHash(secret, `proof:${orderId}:${file}:${exp}`), sig);
}
