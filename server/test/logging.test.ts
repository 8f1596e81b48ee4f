/*
 * Collects the server's log in memory and checks what it holds and what it leaves out. The first
 * test takes one customer through sign-in, a profile read and a token refresh, then searches the
 * whole log for the tokens; the second counts the lines written per answer at two log levels.
 */
import { describe, expect, it } from 'vitest';
import { LogSmsDriver } from '../src/sms/driver';
import { makeApp, type SignInAnswer } from './helpers';

const lines: string[] = [];
const stream = { write: (line: string) => void lines.push(line) };

describe('server log', () => {
  it('shows the development code, and never tokens, refresh tokens or authorization headers', async () => {
    // Per-request lines are written at debug level.
    const t = await makeApp({ LOG_LEVEL: 'debug' }, { logger: undefined, logStream: stream });
    // Use the real development driver, which writes the SMS to this log.
    (t.app as unknown as { sms: unknown }).sms = new LogSmsDriver(t.app.log);
    const phone = '+584247778899';
    await t.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone } });
    const smsLine = lines.find((l) => l.includes('SMS para'));
    expect(smsLine).toBeDefined();
    // Reads the code from the message field, not from the raw line, where a timestamp could supply
    // six digits of its own.
    const code = /(\d{6})/.exec((JSON.parse(smsLine!) as { sms: { message: string } }).sms.message)![1];
    const verified = (
      await t.app.inject({ method: 'POST', url: '/api/otp/verify-otp', payload: { phone, code } })
    ).json<SignInAnswer>();
    await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${verified.token}` } });
    await t.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: verified.refreshToken } });
    const log = lines.join('');
    expect(log).toContain('"url":"/api/auth/me"');
    expect(log).not.toContain(verified.token);
    expect(log).not.toContain(verified.refreshToken);
    // Lower-cased so that the scheme word is caught in any spelling, even beside a masked token.
    expect(log.toLowerCase()).not.toContain('bearer');
    // The code appears only in the SMS line itself.
    const standalone = new RegExp(`(?<!\\d)${code}(?!\\d)`);
    // The lookarounds pass over a code that turns up by chance inside a longer number: 123456 does
    // not match in 1741234567.
    expect(lines.filter((l) => standalone.test(l))).toEqual([smsLine]);
  });

  it.each([
    ['debug', 1],
    ['info', 0],
  ])('at %s level writes %i line per answer, with the path only', async (level, count) => {
    const own: string[] = [];
    const t = await makeApp(
      { LOG_LEVEL: level },
      { logger: undefined, logStream: { write: (line: string) => void own.push(line) } },
    );
    await t.app.inject({ method: 'GET', url: '/api/sections?name=V%C3%ADveres' });
    const answered = own
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request completed');
    expect(answered).toHaveLength(count);
    for (const line of answered) {
      // 20 is the logger's number for debug, and the query string sent above must be gone from
      // `url`. At info the list is empty and the loop has nothing to check.
      expect(line).toMatchObject({ level: 20, req: { method: 'GET', url: '/api/sections' }, res: { statusCode: 200 } });
    }
  });
});
