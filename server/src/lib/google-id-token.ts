/*
 * Verifies Google ID tokens in two steps. `parseIdToken` splits and decodes the text without any
 * network call; `verifyGoogleIdToken` then asks the key source for keys, checks the signature and
 * only afterwards the claims. Both refuse a token by throwing `InvalidIdToken`, while a failed key
 * download throws a different error, so callers can tell the two apart. Parsed claims are unproven
 * until the second step returns.
 */
import { createPublicKey, createVerify, type JsonWebKey } from 'node:crypto';
import { strictBase64url } from './access-token';

export type GoogleJwk = JsonWebKey & { kid?: string; alg?: string };
/** Gives Google's current signing keys. */
export type GoogleKeySource = () => Promise<GoogleJwk[]>;

const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/** Downloads the key set, keeping it for the time its cache header allows (at most an hour). */
export function googleKeySource(url: string): GoogleKeySource {
  // Lives in the closure, so each source has its own cache. A failed download throws before the
  // assignment below, and the next call tries again.
  let cached: { keys: GoogleJwk[]; until: number } | null = null;
  return async () => {
    if (cached && cached.until > Date.now()) return cached.keys;
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) throw new Error(`key download answered ${res.status}`);
    const body = (await res.json()) as { keys?: GoogleJwk[] };
    // Without a max-age the keys are kept 300 seconds; a max-age of 7200 is cut to 3600, which is
    // 3,600,000 ms.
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

/** A token that is not Google's, or not for us. */
export class InvalidIdToken extends Error {}

export interface ParsedIdToken {
  header: { alg?: unknown; kid?: unknown };
  claims: Record<string, unknown>;
  signedPart: string;
  signature: Buffer;
}

function jsonPart(text: string): Record<string, unknown> {
  const bytes = strictBase64url(text);
  let value: unknown;
  try {
    // Undefined stands for bad base64url, so it meets the same refusal below as bad JSON, arrays
    // and plain values.
    value = bytes ? JSON.parse(bytes.toString('utf8')) : undefined;
  } catch {
    value = undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new InvalidIdToken('malformed token');
  return value as Record<string, unknown>;
}

/** Splits and decodes a compact JWT strictly; anything else is refused as malformed, before any key is fetched. */
export function parseIdToken(token: string): ParsedIdToken {
  const parts = token.split('.');
  if (parts.length !== 3) throw new InvalidIdToken('malformed token');
  const header = jsonPart(parts[0]);
  const claims = jsonPart(parts[1]);
  const signature = strictBase64url(parts[2]);
  if (!signature) throw new InvalidIdToken('malformed token');
  return { header, claims, signedPart: `${parts[0]}.${parts[1]}`, signature };
}

/** Checks an RS256 ID token's signature, audience, issuer and expiry. */
export async function verifyGoogleIdToken(
  parsed: ParsedIdToken,
  clientId: string,
  keys: GoogleKeySource,
  nowMs: number,
): Promise<GoogleIdentity> {
  const { header, claims } = parsed;
  if (header.alg !== 'RS256') throw new InvalidIdToken('unexpected algorithm');
  if (typeof header.kid !== 'string') throw new InvalidIdToken('no key id');
  const jwk = (await keys()).find((k) => k.kid === header.kid);
  if (!jwk) throw new InvalidIdToken('unknown key');
  const verifier = createVerify('RSA-SHA256');
  // The signature covers the encoded text as received, which is why the parser keeps `signedPart`
  // instead of encoding the claims again.
  verifier.update(parsed.signedPart);
  if (!verifier.verify(createPublicKey({ key: jwk, format: 'jwk' }), parsed.signature)) {
    throw new InvalidIdToken('bad signature');
  }
  const aud = claims.aud;
  // The audience may be one string or a list that includes our client id.
  if (!(aud === clientId || (Array.isArray(aud) && aud.includes(clientId)))) throw new InvalidIdToken('wrong audience');
  if (typeof claims.iss !== 'string' || !ISSUERS.has(claims.iss)) throw new InvalidIdToken('wrong issuer');
  // `exp` is in seconds and `nowMs` in milliseconds: an `exp` of 1000 is refused from 1,000,000 ms
  // on.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) throw new InvalidIdToken('expired');
  // The subject must be 1 to 255 visible ASCII characters, without spaces.
  if (typeof claims.sub !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(claims.sub))
    throw new InvalidIdToken('no subject');
  return {
    sub: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : null,
    name: typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : null,
  };
}
