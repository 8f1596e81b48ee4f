/*
 * SHA-256 hashes, a comparison for them, and random tokens and codes.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function keyedHash(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sixDigitCode(): string {
  // The upper bound is excluded, and 42 becomes "000042".
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}
