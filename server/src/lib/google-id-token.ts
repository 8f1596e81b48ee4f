import { createPublicKey, createVerify, type JsonWebKey } from 'node:crypto';

export type GoogleJwk = JsonWebKey & { kid?: string; alg?: string };
/** Gives Google's current signing keys. */
export type GoogleKeySource = () => Promise<GoogleJwk[]>;

const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/** Downloads the key set, keeping it for the time its cache header allows (at most an hour). */
export function googleKeySource(url: string): GoogleKeySource {
  let cached: { keys: GoogleJwk[]; until: number } | null = null;
  return async () => {
    if (cached && cached.until > Date.now()) return cached.keys;
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) throw new Error(`key download answered ${res.status}`);
    const body = (await res.json()) as { keys?: GoogleJwk[] };
    const maxAge = Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1] ?? 300);
    cached = { keys: body.keys ?? [], until: Date.now() + Math.min(maxAge, 3600) * 1000 };
    return cached.keys;
  };
}

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  name: string | null;
}

export class InvalidIdToken extends Error {}

/** Checks an RS256 ID token's signature, audience, issuer and expiry. */
export async function verifyGoogleIdToken(
  token: string,
  clientId: string,
  keys: GoogleKeySource,
  nowMs: number,
): Promise<GoogleIdentity> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new InvalidIdToken('malformed token');
  let header: { alg?: string; kid?: string };
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new InvalidIdToken('malformed token');
  }
  if (header.alg !== 'RS256') throw new InvalidIdToken('unexpected algorithm');
  const jwk = (await keys()).find((k) => k.kid === header.kid);
  if (!jwk) throw new InvalidIdToken('unknown key');
  const verifier = createVerify('RSA-SHA256');
  verifier.update(`${parts[0]}.${parts[1]}`);
  if (!verifier.verify(createPublicKey({ key: jwk, format: 'jwk' }), Buffer.from(parts[2], 'base64url'))) {
    throw new InvalidIdToken('bad signature');
  }
  const aud = claims.aud;
  if (!(aud === clientId || (Array.isArray(aud) && aud.includes(clientId)))) throw new InvalidIdToken('wrong audience');
  if (typeof claims.iss !== 'string' || !ISSUERS.has(claims.iss)) throw new InvalidIdToken('wrong issuer');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) throw new InvalidIdToken('expired');
  if (typeof claims.sub !== 'string' || !claims.sub) throw new InvalidIdToken('no subject');
  return {
    sub: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : null,
    name: typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : null,
  };
}
