/*
 * Checks how token validity and the waits between one-time codes behave when the server clock is
 * set back. The token cases call the issue and verify functions directly with explicit times. The
 * other tests send requests to an app of their own and move its clock with a negative `advance`,
 * so no test inherits another's shifted time. The order matters there: a sign-in or a code is made
 * first, then the clock drops, and what was stored now lies in the future.
 */
import { describe, expect, it } from 'vitest';
import { ISSUED_AHEAD_SKEW_SECONDS, issueAccessToken, verifyAccessToken } from '../src/lib/access-token';
import { housekeepingRound } from '../src/ops/housekeeping';
import { freshPhone, makeApp, signIn, type Refusal } from './helpers';

const HOUR = 3600_000;
const SECRET = 'a-secret-that-is-long-enough-for-these-tokens';
const subject = { userId: 7, accountKey: 'k', family: 'f' };

describe('access tokens and the clock', () => {
  it.each([
    { issuedAheadS: 0, valid: true },
    { issuedAheadS: ISSUED_AHEAD_SKEW_SECONDS, valid: true },
    { issuedAheadS: ISSUED_AHEAD_SKEW_SECONDS + 1, valid: false },
    // Issued while the clock ran a day ahead: it would otherwise stay valid for the day and its 15 min.
    { issuedAheadS: 24 * 3600, valid: false },
  ])('a token issued $issuedAheadS s ahead of the clock is valid: $valid', ({ issuedAheadS, valid }) => {
    const now = Date.parse('2025-03-10T15:00:00Z');
    // With a lifetime of 900 s each of these tokens expires after `now`, so a refusal can come
    // only from the issue time.
    const token = issueAccessToken(SECRET, subject, now + issuedAheadS * 1000, 900);
    expect(verifyAccessToken(SECRET, token, now) !== null).toBe(valid);
  });

  it('a sign-in made while the clock ran ahead asks for a refresh once it is put right', async () => {
    const t = await makeApp();
    const customer = await signIn(t);
    t.advance(-2 * HOUR);
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: customer.auth });
    expect(me.statusCode).toBe(401);
    // The refresh token still works and gives a token of the clock's own time.
    const refreshed = await t.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: customer.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);
    const token = refreshed.json<{ token: string }>().token;
    const again = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(again.statusCode).toBe(200);
  });
});

describe('waits after the clock jumps back a day', () => {
  const send = (t: Awaited<ReturnType<typeof makeApp>>, phone: string) =>
    t.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone } });

  it('asks for at most the 60 s between codes', async () => {
    const t = await makeApp();
    const phone = freshPhone();
    expect((await send(t, phone)).statusCode).toBe(200);
    t.advance(-25 * HOUR);
    const refused = await send(t, phone);
    expect(refused.statusCode).toBe(429);
    // Measured from the stored send time, the wait would be 25 h and 60 s, that is 90,060 s.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json<Refusal>().message).toBe('Espera 60 segundos antes de solicitar un nuevo código');
    // The clock is still almost 25 h behind the first send, so a 200 here shows that the old time
    // no longer holds the number back.
    t.advance(60_000);
    expect((await send(t, phone)).statusCode).toBe(200);
  });

  it('asks for at most the hour of the per-number limit, and housekeeping makes that hour the last', async () => {
    // Without the pause between codes the loop can use up the per-number limit in one instant.
    const t = await makeApp({ OTP_RESEND_SECONDS: '0' });
    const phone = freshPhone();
    for (let i = 0; i < t.config.otpSendLimitPerPhone; i++) expect((await send(t, phone)).statusCode).toBe(200);
    t.advance(-25 * HOUR);
    const refused = await send(t, phone);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    expect(refused.json<Refusal>().message).toMatch(/Intenta de nuevo en (60|\d) minutos?$/);
    // The round has to run while the clock is back, before the hour passes.
    housekeepingRound(t.app);
    t.advance(HOUR + 1000);
    expect((await send(t, phone)).statusCode).toBe(200);
  });
});
