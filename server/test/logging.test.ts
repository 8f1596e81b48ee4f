import { describe, expect, it } from 'vitest';
import { LogSmsDriver } from '../src/sms/driver';
import { makeApp, type SignInAnswer, type TestApp } from './helpers';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  customerId?: number;
  req?: { method: string; url: string; remoteAddress?: string };
  res?: { statusCode: number };
}

async function loggedApp(level: string) {
  const lines: string[] = [];
  const t = await makeApp(
    { LOG_LEVEL: level },
    { logger: undefined, logStream: { write: (line: string) => void lines.push(line) } },
  );
  const parsed = () => lines.map((l) => JSON.parse(l) as LogLine);
  return { t, lines, parsed };
}

async function signInThroughLog(t: TestApp, lines: string[], phone: string) {
  // The real development driver, which writes the SMS to this log.
  (t.app as unknown as { sms: unknown }).sms = new LogSmsDriver(t.app.log);
  await t.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone } });
  const smsLine = lines.find((l) => l.includes('SMS para'));
  expect(smsLine).toBeDefined();
  const code = /(\d{6})/.exec((JSON.parse(smsLine!) as { sms: { message: string } }).sms.message)![1];
  const verified = (
    await t.app.inject({ method: 'POST', url: '/api/otp/verify-otp', payload: { phone, code } })
  ).json<SignInAnswer>();
  return { smsLine: smsLine!, code, verified };
}

describe('server log', () => {
  it('shows the development code, and never tokens, phone numbers, client addresses or authorization headers', async () => {
    const { t, lines, parsed } = await loggedApp('info');
    const phone = '+584247778899';
    const { smsLine, code, verified } = await signInThroughLog(t, lines, phone);
    await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${verified.token}` },
      remoteAddress: '203.0.113.77',
    });
    await t.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: verified.refreshToken } });
    const log = lines.join('');
    expect(log).toContain('"url":"/api/auth/me"');
    expect(log).not.toContain(verified.token);
    expect(log).not.toContain(verified.refreshToken);
    expect(log.toLowerCase()).not.toContain('bearer');
    expect(log).not.toContain('203.0.113.77');
    expect(log).not.toContain('remoteAddress');
    // The number is masked everywhere, the SMS line included.
    expect(log).not.toMatch(/4247778899|247778899/);
    expect(smsLine).toContain('SMS para +58424*****99');
    // The code appears only in the SMS line itself.
    const standalone = new RegExp(`(?<!\\d)${code}(?!\\d)`);
    expect(lines.filter((l) => standalone.test(l))).toEqual([smsLine]);
    // The customer is named by id only, on the lines of their own requests.
    const me = parsed().find((l) => l.req?.url === '/api/auth/me');
    expect(me).toMatchObject({ customerId: verified.user.id, res: { statusCode: 200 } });
  });

  it.each([
    ['debug', 1],
    ['info', 1],
    ['warn', 0],
  ])('at %s level writes %i line per answer, with the path only', async (level, count) => {
    const { t, parsed } = await loggedApp(level);
    await t.app.inject({ method: 'GET', url: '/api/sections?name=V%C3%ADveres' });
    const answered = parsed().filter((l) => l.msg === 'request completed');
    expect(answered).toHaveLength(count);
    for (const line of answered) {
      expect(line).toMatchObject({ level: 30, req: { method: 'GET', url: '/api/sections' }, res: { statusCode: 200 } });
    }
  });

  it('gives every answer a request id, the same as its log line, and keeps the one a proxy gave', async () => {
    const { t, parsed } = await loggedApp('info');
    const cases = [
      { given: undefined, kept: false },
      { given: 'nginx-4f1c2a9e0b7d', kept: true },
      // Not an id: too short, or with characters that could forge log fields.
      { given: 'abc', kept: false },
      { given: 'x"}{"level":60', kept: false },
    ];
    const ids = new Set<string>();
    for (const { given, kept } of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/app/version',
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      const id = String(res.headers['x-request-id']);
      expect(id).toMatch(/^[A-Za-z0-9._:-]{8,64}$/);
      if (kept) expect(id).toBe(given);
      else expect(id).not.toBe(given);
      ids.add(id);
      expect(parsed().filter((l) => l.reqId === id && l.msg === 'request completed')).toHaveLength(1);
    }
    expect(ids.size).toBe(cases.length);
    // Refusals carry it too.
    const refused = await t.app.inject({ method: 'GET', url: '/api/orders/active' });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['x-request-id']).toBeTruthy();
  });
});
