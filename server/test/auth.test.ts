import { describe, expect, it } from 'vitest';
import { sweepExpired } from '../src/db/housekeeping';
import { CODE_REFUSED } from '../src/routes/otp/routes';
import type { InjectOptions } from 'fastify';
import {
  ofType,
  freshPhone,
  makeApp,
  signIn,
  type DoneAnswer,
  type MeAnswer,
  type Refusal,
  type SendOtpAnswer,
  type SignInAnswer,
  type TokenPair,
} from './helpers';

const t = await makeApp({ TEST_PHONES: '+58412*:123456,+584161112233:654321', OTP_SEND_LIMIT_PER_PHONE: '3' });

const send = (phone: unknown, ip = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone }, remoteAddress: ip });
const other = (code: string) => (code === '000000' ? '111111' : '000000');
const verify = (phone: string, code: string) =>
  t.app.inject({ method: 'POST', url: '/api/otp/verify-otp', payload: { phone, code } });

describe('sending a code', () => {
  it('sends six random digits and reports when a new one may be asked for', async () => {
    const phone = freshPhone();
    const res = await send(phone);
    expect(res.statusCode).toBe(200);
    const body = res.json<SendOtpAnswer>();
    expect(body.success).toBe(true);
    expect(Date.parse(body.resendTime) - t.now()).toBe(60_000);
    expect(t.sms.lastCode(phone)).toMatch(/^\d{6}$/);
  });

  it.each(['12345', '+1 555 1234567', '+58212123456', '', 'abc'])('refuses the phone %j', async (phone) => {
    const res = await send(phone);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: ofType(String) });
  });

  it('makes the customer wait 60 s before a resend, then allows it and kills the first code', async () => {
    const phone = freshPhone();
    await send(phone);
    const first = t.sms.lastCode(phone);
    t.advance(30_000);
    const early = await send(phone);
    expect(early.statusCode).toBe(429);
    expect(early.json()).toMatchObject({ success: false, resendTime: ofType(String) });
    t.advance(30_000);
    expect((await send(phone)).statusCode).toBe(200);
    const second = t.sms.lastCode(phone);
    if (first !== second) expect((await verify(phone, first)).statusCode).toBe(400);
    expect((await verify(phone, second)).statusCode).toBe(200);
  });

  it('keeps the wait after a code died of wrong checks, and lifts it once the code signed someone in', async () => {
    const dead = freshPhone();
    await send(dead);
    for (let i = 0; i < 5; i++) await verify(dead, other(t.sms.lastCode(dead)));
    expect((await send(dead)).statusCode).toBe(429);
    const used = freshPhone();
    await send(used);
    expect((await verify(used, t.sms.lastCode(used))).statusCode).toBe(200);
    expect((await send(used)).statusCode).toBe(200);
  });

  it('limits the sends per phone within the window', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) {
      expect((await send(phone)).statusCode).toBe(200);
      t.advance(61_000);
    }
    const res = await send(phone);
    expect(res.statusCode).toBe(429);
    expect(res.json<Refusal>().message).toMatch(/demasiados códigos/);
  });

  it('normalises the national zero after +58, so both spellings are one customer', async () => {
    const res = await send('+58 0424-555.66.77');
    expect(res.statusCode).toBe(200);
    expect(t.sms.sent.at(-1)!.phone).toBe('+584245556677');
    const ok = await verify('04245556677', t.sms.lastCode('+584245556677'));
    expect(ok.json<SignInAnswer>().user.whatsapp).toBe('+584245556677');
  });
});

