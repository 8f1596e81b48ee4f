import { createHmac, timingSafeEqual } from 'node:crypto';

/** Compact HMAC-SHA256 token (JWT layout) carrying the customer id and an expiry. */
export interface AccessClaims {
  sub: number;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function issueAccessToken(secret: string, userId: number, nowMs: number, ttlSeconds: number): string {
  const iat = Math.floor(nowMs / 1000);
  const payload = Buffer.from(JSON.stringify({ sub: userId, iat, exp: iat + ttlSeconds, typ: 'access' })).toString(
    'base64url',
  );
  const data = `${HEADER}.${payload}`;
  return `${data}.${sign(secret, data).toString('base64url')}`;
}

/** Answers the claims of a well-signed, unexpired token, else null. */
export function verifyAccessToken(secret: string, token: string, nowMs: number): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = sign(secret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Record<string, unknown>;
  if (c.typ !== 'access' || !Number.isInteger(c.sub) || typeof c.exp !== 'number' || typeof c.iat !== 'number')
    return null;
  if (Math.floor(nowMs / 1000) >= c.exp) return null;
  return { sub: c.sub as number, iat: c.iat, exp: c.exp };
}
