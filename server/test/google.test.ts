/*
 * Makes Google ID tokens by hand and posts them to a test app whose key source returns one known
 * public key, so nothing is fetched from Google. The tokens take their expiry from the app's fake
 * clock and are signed with the private half of that key. The tests share one app and database, so
 * users made by one test are still there for the next.
 */
import { generateKeyPairSync, createSign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { GoogleJwk } from '../src/lib/google-id-token';
import { ofType, makeApp, type Refusal, type GoogleSignInAnswer } from './helpers';

const CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A second pair whose public key the app is never given; signing with it makes a well-formed token
 * that fails verification.
 */
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...(publicKey.export({ format: 'jwk' }) as GoogleJwk), kid: 'key-1', alg: 'RS256' };

const t = await makeApp({ GOOGLE_CLIENT_ID: CLIENT_ID }, { googleKeys: () => Promise.resolve([jwk]) });
const nowSec = () => Math.floor(t.now() / 1000);

function idToken(claims: Record<string, unknown>, key = privateKey, kid = 'key-1') {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const data = `${enc({ alg: 'RS256', kid, typ: 'JWT' })}.${enc(claims)}`;
  const sig = createSign('RSA-SHA256').update(data).sign(key).toString('base64url');
  return `${data}.${sig}`;
}
/**
 * A function, so `exp` is worked out from the fake clock at each call: with the clock at 15:00:00
 * UTC it becomes 15:10:00.
 */
const good = () => ({
  iss: 'https://accounts.google.com',
  aud: CLIENT_ID,
  sub: 'google-user-1',
  email: 'ana@example.com',
  name: 'Ana Pérez',
  exp: nowSec() + 600,
});
const post = (token: string) => t.app.inject({ method: 'POST', url: '/api/auth/google/token', payload: { token } });

describe('Google sign-in', () => {
  it('signs in with a valid ID token and gives the usual token set', async () => {
    const res = await post(idToken(good()));
    expect(res.statusCode).toBe(200);
    const body = res.json<GoogleSignInAnswer>();
    expect(body).toMatchObject({
      token: ofType(String),
      refreshToken: ofType(String),
      expiresIn: 900,
      user: { name: 'Ana Pérez', needsProfileCompletion: false },
    });
    // The same `sub` a second time must find the first user, not make another.
    const again = (await post(idToken(good()))).json<GoogleSignInAnswer>();
    expect(again.user.id).toBe(body.user.id);
  });

  it('stores the Google name and email without control or bidi characters', async () => {
    const res = await post(
      idToken({ ...good(), sub: 'google-user-2', name: 'Ana\u001b[2J \u202ePérez\u0007', email: 'a\u0000@x.com' }),
    );
    expect(res.statusCode).toBe(200);
    // Only the invisible characters go from the name: ESC is dropped, but the plain `[2J` after it
    // stays. An email holding a NUL is stored as null, not repaired.
    const row = t.app.db.prepare('SELECT name, email FROM users WHERE google_sub = ?').get('google-user-2');
    expect(row).toEqual({ name: 'Ana[2J Pérez', email: null });
  });

  it.each([
    ['another audience', { aud: 'someone-else' }],
    ['another issuer', { iss: 'https://evil.example' }],
    ['an expired token', { exp: 1000 }],
  ])('refuses %s', async (_label, change) => {
    expect((await post(idToken({ ...good(), ...change }))).statusCode).toBe(401);
  });

  it.each([
    ['a wrong signature', () => idToken(good(), other.privateKey)],
    ['an unknown key id', () => idToken(good(), privateKey, 'key-2')],
  ])('refuses %s', async (_label, make) => {
    // Both cases keep good claims, so the 401 comes from the key or its id alone.
    const res = await post(make());
    expect(res.statusCode).toBe(401);
    expect(res.json<Refusal>().message).toBe('El token de Google no es válido');
  });
});