describe('checking a code', () => {
  it('signs a new customer in, who must give a name first', async () => {
    const phone = freshPhone();
    await send(phone);
    const res = await verify(phone, t.sms.lastCode(phone));
    expect(res.statusCode).toBe(200);
    const body = res.json<SignInAnswer>();
    expect(body).toMatchObject({
      success: true,
      expiresIn: 900,
      user: { name: '', whatsapp: phone, needsProfileCompletion: true },
    });
    expect(body.token).toEqual(ofType(String));
    expect(body.refreshToken).toEqual(ofType(String));
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(me.json()).toEqual({ success: true, user: body.user });
  });

  it('accepts a code once only', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone);
    expect((await verify(phone, code)).statusCode).toBe(200);
    expect((await verify(phone, code)).statusCode).toBe(400);
  });

  it('kills the code after 5 wrong checks: the right code is then refused like a wrong one', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await verify(phone, wrong)).json());
    expect(answers).toEqual(Array(5).fill({ success: false, message: CODE_REFUSED }));
    const right = await verify(phone, code);
    expect(right.statusCode).toBe(400);
    expect(right.json()).toEqual({ success: false, message: CODE_REFUSED });
  });

  it('refuses a code after its 10 minutes', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone);
    t.advance(10 * 60_000);
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(400);
    expect(res.json<Refusal>().message).toBe(CODE_REFUSED);
  });

  it('refuses a check when no code was asked for', async () => {
    expect((await verify(freshPhone(), '123456')).statusCode).toBe(400);
  });

  it('stores codes only as hashes', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone);
    const rows = t.app.db.prepare('SELECT * FROM otp_codes WHERE phone = ?').all(phone);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('housekeeping', () => {
  it('forgets sends, failed checks, codes and refresh tokens past every window, and keeps what a limit still counts', async () => {
    const s = await makeApp({ OTP_SEND_LIMIT_PER_PHONE: '2' });
    const count = (table: string) => (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    await signIn(s);
    await s.app.inject({ method: 'POST', url: '/api/otp/verify-otp', payload: { phone: freshPhone(), code: 'nope' } });
    expect([count('otp_sends'), count('otp_failed_checks'), count('otp_codes'), count('refresh_tokens')]).toEqual([
      1, 1, 1, 1,
    ]);
    s.advance(s.config.refreshTokenTtl * 1000 + 1);
    const recent = freshPhone();
    await s.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone: recent } });
    const a = await signIn(s);
    sweepExpired(s.app.db, s.config, s.now());
    expect([count('otp_sends'), count('otp_failed_checks'), count('otp_codes')]).toEqual([2, 0, 2]);
    expect(s.app.db.prepare('SELECT user_id FROM refresh_tokens').all()).toEqual([{ user_id: a.userId }]);
    // The recent send still counts: the second one of the window is the last allowed.
    s.advance(61_000);
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone: recent } })).statusCode,
    ).toBe(200);
    s.advance(61_000);
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone: recent } })).statusCode,
    ).toBe(429);
  });
});

describe('test phones', () => {
  it.each([
    ['+584121234567', '123456'],
    ['+584129999999', '123456'],
    ['+584161112233', '654321'],
  ])('gives %s the fixed code %s without sending an SMS', async (phone, code) => {
    const before = t.sms.sent.length;
    expect((await send(phone, '10.0.0.9')).statusCode).toBe(200);
    expect(t.sms.sent.length).toBe(before);
    expect((await verify(phone, code)).statusCode).toBe(200);
  });
});

describe('profile', () => {
  it('completes the profile of the caller only, with a trimmed name of 2 characters or more', async () => {
    const a = await signIn(t, null);
    const b = await signIn(t, null);
    const complete = (auth: Record<string, string>, userId: unknown, name: string) =>
      t.app.inject({ method: 'POST', url: '/api/otp/complete-profile', headers: auth, payload: { userId, name } });
    expect((await complete(a.auth, b.userId, 'Ana Pérez')).statusCode).toBe(403);
    expect((await complete(a.auth, a.userId, '  A  ')).statusCode).toBe(400);
    expect((await complete({}, a.userId, 'Ana Pérez')).statusCode).toBe(401);
    const ok = await complete(a.auth, a.userId, '  Ana   Pérez ');
    expect(ok.json()).toMatchObject({ success: true, user: { name: 'Ana Pérez', needsProfileCompletion: false } });
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: a.auth });
    expect(me.json<MeAnswer>().user).toMatchObject({ name: 'Ana Pérez', needsProfileCompletion: false });
  });

  it('renames the customer with PUT /users/profile', async () => {
    const a = await signIn(t);
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/users/profile',
      headers: a.auth,
      payload: { name: 'María López' },
    });
    expect(res.json()).toMatchObject({ success: true, user: { name: 'María López' } });
    expect(
      (await t.app.inject({ method: 'PUT', url: '/api/users/profile', headers: a.auth, payload: { name: ' ' } }))
        .statusCode,
    ).toBe(400);
  });

  it('keeps the push token of the signed-in customer', async () => {
    const a = await signIn(t);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users/fcm-token',
      headers: a.auth,
      payload: { token: 'device-token-1', platform: 'android' },
    });
    expect(res.json<DoneAnswer>().success).toBe(true);
    expect(t.app.db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').get('device-token-1')).toEqual({
      user_id: a.userId,
    });
  });
});

