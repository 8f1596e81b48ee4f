import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Compact HMAC-SHA256 token (JWT layout). Besides the customer id it carries the account's random
 * key, so it never opens another account that got the same id, and the sign-in family, so signing
 * out or a detected refresh reuse ends it before its expiry.
 */
export interface AccessClaims {
  sub: number;
  /** `users.account_key` of the account it was issued for. */
  ak: string;
  /** Refresh token family (one per sign-in). */
  fam: string;
  iat: number;
  exp: number;
}

export interface AccessSubject {
  userId: number;
  accountKey: string;
  family: string;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function sign(secret: string, data: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url');
}

/** Decodes only the canonical unpadded base64url form: any other spelling of the same bytes is refused. */
export function strictBase64url(text: string): Buffer | null {
  if (!BASE64URL.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

/** Same subject and issue time give the same token, so a repeated refresh answer can be rebuilt exactly. */
export function issueAccessToken(secret: string, subject: AccessSubject, nowMs: number, ttlSeconds: number): string {
  const iat = Math.floor(nowMs / 1000);
  const claims = {
    sub: subject.userId,
    ak: subject.accountKey,
    fam: subject.family,
    iat,
    exp: iat + ttlSeconds,
    typ: 'access',
  };
  const data = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${data}.${sign(secret, data)}`;
}

/**
 * A token may say it was issued this far in the future (clocks of two servers differ a little);
 * beyond it the token was made while the clock ran ahead, and would otherwise live for the jump.
 */
export const ISSUED_AHEAD_SKEW_SECONDS = 60;

/** Answers the claims of a well-signed, unexpired token not issued in the future, else null. */
export function verifyAccessToken(secret: string, token: string, nowMs: number): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  // The signature is compared as text against the one canonical encoding: a changed last
  // character, padding or trailing characters that decode to the same bytes are refused.
  const expected = Buffer.from(sign(secret, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const payload = strictBase64url(parts[1]);
  if (!payload) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(payload.toString('utf8'));
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  const c = claims as Record<string, unknown>;
  if (
    c.typ !== 'access' ||
    !Number.isSafeInteger(c.sub) ||
    typeof c.ak !== 'string' ||
    typeof c.fam !== 'string' ||
    !Number.isInteger(c.exp) ||
    !Number.isInteger(c.iat)
  )
    return null;
  const nowSeconds = Math.floor(nowMs / 1000);
  if (nowSeconds >= (c.exp as number) || (c.iat as number) > nowSeconds + ISSUED_AHEAD_SKEW_SECONDS) return null;
  return { sub: c.sub as number, ak: c.ak, fam: c.fam, iat: c.iat as number, exp: c.exp as number };
}
