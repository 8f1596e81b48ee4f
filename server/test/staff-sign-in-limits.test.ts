/*
 * Sends staff sign-ins through Fastify's `inject` and checks the failure counters, the device
 * cookie, the refusals under load and how long a session lasts. `signIn` makes the request,
 * `deviceOf` takes the device cookie out of an answer so it can be sent back, and `limits` reads
 * the counters straight from the database. The tests on `t` share one limits table and one clock,
 * so they keep apart by using fresh staff accounts and their own addresses. Tests that move the
 * clock by days or need other settings build an app of their own.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/lib/hashing';
import { makeApp, type TestApp } from './helpers';
import { CONSOLE, addStaff, cookieFrom, type StaffRefusal } from './staff-helpers';

const t = await makeApp();

/**
 * `remoteAddress` sets the client address the server sees, which lets a test choose which
 * address's counter it touches. Without a `cookie` the header is left out altogether, as from a
 * browser that has never signed in.
 */
const signIn = (app: TestApp, username: string, password: string, ip: string, cookie?: string) =>
  app.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    headers: { ...CONSOLE, ...(cookie ? { cookie } : {}) },
    payload: { username, password },
    remoteAddress: ip,
  });
/**
 * The `set-cookie` header can be absent, one string or an array; wrapping it and flattening turns
 * all three into one list. Only the `name=value` part is returned, without attributes, so it can
 * go straight back as a `cookie` header.
 */
function deviceOf(res: { headers: Record<string, unknown> }): string {
  const line = [res.headers['set-cookie'] ?? []]
    .flat()
    .map(String)
    .find((l) => l.startsWith('staff_device='));
  if (!line) throw new Error('no device cookie');
  return line.split(';')[0];
}
const limits = (app: TestApp) =>
  app.app.db.prepare('SELECT scope, key, failures FROM staff_sign_in_limits ORDER BY scope, key').all() as {
    scope: string;
    key: string;
    failures: number;
  }[];