describe('guarded endpoints', () => {
  const guarded: [string, string][] = [
    ['GET', '/api/auth/me'],
    ['PUT', '/api/users/profile'],
    ['POST', '/api/users/fcm-token'],
    ['POST', '/api/otp/complete-profile'],
    ['PATCH', '/api/cart/sync'],
    ['POST', '/api/orders'],
    ['GET', '/api/orders/active'],
    ['GET', '/api/orders/1'],
    ['POST', '/api/orders/upload-payment-image/1'],
    ['GET', '/api/orders/1/payment-image'],
    ['GET', '/api/orders/me/history'],
    ['GET', '/api/orders/me/delivered'],
    ['GET', '/api/payments/mobile-info'],
  ];
  const badHeaders = [
    ['no header', {}],
    ['another scheme', { authorization: 'Basic abc' }],
    ['a forged token', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.AAAA' }],
  ] as const;

  it.each(guarded)('%s %s answers 401 without a valid token', async (method, url) => {
    for (const [, headers] of badHeaders) {
      const res = await t.app.inject({
        method: method as InjectOptions['method'],
        url,
        headers: headers as Record<string, string>,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json<Refusal>().message).toEqual(ofType(String));
    }
  });

  it('refuses an expired access token', async () => {
    const a = await signIn(t);
    t.advance(901_000);
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: a.auth })).statusCode).toBe(401);
  });

  it('refuses a token signed with another secret', async () => {
    const other = await makeApp({ TOKEN_SECRET: 'a-completely-different-secret-0123456789abcdef' });
    const a = await signIn(other);
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: a.auth })).statusCode).toBe(401);
  });
});

describe('refresh tokens', () => {
  const refresh = (refreshToken: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });

  it('rotates: the new pair works, the old refresh token does not once its grace is over', async () => {
    const a = await signIn(t);
    const res = await refresh(a.refreshToken);
    expect(res.statusCode).toBe(200);
    const pair = res.json<TokenPair>();
    expect(pair).toEqual({ token: ofType(String), refreshToken: ofType(String), expiresIn: 900 });
    expect(pair.refreshToken).not.toBe(a.refreshToken);
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${pair.token}` } }))
        .statusCode,
    ).toBe(200);
    t.advance(31_000);
    expect((await refresh(a.refreshToken)).statusCode).toBe(401);
  });

  it('revokes the whole chain, access tokens included, when a rotated token is used again after 30 s', async () => {
    const a = await signIn(t);
    const second = (await refresh(a.refreshToken)).json<TokenPair>();
    t.advance(31_000);
    expect((await refresh(a.refreshToken)).statusCode).toBe(401);
    expect((await refresh(second.refreshToken)).statusCode).toBe(401);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${second.token}` },
    });
    expect(me.statusCode).toBe(401);
  });

  it('answers 20 parallel refreshes of one token with one and the same new pair', async () => {
    const a = await signIn(t);
    const results = await Promise.all(Array.from({ length: 20 }, () => refresh(a.refreshToken)));
    expect(results.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const pairs = new Set(results.map((r) => `${r.json<TokenPair>().token} ${r.json<TokenPair>().refreshToken}`));
    expect(pairs.size).toBe(1);
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ?').get(a.userId)).toEqual({
      n: 2,
    });
  });

  it.each([
    ['unknown', 'x'.repeat(43)],
    ['empty', ''],
  ])('refuses an %s refresh token', async (_label, token) => {
    expect((await refresh(token)).statusCode).toBeGreaterThanOrEqual(400);
    expect((await refresh(token)).statusCode).toBeLessThan(500);
  });

  it('refuses a refresh token past its lifetime', async () => {
    const a = await signIn(t);
    t.advance(t.config.refreshTokenTtl * 1000 + 1);
    expect((await refresh(a.refreshToken)).statusCode).toBe(401);
  });
});

describe('Google sign-in', () => {
  it('answers a clear error when no client id is configured', async () => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const token = `${part({ alg: 'RS256', kid: 'k' })}.${part({ sub: '1' })}.${Buffer.alloc(256).toString('base64url')}`;
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/google/token', payload: { token } });
    expect(res.statusCode).toBe(503);
    expect(res.json<Refusal>().message).toMatch(/Google/);
  });
});