describe('staff sign-in limits', () => {
  it('counts an attempt before its check and gives it back when the password is right', async () => {
    const { username, password } = addStaff(t);
    const ip = '10.70.0.1';
    for (let i = 0; i < 3; i++) expect((await signIn(t, username, 'mal', ip)).statusCode).toBe(401);
    // The table is shared with the other tests, so rows are picked by this user and address.
    // `includes` also catches the pair row, whose key is the username, a space and the address.
    const mine = () => limits(t).filter((l) => l.key.includes(username) || l.key === ip);
    expect(mine()).toEqual([
      { scope: 'ip', key: ip, failures: 3 },
      { scope: 'pair', key: `${username} ${ip}`, failures: 3 },
      { scope: 'user', key: username, failures: 3 },
    ]);
    // This fourth attempt is counted first as well; if it were not given back, the address and the
    // user would stand at 4 below instead of 3.
    expect((await signIn(t, username, password, ip)).statusCode).toBe(200);
    // The place's own count starts again; the address's and the user's keep the three failures.
    expect(mine()).toEqual([
      { scope: 'ip', key: ip, failures: 3 },
      { scope: 'user', key: username, failures: 3 },
    ]);
    // From now on the address is one the user signs in from: its attempts leave the user's count alone.
    await signIn(t, username, 'mal', ip);
    expect(mine().find((l) => l.scope === 'user')?.failures).toBe(3);
  });

  it('sets one known-device cookie per browser, long-lived, for the sign-in route only, and keeps it', async () => {
    const a = addStaff(t);
    const b = addStaff(t);
    const first = await signIn(t, a.username, a.password, '10.71.0.1');
    const lines = [first.headers['set-cookie']].flat().map(String);
    // The device cookie is expected second in the list, so the order in which the route sets its
    // cookies matters here. 7776000 seconds are 90 days.
    expect(lines[1]).toMatch(
      /^staff_device=[A-Za-z0-9_-]{43}; Path=\/api\/staff\/session; Max-Age=7776000; HttpOnly; SameSite=Strict$/,
    );
    const device = deviceOf(first);
    // Another member signing in on the same browser keeps the same mark.
    expect(deviceOf(await signIn(t, b.username, b.password, '10.71.0.1', device))).toBe(device);
    // Only its hash is kept, known to both members.
    const known = t.app.db.prepare('SELECT COUNT(*) FROM staff_known_devices WHERE device_hash = ?').pluck();
    // The hash is taken over the value alone, without the `staff_device=` name. Two rows, one per
    // member, share it.
    expect(known.get(sha256(device.split('=')[1]))).toBe(2);
    expect(JSON.stringify(t.app.db.prepare('SELECT * FROM staff_known_devices').all())).not.toContain(
      device.split('=')[1],
    );
  });

  it.each([
    ['the device of another member of staff', 'other'],
    ['a made-up device mark', 'forged'],
  ])('does not exempt a browser with %s from the locks', async (_case, kind) => {
    const owner = addStaff(t);
    const other = addStaff(t);
    const cookie =
      kind === 'other'
        ? deviceOf(await signIn(t, other.username, other.password, '10.72.0.1'))
        : `staff_device=${'A'.repeat(43)}`;
    for (let i = 0; i < 5; i++) await signIn(t, owner.username, 'mal', '10.72.0.9', cookie);
    // The password is right this time, so a 429 can only come from the five failures before it.
    const refused = await signIn(t, owner.username, owner.password, '10.72.0.9', cookie);
    expect(refused.statusCode).toBe(429);
  });

  it('locks a known device only by its own failures, apart from its address', async () => {
    const { username, password } = addStaff(t);
    const device = deviceOf(await signIn(t, username, password, '10.73.0.1'));
    // Someone else at the same address uses up the address's and this user's failures there.
    for (let i = 0; i < 25; i++) await signIn(t, `probando${i}`, 'mal', '10.73.0.1');
    for (let i = 0; i < 5; i++) await signIn(t, username, 'mal', '10.73.0.1');
    expect((await signIn(t, username, password, '10.73.0.1')).statusCode).toBe(429);
    // Same address, user and password as the refused attempt above; the device cookie is the only
    // difference.
    expect((await signIn(t, username, password, '10.73.0.1', device)).statusCode).toBe(200);
    // The device's own five typos do lock it, with the wait in Spanish.
    for (let i = 0; i < 5; i++) await signIn(t, username, 'mal', '10.73.0.1', device);
    const locked = await signIn(t, username, password, '10.73.0.1', device);
    expect(locked.statusCode).toBe(429);
    expect(locked.json<StaffRefusal>().message).toBe(
      'Demasiados intentos fallidos. Espera 30 segundos e intenta de nuevo',
    );
    t.advance(30_000);
  }, 30_000);

  it('forgets a device and an address after 90 days without a sign-in there', async () => {
    const app = await makeApp();
    const { username, password } = addStaff(app);
    const device = deviceOf(await signIn(app, username, password, '10.74.0.1'));
    // One day more than the 90 days the device cookie lasts.
    app.advance(91 * 24 * 3600_000);
    for (const ip of ['198.51.100.80', '198.51.100.81']) {
      for (let i = 0; i < 5; i++) await signIn(app, username, 'mal', ip);
    }
    // Neither this address nor the next has a wrong password against it, so both refusals come
    // from the user's ten failures elsewhere. The device and the old address are tried separately,
    // to show that each has been forgotten.
    expect((await signIn(app, username, password, '10.74.0.2', device)).statusCode).toBe(429);
    expect((await signIn(app, username, password, '10.74.0.1')).statusCode).toBe(429);
  }, 30_000);

  it('answers 429 with Retry-After, without checking, while every password check place is taken', async () => {
    // With one check running and one waiting, the third and fourth of four simultaneous attempts
    // find no place.
    const app = await makeApp({ STAFF_PASSWORD_CHECKS_AT_ONCE: '1', STAFF_PASSWORD_CHECKS_QUEUED: '1' });
    const { username, password } = addStaff(app);
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => signIn(app, username, i === 0 ? password : 'mal', `10.75.0.${i + 1}`)),
    );
    expect(answers.map((r) => r.statusCode)).toEqual([200, 401, 429, 429]);
    for (const busy of answers.slice(2)) {
      expect(busy.headers['retry-after']).toBe('2');
      expect(busy.json<StaffRefusal>()).toEqual({
        success: false,
        message: 'Hay demasiados inicios de sesión en curso. Espera 2 segundos e intenta de nuevo',
        retryAfter: 2,
      });
    }
    // Nothing was counted for the attempts turned away.
    const counted = app.app.db
      .prepare("SELECT key FROM staff_sign_in_limits WHERE scope = 'ip' AND failures > 0")
      .pluck()
      .all();
    // The first attempt's count was given back on success, and the second's wrong password stays
    // counted.
    expect(counted).toEqual(['10.75.0.2']);
    // Once the checks are done the next one goes through.
    expect((await signIn(app, username, password, '10.75.0.3')).statusCode).toBe(200);
  }, 30_000);
});

describe('staff session lifetime', () => {
  it('ends a session 7 days after its sign-in however busy, its cookie never outliving it', async () => {
    const app = await makeApp();
    const { username, password } = addStaff(app);
    // This first cookie is sent on every request below; renewed ones are read only for their
    // `Max-Age`.
    const cookie = cookieFrom((await signIn(app, username, password, '10.76.0.1')).headers['set-cookie']);
    const answers: { hour: number; status: number; maxAge?: number }[] = [];
    // Used every 11 hours, within the 12 h idle limit: only the lifetime can end it.
    for (let hour = 11; hour <= 8 * 24; hour += 11) {
      app.advance(11 * 3600_000);
      const res = await app.app.inject({ method: 'GET', url: '/api/staff/session', headers: { cookie } });
      const line = [res.headers['set-cookie'] ?? []].flat().map(String)[0];
      answers.push({
        hour,
        status: res.statusCode,
        maxAge: line ? Number(/Max-Age=(\d+)/.exec(line)?.[1]) : undefined,
      });
    }
    // The steps fall at 11, 22 and so on up to 187 hours. Seven days are 168 hours, so 165 is the
    // last step inside the lifetime and 176 the first one past it.
    const lastServed = answers.filter((a) => a.status === 200).at(-1)!;
    expect(lastServed.hour).toBe(165);
    expect(answers.find((a) => a.hour === 176)?.status).toBe(401);
    // The last renewal gives the cookie the 3 hours left, not a whole idle period.
    expect(lastServed.maxAge).toBe(3 * 3600);
  });
});
