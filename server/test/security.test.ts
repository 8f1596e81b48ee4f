/*
 * Measures limits, sign-in, stored text, settings, identities, tokens and resource use by acting
 * them out against the app. Each helper builds its own app or database, plays one scenario and
 * returns a small figure; the table at the end pairs every helper with the figure expected. As
 * apps are not shared, rows do not use up each other's limits. Within a helper the order of calls
 * matters: limits are spent first, time is moved with advance(), and then an ordinary user tries
 * the same thing.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { main as admin } from '../src/admin';
import { ABUSE_LIMIT_DEFAULTS, ConfigError, PER_ADDRESS_DEFAULTS, SERVER_ROOT, loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import type { GoogleJwk } from '../src/lib/google-id-token';
import { CODE_REFUSED } from '../src/routes/otp/routes';
import {
  including,
  matching,
  freshPhone,
  makeApp,
  signIn,
  type TestApp,
  type Refusal,
  type OrderOut,
  type TokenPair,
} from './helpers';
import {
  CONSOLE,
  addStaff,
  move,
  placeOrder,
  png,
  proofForm,
  shownProof,
  staffSession,
  uploadProof,
} from './staff-helpers';
import { jpegOfSize, pngOfSize, webpOfSize } from './support/pictures';

// Per-address limits at their shipped defaults (the helper raises them for the other test files).
const DEFAULT_LIMITS = {
  OTP_SEND_LIMIT_PER_IP: String(PER_ADDRESS_DEFAULTS.otpSendsPerHour),
  OTP_SEND_LIMIT_PER_PHONE_AND_IP: '3',
  OTP_CHECK_LIMIT_PER_IP: String(PER_ADDRESS_DEFAULTS.failedChecksPer15Minutes),
};
/**
 * The socket address the simulated proxy connects from. It lies inside the address range one row
 * passes as TRUST_PROXY, so the hop count and the range can share a scenario.
 */
const PROXY = '10.0.0.1';
// eslint-disable-next-line no-control-regex -- the oracle spells out the control characters it looks for
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Deterministic addresses an attacker writes into X-Forwarded-For. */
function spoofs(n: number): string[] {
  // Both numbers step by a multiplier that shares no factor with its modulus, so the pair repeats
  // only after 32,512 steps and a list of 400 has no duplicates. For i = 3 the address ends in
  // 111.49, since 303 % 254 is 49.
  return Array.from({ length: n }, (_, i) => `198.18.${(i * 37) % 256}.${(i * 101) % 254}`);
}

/**
 * remoteAddress stands for the socket's peer, while xff is what the request claims in its header.
 * Keeping them apart lets a test vary one and hold the other.
 */
function sendCode(t: TestApp, phone: string, remoteAddress = '127.0.0.1', xff?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/otp/send-otp',
    payload: { phone },
    remoteAddress,
    headers: xff ? { 'x-forwarded-for': xff } : {},
  });
}
function checkCode(t: TestApp, phone: string, code: string, remoteAddress = '127.0.0.1') {
  return t.app.inject({ method: 'POST', url: '/api/otp/verify-otp', payload: { phone, code }, remoteAddress });
}
/**
 * Gives a code that is certain to be wrong: 000000, or 111111 when the real code happens to be
 * 000000.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000');
const passed = (statuses: number[]) => statuses.filter((s) => s === 200).length;

/** Sends `n` codes to fresh phones through one path; answers how many were accepted. */
async function codeSends(t: TestApp, n: number, remote: string, xff: (i: number) => string | undefined) {
  const statuses: number[] = [];
  // Sent one after another, each to a new number, so neither the resend wait nor the limit per
  // number can refuse one. What stops a send here is a limit tied to the address.
  for (let i = 0; i < n; i++) statuses.push((await sendCode(t, freshPhone(), remote, xff(i))).statusCode);
  return passed(statuses);
}

// --- 1. Client address -------------------------------------------------------------------------

/** Behind one trusted proxy: after its 20 sends, 40 more with a spoofed left-most X-Forwarded-For. */
async function spoofedSendsBehindProxy(trustProxy: string) {
  // The later key wins in the spread, so the cap per address is 20 here while the other limits
  // keep their defaults.
  const t = await makeApp({ ...DEFAULT_LIMITS, TRUST_PROXY: trustProxy, OTP_SEND_LIMIT_PER_IP: '20' });
  // Uses up the whole allowance of one client, so any spoofed send that passes afterwards was
  // counted under another address.
  const allowance = await codeSends(t, 20, PROXY, () => '203.0.113.7');
  const fake = spoofs(40);
  // A proxy appends the address it saw, so the real client stands last and the invented one before
  // it. Were the first entry counted, each of the 40 sends would start with its own allowance and
  // pass.
  const spoofed = await codeSends(t, 40, PROXY, (i) => `${fake[i]}, 203.0.113.7`);
  // The same proxy still serves another real client with its own allowance.
  const neighbour = await codeSends(t, 1, PROXY, () => '203.0.113.8');
  return { allowance, spoofed, neighbour };
}

/** A client talking to the backend directly writes X-Forwarded-For itself. */
async function spoofedSendsDirect(trustProxy: string) {
  const t = await makeApp({ ...DEFAULT_LIMITS, TRUST_PROXY: trustProxy, OTP_SEND_LIMIT_PER_IP: '20' });
  // No header at first: these 20 sends are counted under the socket's address and exhaust it.
  await codeSends(t, 20, '203.0.113.9', () => undefined);
  const fake = spoofs(40);
  // The sender is no trusted proxy, so its header must be ignored and all 40 sends fall on the
  // exhausted socket address.
  return codeSends(t, 40, '203.0.113.9', (i) => fake[i]);
}

async function spoofedGeneralRequests() {
  const t = await makeApp({ TRUST_PROXY: '1', RATE_LIMIT_MAX: '100' });
  const fake = spoofs(400);
  const get = (xff: string) =>
    t.app.inject({ method: 'GET', url: '/api/app/version', remoteAddress: PROXY, headers: { 'x-forwarded-for': xff } });
  // Fills the general limit of 100 for one client before the changing headers begin.
  for (let i = 0; i < 100; i++) await get('203.0.113.7');
  const statuses: number[] = [];
  // Only the invented first entry changes. The true client at the end stays the same, so all 400
  // requests must meet the limit already spent.
  for (const spoof of fake) statuses.push((await get(`${spoof}, 203.0.113.7`)).statusCode);
  return passed(statuses);
}

/** Two proxies (CDN then nginx): the address the first one saw counts, whatever the client wrote before it. */
async function twoHops() {
  const t = await makeApp({ ...DEFAULT_LIMITS, TRUST_PROXY: '2', OTP_SEND_LIMIT_PER_IP: '5' });
  // The header holds the client, then the first proxy; the second proxy is the socket's peer. With
  // two trusted hops, counting back from the socket lands on the client.
  await codeSends(t, 5, PROXY, () => '203.0.113.7, 172.16.0.5');
  const fake = spoofs(40);
  // The invented entry sits one place beyond the two trusted hops, where it is never reached.
  return codeSends(t, 40, PROXY, (i) => `${fake[i]}, 203.0.113.7, 172.16.0.5`);
}

// --- 2. Limits that fit carrier-grade NAT --------------------------------------------------------

async function customersBehindOneAddress() {
  const t = await makeApp(DEFAULT_LIMITS);
  const n = PER_ADDRESS_DEFAULTS.otpSendsPerHour;
  // Sends exactly as many codes as the default cap allows, each to a different number, as many
  // customers behind one address would.
  const sent = await codeSends(t, n, '203.0.113.50', () => undefined);
  const over = await sendCode(t, freshPhone(), '203.0.113.50');
  // The wait depends on the clock, so only its being above zero is returned. A missing header
  // gives NaN, which also compares as false.
  return { sent, of: n, next: over.statusCode, retryAfter: Number(over.headers['retry-after']) > 0 };
}

async function picturesAndTheGeneralLimit() {
  const t = await makeApp({ RATE_LIMIT_MAX: '10' });
  const statuses: number[] = [];
  // Twenty times the general limit of 10: if pictures counted towards it, most of them would be
  // refused.
  for (let i = 0; i < 200; i++) {
    statuses.push((await t.app.inject({ method: 'GET', url: '/images/menu/pizza.svg' })).statusCode);
  }
  const api = await t.app.inject({ method: 'GET', url: '/api/app/version' });
  // The API call itself takes one from the limit, so 9 remaining out of 10 shows that the 200
  // pictures took nothing.
  return { pictures: passed(statuses), remaining: Number(api.headers['x-ratelimit-remaining']) };
}

/** One address spends its share of a number's sends; the customer elsewhere still has sends left. */
async function shareOfOneAddress() {
  const t = await makeApp(DEFAULT_LIMITS);
  const phone = freshPhone();
  const statuses: number[] = [];
  // Five tries against a share of 3 per number and address: three pass and two are refused.
  // Stepping 61 s each time gets past the resend wait, so it is the share that refuses.
  for (let i = 0; i < 5; i++) {
    statuses.push((await sendCode(t, phone, '198.51.100.66')).statusCode);
    t.advance(61_000);
  }
  const owner: number[] = [];
  // The number has 5 sends an hour and the first address used 3, so 2 are left. Both pass only if
  // the stranger's refused tries were not charged to the number. All seven tries take about seven
  // minutes, well inside the hour.
  for (let i = 0; i < 2; i++) {
    owner.push((await sendCode(t, phone, '203.0.113.20')).statusCode);
    t.advance(61_000);
  }
  return { stranger: passed(statuses), owner: passed(owner) };
}

/** Every kind of limit answers 429 with Retry-After and a Spanish message. */
async function refusalsWithoutRetryAfter() {
  // Several low limits in one app. The scenarios below use different client addresses, so that
  // each refusal comes from the limit named beside it.
  const t = await makeApp({ ...DEFAULT_LIMITS, RATE_LIMIT_MAX: '30', OTP_SEND_LIMIT_PER_IP: '4' });
  const refusals = [];
  const phone = freshPhone();
  await sendCode(t, phone);
  refusals.push(await sendCode(t, phone)); // resend wait
  // Together with the first accepted send these make four, the cap per address, so the next send
  // to a new number is refused.
  for (let i = 0; i < 3; i++) await sendCode(t, freshPhone());
  refusals.push(await sendCode(t, freshPhone())); // per address
  // Ten failed checks from another address fill its allowance; the eleventh is the refusal
  // collected. They stay under the general limit of 30.
  for (let i = 0; i < 10; i++) await checkCode(t, freshPhone(), '123456', '198.51.100.1');
  refusals.push(await checkCode(t, freshPhone(), '123456', '198.51.100.1')); // failed checks per address
  for (let i = 0; i < 30; i++)
    await t.app.inject({ method: 'GET', url: '/api/app/version', remoteAddress: '10.9.9.9' });
  refusals.push(await t.app.inject({ method: 'GET', url: '/api/app/version', remoteAddress: '10.9.9.9' }));
  // Needs an app of its own, because a cap of one send per number would have got in the way of the
  // steps above.
  const perPhone = await makeApp({ OTP_SEND_LIMIT_PER_PHONE: '1' });
  const p = freshPhone();
  await sendCode(perPhone, p);
  // Past the resend wait, so the limit per number gives this refusal and not the wait already
  // covered.
  perPhone.advance(61_000);
  refusals.push(await sendCode(perPhone, p)); // per phone
  // Written as not-at-least-1, so that a missing header, which becomes NaN, counts as bad; a plain
  // "less than 1" would let it through.
  const bad = refusals.filter(
    (r) =>
      r.statusCode !== 429 ||
      !(Number(r.headers['retry-after']) >= 1) ||
      !/^(Espera|Has solicitado|Demasiad)/.test(r.json<Refusal>().message),
  );
  return { refusals: refusals.length, bad: bad.length };
}

// --- 3. Sign-in a stranger cannot block ----------------------------------------------------------

/** The burst that used to lock a customer out: wrong guesses kill the code, then a new send. */
async function killAndResendBurst() {
  const t = await makeApp(DEFAULT_LIMITS);
  const phone = freshPhone();
  // The customer's own send comes first and starts the resend wait that the burst then runs into.
  await sendCode(t, phone, '203.0.113.30');
  const smsBefore = t.sms.sent.filter((m) => m.phone === phone).length;
  const sends: number[] = [];
  // Five rounds of five wrong checks make 25, followed by one send each. Time is not advanced, so
  // all five sends fall within the wait that began with the customer's send, although the code may
  // be dead by then.
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 5; i++) await checkCode(t, phone, '000000', '198.51.100.7');
    sends.push((await sendCode(t, phone, '198.51.100.7')).statusCode);
  }
  // Counts messages to this number only, as a difference, so the customer's own first message is
  // left out.
  const extraSms = t.sms.sent.filter((m) => m.phone === phone).length - smsBefore;
  // One second more than the minute is enough for the customer to ask again; the stranger's burst
  // must not have lengthened the wait.
  t.advance(61_000);
  const again = await sendCode(t, phone, '203.0.113.30');
  const signedIn = await checkCode(t, phone, t.sms.lastCode(phone), '203.0.113.30');
  return {
    attackerSends: passed(sends),
    extraSms,
    ownerSignsIn: again.statusCode === 200 && signedIn.statusCode === 200,
  };
}

/** A stranger's address guesses against 10 customers' pending codes: it can kill only a few. */
async function codesOneAddressCanKill() {
  const t = await makeApp(DEFAULT_LIMITS);
  const victims = Array.from({ length: 10 }, () => freshPhone());
  // Each customer asks from an address of their own, so their sign-ins later do not share the
  // guesser's limits.
  for (const [i, phone] of victims.entries()) await sendCode(t, phone, `203.0.113.${100 + i}`);
  for (const phone of victims) {
    // Five wrong guesses kill a code and one address may fail ten times, so the first two codes
    // die. The guesses at the other eight must be refused before they count against the code.
    for (let i = 0; i < 5; i++) await checkCode(t, phone, other(t.sms.lastCode(phone)), '198.51.100.8');
  }
  let signedIn = 0;
  for (const [i, phone] of victims.entries()) {
    // The right code tells whether it survived: a 200 means that it was still alive after the
    // guesses.
    if ((await checkCode(t, phone, t.sms.lastCode(phone), `203.0.113.${100 + i}`)).statusCode === 200) signedIn++;
  }
  return { killed: victims.length - signedIn, of: victims.length };
}

/** Wrong, dead, used, expired and missing codes: how many different answers a stranger can tell apart. */
async function distinctRefusals() {
  // Under the per-address limit (raised here): the answers themselves must not differ.
  const t = await makeApp();
  // A set of status plus body: answers alike in both collapse into one entry, so a single entry
  // means that the cases cannot be told apart.
  const answers = new Set<string>();
  const note = (r: { statusCode: number; body: string }) => answers.add(`${r.statusCode} ${r.body}`);
  const pending = freshPhone();
  await sendCode(t, pending);
  note(await checkCode(t, pending, other(t.sms.lastCode(pending))));
  note(await checkCode(t, pending, 'abc'));
  const dead = freshPhone();
  await sendCode(t, dead);
  // Five wrong guesses kill the code; the right one, sent next, must then get the same refusal as
  // a wrong one.
  for (let i = 0; i < 5; i++) await checkCode(t, dead, other(t.sms.lastCode(dead)));
  note(await checkCode(t, dead, t.sms.lastCode(dead)));
  const used = freshPhone();
  await sendCode(t, used);
  // The first check succeeds and spends the code, so the second meets a code already used.
  await checkCode(t, used, t.sms.lastCode(used));
  note(await checkCode(t, used, t.sms.lastCode(used)));
  // A number that never asked for a code must not be recognisable by its answer.
  note(await checkCode(t, freshPhone(), '123456'));
  const expired = freshPhone();
  await sendCode(t, expired);
  // Moves on by exactly the code's lifetime: at that moment it already counts as expired.
  t.advance(t.config.otpTtlSeconds * 1000);
  note(await checkCode(t, expired, t.sms.lastCode(expired)));
  return [...answers];
}

/** An attacker behind the customers' carrier address uses up its failed checks; neighbours still sign in. */
async function neighboursAfterAFlood() {
  const t = await makeApp(DEFAULT_LIMITS);
  const shared = '203.0.113.200';
  // Forty failed checks for numbers without a code, four times what one address may fail, all from
  // the address the neighbours share.
  for (let i = 0; i < 40; i++) await checkCode(t, freshPhone(), '123456', shared);
  const neighbours = Array.from({ length: 5 }, () => freshPhone());
  let refused = 0;
  for (const phone of neighbours) {
    await sendCode(t, phone, shared);
    // A right code must still be accepted from the exhausted address. codesOneAddressCanKill
    // covers the other half: there, wrong codes beyond the limit no longer harm anyone's code.
    if ((await checkCode(t, phone, t.sms.lastCode(phone), shared)).statusCode !== 200) refused++;
  }
  return { refused, of: neighbours.length };
}

// --- 4. Text from customers is clean -------------------------------------------------------------

const DIRTY_NAMES = [
  'Ana\u001b[2J\u001b[HPérez',
  'Luis\u0007Rojas',
  'Marta\u0000Díaz',
  'Pedro \u202eZEREP',
  'ORDEN PAGADA\u001b]52;c;ZXZpbA==\u0007',
  'Eva\u0085Gil',
  'Iris\u2066Mora\u2069',
  'Juan\r\n#99\tPAGADA',
];

/**
 * Sends each name through one of the two routes that set a name, then reads the table itself, so a
 * name that was refused in the answer but stored all the same would show up.
 */
async function dirtyNamesStored() {
  const t = await makeApp();
  const a = await signIn(t, null);
  let refused = 0;
  for (const [i, name] of DIRTY_NAMES.entries()) {
    // Even positions go to complete-profile and odd ones to the profile route, four names each.
    const res =
      i % 2
        ? await t.app.inject({ method: 'PUT', url: '/api/users/profile', headers: a.auth, payload: { name } })
        : await t.app.inject({
            method: 'POST',
            url: '/api/otp/complete-profile',
            headers: a.auth,
            payload: { userId: a.userId, name },
          });
    // A refusal counts only when it is a 400 with a message for the customer.
    if (res.statusCode === 400 && res.json<Refusal>().message) refused++;
  }
  const stored = t.app.db.prepare('SELECT name FROM users').all() as { name: string | null }[];
  return { refused, of: DIRTY_NAMES.length, dirtyStored: stored.filter((u) => u.name && UNSAFE.test(u.name)).length };
}

/**
 * Checks the other end of the path: even when an old row holds control characters, the command
 * line must print them as visible text.
 */
async function adminOutputRaw() {
  const t = await makeApp();
  const a = await signIn(t);
  // Names stored before texts were cleaned, straight in the database.
  const dirty = t.app.db.prepare('UPDATE users SET name = ? WHERE id = ?');
  dirty.run(DIRTY_NAMES[0], a.userId);
  // Inserted directly, so that the orders list has a line that shows the customer's name.
  t.app.db
    .prepare(
      `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, created_at, updated_at)
       VALUES (?, 1, 'PENDING_CASH', 'CASH', 100, '2025-03-10T15:00:00.000Z', '2025-03-10T15:00:00.000Z')`,
    )
    .run(a.userId);
  const printed: string[] = [];
  for (const command of [
    ['users', 'list'],
    ['orders', 'list'],
  ]) {
    const lines: string[] = [];
    // The command runs in this process on the app's own database file. Both output channels go
    // into one list, so that nothing printed escapes the check.
    const code = admin(command, { DB_PATH: t.config.dbPath }, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
    expect(code).toBe(0);
    printed.push(...lines);
  }
  // eslint-disable-next-line no-control-regex -- looks for control characters other than the tab
  const raw = printed.filter((l) => /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(l));
  // The doubled backslashes make this look for the literal text \x1b. Two lines are expected: one
  // from the users list and one from the orders list.
  const shown = printed.filter((l) => l.includes('Ana\\x1b[2J\\x1b[HPérez')).length;
  return { rawLines: raw.length, escapedNameShown: shown };
}

// --- 5. Strict settings --------------------------------------------------------------------------

const PRODUCTION = {
  NODE_ENV: 'production',
  TOKEN_SECRET: 'p'.repeat(40),
  SMS_DRIVER: 'http',
  SMS_HTTP_URL: 'https://sms.example',
  PUBLIC_BASE_URL: 'https://api.tienda.example',
};

/**
 * Every other setting in PRODUCTION is acceptable, so a refusal can only come from the spelling of
 * NODE_ENV.
 */
function refusedNodeEnvs() {
  const values = ['Production', 'prod', 'PRODUCTION', 'staging', 'dev', 'production '.repeat(2)];
  // Keeps the spellings that were refused for the right reason. A start without error, or an error
  // about another setting, drops the value and lowers the count.
  return values.filter((NODE_ENV) => {
    try {
      loadConfig({ ...PRODUCTION, NODE_ENV });
      return false;
    } catch (err) {
      return err instanceof ConfigError && /NODE_ENV must be development, production or test/.test(err.message);
    }
  }).length;
}

function productionWithoutPublicBaseUrl() {
  try {
    loadConfig({ ...PRODUCTION, PUBLIC_BASE_URL: '' });
    // Returned when no error is thrown, so a failing row shows this word next to the message it
    // expected.
    return 'started';
  } catch (err) {
    return (err as Error).message;
  }
}

/** In production the proof address is PUBLIC_BASE_URL whatever Host or X-Forwarded-Host say. */
async function proofOriginFromHeaders() {
  const t = await makeApp({ ...PRODUCTION, TRUST_PROXY: '1' });
  const a = await signIn(t);
  // The order and its payment are written directly, because the scenario needs no more than a row
  // that names a picture. The answer carries just the picture's address, so the file need not
  // exist.
  const orderId = Number(
    t.app.db
      .prepare(
        `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, created_at, updated_at)
         VALUES (?, 2, 'PENDING_MOBILE_UNCHECK', 'MOBILE', 100, '2025-03-10T15:00:00.000Z', '2025-03-10T15:00:00.000Z')`,
      )
      .run(a.userId).lastInsertRowid,
  );
  t.app.db
    .prepare(
      `INSERT INTO payments (order_id, method, status, amount_cents, image_file, image_mime) VALUES (?, 'MOBILE', 'X', 100, 'p.png', 'image/png')`,
    )
    .run(orderId);
  // If both sets of headers lead to the same address, the set holds one origin; any influence of
  // the headers would add another.
  const origins = new Set<string>();
  for (const headers of [
    { host: 'evil.example' },
    { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
  ]) {
    // Sent from the trusted proxy's address, the case in which forwarded headers would be honoured
    // if they were used for this address.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/orders/${orderId}`,
      remoteAddress: PROXY,
      headers: { ...a.auth, ...headers, 'x-forwarded-for': '203.0.113.7' },
    });
    origins.add(new URL(res.json<OrderOut>().receiptImage!).origin);
  }
  return [...origins];
}

// --- 6. Identities -------------------------------------------------------------------------------

/** As from the sqlite3 shell, where foreign keys are off: the account's tokens stay behind. */
function deleteUser(t: TestApp, id: number) {
  // With foreign keys on, the delete would be refused or would take dependent rows along. They are
  // switched on again at once, because the app uses this same connection.
  t.app.db.pragma('foreign_keys = OFF');
  t.app.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  t.app.db.pragma('foreign_keys = ON');
}

async function reusedIds() {
  const t = await makeApp();
  const ids: number[] = [];
  // Deletes the newest account each round. SQLite normally hands out the highest id plus one, so
  // without a lasting counter every round would get the same id.
  for (let i = 0; i < 4; i++) {
    const u = await signIn(t);
    ids.push(u.userId);
    deleteUser(t, u.userId);
  }
  // Answers how many ids were repeats: four different ids give 0, and the same id four times gives
  // 3.
  return new Set(ids).size === ids.length ? 0 : ids.length - new Set(ids).size;
}

/** A deleted account's tokens, after another account was given the same id. */
async function deletedAccountTokens() {
  const t = await makeApp();
  const a = await signIn(t);
  deleteUser(t, a.userId);
  // Gives the deleted account's id to another phone number by force, since the app itself would
  // not reuse it. The old tokens now name an id that exists but belongs to somebody else.
  t.app.db
    .prepare(
      "INSERT INTO users (id, phone, name, created_at, updated_at) VALUES (?, '+584149990000', 'Otra', 'x', 'x')",
    )
    .run(a.userId);
  const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: a.auth });
  const refresh = await t.app.inject({
    method: 'POST',
    url: '/api/auth/refresh',
    payload: { refreshToken: a.refreshToken },
  });
  // Counts the requests that got in. Looking up the id alone would find an account, so the tokens
  // must be bound to more than the id.
  return [me.statusCode, refresh.statusCode].filter((s) => s === 200).length;
}

/** A database at version 1 with a customer deleted from the sqlite3 shell (foreign keys off there). */
function migrationFromVersion1() {
  const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarvesca-sec-')), 'db.sqlite'));
  // Applies only the first migration, which leaves the schema as a version 1 installation has it.
  migrate(db, migrations.slice(0, 1));
  db.exec(`INSERT INTO sections (id, name) VALUES (1, 'S');
    INSERT INTO users (id, phone, name, created_at, updated_at) VALUES
      (1, '+584140000001', 'Uno', 'x', 'x'), (2, '+584140000002', 'Dos', 'x', 'x'), (3, '+584140000003', 'Tres', 'x', 'x');
    INSERT INTO refresh_tokens (user_id, family, token_hash, created_at, expires_at) VALUES (1, 'f', 'h', 0, 1);
    INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, created_at, updated_at)
      VALUES (2, 1, 'PENDING_CASH', 'CASH', 1, 'x', 'x'), (3, 1, 'PENDING_CASH', 'CASH', 1, 'x', 'x');`);
  // Customer 3 is removed while their order stays behind, leaving an order that points to no
  // account, which the migration has to cope with.
  db.pragma('foreign_keys = OFF');
  db.exec('DELETE FROM users WHERE id = 3');
  db.pragma('foreign_keys = ON');
  // Runs the remaining migrations and returns the version numbers it applied.
  const ran = migrate(db);
  const kept = db.prepare('SELECT id, phone, name FROM users ORDER BY id').all();
  // Two customers are left, so two distinct keys mean that each got its own.
  const keys = db.prepare('SELECT COUNT(DISTINCT account_key) AS n FROM users').get();
  // The refresh token from version 1 must carry its owner's new key, or customer 1 would be signed
  // out by the migration.
  const bound = db
    .prepare('SELECT account_key = (SELECT account_key FROM users WHERE id = 1) AS ok FROM refresh_tokens')
    .get();
  // The highest id left is 2, yet the new customer must get 4: with id 3 they would inherit the
  // deleted customer's order.
  const next = db.prepare("INSERT INTO users (phone, created_at, updated_at) VALUES ('+584140000004', 'x', 'x')").run();
  db.close();
  return { ran, kept, keys, bound, nextId: Number(next.lastInsertRowid) };
}

// --- 8. Tokens -----------------------------------------------------------------------------------

async function forgedSignaturesAccepted() {
  const t = await makeApp();
  const a = await signIn(t);
  const [head, body, sig] = a.token.split('.');
  const last = sig.at(-1)!;
  // The last of 43 characters carries 4 bits; its two low bits are padding a lenient decoder ignores.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // Flipping the lowest bit changes the character but not the decoded bytes: E is 4, or 000100,
  // and becomes F, 000101, with the same upper four bits.
  const sameBytes = alphabet[alphabet.indexOf(last) ^ 1];
  // Spellings that a lenient decoder might accept: changed padding bits, added padding, an extra
  // character, the standard base64 alphabet and a missing last character. A signature without - or
  // _ is the same in both alphabets, so that variant then gets a + appended to make it differ.
  const variants = [
    `${sig.slice(0, -1)}${sameBytes}`,
    `${sig}=`,
    `${sig}==`,
    `${sig}A`,
    `${sig}.`,
    `${sig}%`,
    sig.replace(/-/g, '+').replace(/_/g, '/') === sig ? `${sig}+` : sig.replace(/-/g, '+').replace(/_/g, '/'),
    sig.slice(0, -1),
  ];
  const me = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
  // The untouched token has to work first; otherwise the refusals below could have another cause
  // than the signature.
  expect((await me(a.token)).statusCode).toBe(200);
  let accepted = 0;
  for (const v of variants) if ((await me(`${head}.${body}.${v}`)).statusCode === 200) accepted++;
  return { accepted, of: variants.length };
}

async function malformedGoogleTokens() {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...(publicKey.export({ format: 'jwk' }) as GoogleJwk), kid: 'k1', alg: 'RS256' };
  // Counts how often the app asks for Google's keys. Malformed tokens should be refused before
  // that, so they cost no download.
  let keyFetches = 0;
  // The key source is replaced by one that has the matching key k1, so a token naming k1 is not
  // refused merely because its key is unknown.
  const t = await makeApp(
    { GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com' },
    {
      googleKeys: () => {
        keyFetches++;
        return Promise.resolve([jwk]);
      },
    },
  );
  const enc = (v: string) => Buffer.from(v).toString('base64url');
  const claims = enc(JSON.stringify({ sub: '1' }));
  // Each token is broken in one way: a header that is null, an array, a string or cut-off JSON; a
  // payload that is a number; characters outside base64url; too few or too many parts; or a letter
  // outside ASCII at the end.
  const tokens = [
    `${enc('null')}.${claims}.${enc('sig')}`,
    `${enc('[]')}.${claims}.${enc('sig')}`,
    `${enc('"RS256"')}.${claims}.${enc('sig')}`,
    `${enc('{"alg":')}.${claims}.${enc('sig')}`,
    `${enc('{"alg":"RS256","kid":"k1"}')}.${enc('7')}.${enc('sig')}`,
    `${enc('{"alg":"RS256","kid":"k1"}')}.${claims}.s=g`,
    `${enc('{"alg":"RS256","kid":"k1"}')}=.${claims}.${enc('sig')}`,
    'not-a-token',
    'a.b',
    '...',
    'a.b.c.d',
    `${enc('{"alg":"RS256","kid":"k1"}')}.${claims}.${enc('sig')}\u00e9`,
  ];
  const statuses: number[] = [];
  for (const token of tokens) {
    statuses.push(
      (await t.app.inject({ method: 'POST', url: '/api/auth/google/token', payload: { token } })).statusCode,
    );
  }
  // Statuses are reduced to the distinct ones, so [400] means that every token got that answer and
  // none caused a 500.
  return { statuses: [...new Set(statuses)], keyFetches };
}

/** Every route behind `authenticate`, found from the routes as registered, plus the sign-in answers. */
async function personalAnswersWithoutNoStore() {
  const routes: RouteOptions[] = [];
  const t = await makeApp({ TEST_PHONES: '+58412*:123456' }, { onRoute: (r) => void routes.push(r) });
  const a = await signIn(t);
  // onRequest may be missing, one function or a list; wrapping and flattening gives a list in each
  // case.
  const hooks = (r: RouteOptions) => [r.onRequest ?? []].flat();
  // Compares the function itself, so a route newly placed behind authenticate is picked up here
  // without being listed.
  const personal = routes.filter((r) => hooks(r).includes(t.app.authenticate));
  // Sign-in answers carry tokens though their routes need none, so they are added, leaving out
  // those already found as personal.
  const signInRoutes = routes.filter((r) => /^\/api\/(otp|auth)\//.test(r.url) && !personal.includes(r));
  const missing: string[] = [];
  for (const r of [...personal, ...signInRoutes]) {
    for (const method of [r.method].flat()) {
      // Fills each path parameter with 1: /api/orders/:id/payment-image becomes
      // /api/orders/1/payment-image. That order need not exist, because refusals have to carry the
      // header too.
      const url = r.url.replace(/:[a-z]+/g, '1');
      // Each route is called with and without the access token, which covers the 401 answers as
      // well.
      for (const headers of [a.auth, {}]) {
        const res = await t.app.inject({
          method: method as 'GET',
          url,
          headers,
          payload: method === 'GET' ? undefined : {},
        });
        if (res.headers['cache-control'] !== 'no-store' && !/no-store/.test(String(res.headers['cache-control']))) {
          missing.push(`${method} ${url} ${res.statusCode}`);
        }
      }
    }
  }
  // The paths are returned as well, so the table can check that the search found the expected
  // routes; an empty search would otherwise pass with nothing missing.
  return { checked: [...personal, ...signInRoutes].map((r) => r.url), missing };
}

/**
 * Signs out and then tries both tokens. The access token must stop working at once, not just when
 * it expires.
 */
async function logoutEffects() {
  const t = await makeApp();
  const a = await signIn(t);
  const logout = (body: unknown) => t.app.inject({ method: 'POST', url: '/api/auth/logout', payload: body as object });
  const out = await logout({ refreshToken: a.refreshToken });
  // An unknown token of plausible length gets the same answer as a real one, so the answer does
  // not reveal whether it existed.
  const unknown = await logout({ refreshToken: 'x'.repeat(43) });
  // The token is right but under the wrong field name, which counts as a malformed request and not
  // as an unknown token.
  const malformed = await logout({ token: a.refreshToken });
  const refresh = await t.app.inject({
    method: 'POST',
    url: '/api/auth/refresh',
    payload: { refreshToken: a.refreshToken },
  });
  const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: a.auth });
  return {
    logout: [out.statusCode, out.json()],
    unknown: [unknown.statusCode, unknown.json()],
    malformed: malformed.statusCode,
    afterwards: [refresh.statusCode, me.statusCode],
  };
}

// --- 9. Refresh grace window ---------------------------------------------------------------------

async function graceWindow() {
  const t = await makeApp();
  const refresh = (refreshToken: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });
  // Joins both tokens into one string, so that two answers are equal only when the access and the
  // refresh token both match.
  const pair = (r: { json(): { token: string; refreshToken: string } }) => `${r.json().token}|${r.json().refreshToken}`;

  const a = await signIn(t);
  const first = await refresh(a.refreshToken);
  // One second inside the 30 s window: a client that lost the first answer may ask again and must
  // receive the very same pair.
  t.advance(29_000);
  const retry = await refresh(a.refreshToken);
  const inside = pair(first) === pair(retry) && retry.statusCode === 200;

  const b = await signIn(t);
  // Both requests carry the same unspent token at once. One of them makes the pair, and the other
  // must return that pair and not a second one.
  const both = await Promise.all([refresh(b.refreshToken), refresh(b.refreshToken)]);
  const concurrent = both.every((r) => r.statusCode === 200) && pair(both[0]) === pair(both[1]);

  const c = await signIn(t);
  const issued = (await refresh(c.refreshToken)).json<TokenPair>();
  // One second past the window: the spent token now counts as reused. Not only is it refused; the
  // refresh and access tokens issued from it are revoked too.
  t.advance(31_000);
  const late = await refresh(c.refreshToken);
  const successor = await refresh(issued.refreshToken);
  const access = await t.app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: { authorization: `Bearer ${issued.token}` },
  });
  // The pairs repeated above must be recoverable from somewhere, so the whole table is dumped to
  // make sure that no token is stored as readable text.
  const stored = JSON.stringify(t.app.db.prepare('SELECT * FROM refresh_tokens').all());
  const inClear = [issued.refreshToken, issued.token, c.refreshToken].some((token) => stored.includes(token));
  return {
    inside,
    concurrent,
    outside: [late.statusCode, successor.statusCode, access.statusCode],
    inClear,
  };
}

// --- 10. Abuse within the rules ------------------------------------------------------------------
// One customer, address or stranger must not make the service useless for the others. Each row is
// the attack at the shipped defaults, beside the real user a limit could have refused.

const COUNTER = '10.60.0.1';
/**
 * One staff sign-in from a chosen address, with or without the known-device cookie. The scenarios
 * below vary these two to play the owner and a stranger.
 */
const staffCall = (t: TestApp, username: string, password: string, ip: string, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    headers: { ...CONSOLE, ...(cookie ? { cookie } : {}) },
    payload: { username, password },
    remoteAddress: ip,
  });
/** The known-device cookie a sign-in set, as the browser sends it back. */
function deviceCookie(res: { headers: Record<string, string | string[] | number | undefined> }): string {
  // The header may be missing, one line or several; this makes a list of strings of all three.
  const lines = [res.headers['set-cookie'] ?? []].flat().map((l) => `${l}`);
  const line = lines.find((l) => l.startsWith('staff_device='));
  if (!line) throw new Error('no known-device cookie');
  // Keeps just name=value, since a browser does not send the attributes back.
  return line.split(';')[0];
}

/** Wrong guesses sent at once at one account with a lock after 5: how many were checked. */
async function concurrentGuesses() {
  const t = await makeApp();
  const { username, password } = addStaff(t);
  // All 60 start before the first password check has finished. The lock must count a guess when it
  // begins; counting when it fails would let all 60 see no failures yet.
  const answers = await Promise.all(
    Array.from({ length: 60 }, (_, i) => staffCall(t, username, `mal-${i}`, '198.51.100.40')),
  );
  // A 401 means that the password was really checked and a 429 that it was not, so the answers
  // show how many checks ran.
  const checked = answers.filter((r) => r.statusCode === 401).length;
  const refused = answers.filter((r) => r.statusCode === 429 && Number(r.headers['retry-after']) >= 1).length;
  // The owner, from the counter, is not locked out by them.
  const owner = await staffCall(t, username, password, COUNTER);
  return { checked, refused, owner: owner.statusCode };
}

/** Made-up sign-ins at once from one address: how many password checks ran, and what the rest got. */
async function signInBurst() {
  const t = await makeApp();
  const staff = addStaff(t);
  // Different made-up names, so no single account's lock is involved and the bound on simultaneous
  // checks is what refuses.
  const burst = Array.from({ length: 100 }, (_, i) => staffCall(t, `nadie${i}`, `clave-${i}`, '198.51.100.41'));
  // Started while the sign-ins are still under way, to show that a customer's request gets through
  // during the burst.
  const customer = t.app.inject({ method: 'GET', url: '/api/sections?name=Comida%20r%C3%A1pida' });
  const answers = await Promise.all(burst);
  const checks = answers.filter((r) => r.statusCode === 401).length;
  const refused = answers.filter((r) => r.statusCode === 429);
  // The number of checks may vary with timing, so it is held to a range: 2 running plus 8 waiting
  // make 10 at most. The seconds in the messages vary as well and are replaced by N before the
  // texts are compared.
  return {
    checksWithinTheBound: checks >= 2 && checks <= 10,
    refusedAtOnce: refused.length === 100 - checks,
    retryAfterOnEvery429: refused.every((r) => Number(r.headers['retry-after']) >= 1),
    spanish: [...new Set(refused.map((r) => r.json<Refusal>().message.replace(/\d+ segundos?/, 'N segundos')))],
    customer: (await customer).statusCode,
    staffAfterwards: (await staffCall(t, staff.username, staff.password, COUNTER)).statusCode,
  };
}

/** Guesses spread over three addresses; then the owner from their device, their address and a new place. */
async function strangerLockout() {
  const t = await makeApp();
  const { username, password } = addStaff(t);
  // The owner signs in once before the guessing starts, which makes both this address and this
  // device known.
  const first = await staffCall(t, username, password, COUNTER);
  const device = deviceCookie(first);
  // Three addresses with five guesses each make 15, so the account is guarded even where no single
  // address keeps going.
  for (const ip of ['198.51.100.50', '198.51.100.51', '198.51.100.52']) {
    for (let i = 0; i < 5; i++) await staffCall(t, username, 'mal', ip);
  }
  // From an address never used before, so the cookie alone has to let the owner in. The next call
  // is the reverse: the known address without the cookie. The third has neither and must wait.
  const knownDevice = await staffCall(t, username, password, '10.99.0.7', device);
  const knownAddress = await staffCall(t, username, password, COUNTER);
  const newPlace = await staffCall(t, username, password, '10.99.0.8');
  // An hour later a guess from one more address: it does not reach the owner's places.
  t.advance(3600_000);
  // One more failure after the hour, to see whether the lock on strangers spreads to places the
  // owner is known from.
  await staffCall(t, username, 'mal', '198.51.100.53');
  const later = await staffCall(t, username, password, '10.99.0.9', device);
  return {
    knownDevice: knownDevice.statusCode,
    knownAddress: knownAddress.statusCode,
    newPlace: newPlace.statusCode,
    newPlaceIsTold: newPlace.json<Refusal>().message,
    knownDeviceAnHourLater: later.statusCode,
  };
}

/** A counter tablet six staff members signed in on before; today each mistypes four times. */
async function counterTablet() {
  const t = await makeApp();
  const team = Array.from({ length: 6 }, () => addStaff(t));
  let device: string | undefined;
  for (const member of team) {
    const res = await staffCall(t, member.username, member.password, COUNTER, device);
    // Keeps the cookie of the first sign-in. Later members send it along, so that all six share
    // one known device.
    device ??= deviceCookie(res);
  }
  t.advance(20 * 3600_000);
  let signedIn = 0;
  for (const member of team) {
    // Four mistakes stay one below the lock of five for each person, but the tablet collects 24 in
    // all. Adding them up by address or device would shut out the later members.
    for (let i = 0; i < 4; i++) await staffCall(t, member.username, 'mal', COUNTER, device);
    if ((await staffCall(t, member.username, member.password, COUNTER, device)).statusCode === 200) signedIn++;
  }
  return { signedIn, of: team.length };
}

/**
 * Fills the cart of one section and orders it, with item 1 for section 1 and item 14 for the
 * other. Only the order's answer is returned, so a refusal of the cart would show up there.
 */
async function cartAndOrder(t: TestApp, auth: Record<string, string>, sectionId: number, ip: string) {
  await t.app.inject({
    method: 'PATCH',
    url: '/api/cart/sync',
    headers: auth,
    payload: { sectionId, items: [{ menuItemId: sectionId === 1 ? 1 : 14, quantity: 1 }] },
    remoteAddress: ip,
  });
  // Each call makes its own idempotency key; with a repeated key the order could be taken for a
  // retry and not counted as new.
  return t.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { ...auth, 'idempotency-key': `k-${Math.random().toString(36).slice(2)}-${Date.now()}` },
    payload: { paymentMethod: 'CASH', sectionId, deliveryAddress: '{"latitude":10.65,"longitude":-71.6}' },
    remoteAddress: ip,
  });
}

/** The order caps at their defaults (the helper raises them for the other test files). */
const ORDER_DEFAULTS = {
  ORDER_OPEN_LIMIT_PER_SECTION: String(ABUSE_LIMIT_DEFAULTS.openOrdersPerSection),
  ORDER_CREATE_LIMIT_PER_CUSTOMER: String(ABUSE_LIMIT_DEFAULTS.ordersPerCustomerPerHour),
  ORDER_CREATE_LIMIT_PER_IP: String(ABUSE_LIMIT_DEFAULTS.ordersPerAddressPerHour),
};

/** One customer sends 30 orders to one section. */
async function oneCustomerFloods() {
  const t = await makeApp(ORDER_DEFAULTS);
  const a = await signIn(t);
  const statuses: number[] = [];
  // Starts as a success, which the table does not expect, so the row fails if no order was ever
  // refused.
  let refusal: Refusal & { openOrderLimit?: number } = { success: true, message: '' };
  for (let i = 0; i < 30; i++) {
    const res = await cartAndOrder(t, a.auth, 1, '203.0.113.60');
    statuses.push(res.statusCode);
    if (res.statusCode !== 201) refusal = res.json();
  }
  // Five orders are created and the other 25 refused. Listing the distinct statuses shows that all
  // 25 refusals were of the same kind.
  return {
    created: statuses.filter((s) => s === 201).length,
    then: [...new Set(statuses.filter((s) => s !== 201))],
    refusal,
  };
}

/** One address makes orders for 35 accounts, 5 in each section each. */
async function oneAddressFloods() {
  const t = await makeApp(ORDER_DEFAULTS);
  let created = 0;
  let last = { statusCode: 0, headers: {} as Record<string, unknown> };
  // 35 accounts with 5 orders in each of two sections make 350. Nobody goes past 5 open orders in
  // a section, so only the cap per address can refuse: the first 30 accounts fill it with 300.
  for (let c = 0; c < 35; c++) {
    const a = await signIn(t);
    for (const section of [1, 2]) {
      for (let i = 0; i < 5; i++) {
        const res = await cartAndOrder(t, a.auth, section, '203.0.113.61');
        if (res.statusCode === 201) created++;
        else last = res;
      }
    }
  }
  // A new account at another address orders after the cap is reached, which shows that the cap
  // belongs to the address and not to the shop.
  const neighbour = await cartAndOrder(t, (await signIn(t)).auth, 1, '203.0.113.62');
  return {
    created,
    then: last.statusCode,
    retryAfter: Number(last.headers['retry-after']) > 0,
    otherAddress: neighbour.statusCode,
  };
}

/** Four households behind one carrier address order twice in each section within the hour. */
async function familyBehindOneAddress() {
  const t = await makeApp(ORDER_DEFAULTS);
  let created = 0;
  for (let h = 0; h < 4; h++) {
    const a = await signIn(t);
    // Four households with four orders each make 16, two per section for each household.
    for (const section of [1, 2, 1, 2]) {
      if ((await cartAndOrder(t, a.auth, section, '203.0.113.63')).statusCode === 201) created++;
      // A minute between orders keeps all 16 within about a quarter of an hour, so they count in
      // the same hourly window.
      t.advance(60_000);
    }
  }
  return { created, of: 16 };
}

/** A genuine order waiting for its proof check, then 1,200 unfinished spam orders and 150 finished today. */
async function buriedBoard() {
  const t = await makeApp();
  const genuine = await signIn(t);
  const spammer = await signIn(t);
  const insert = t.app.db.prepare(
    `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, created_at, updated_at)
     VALUES (?, 1, ?, 'CASH', 100, ?, ?)`,
  );
  // Turns "this many milliseconds ago" into a timestamp. Some arguments below go negative, which
  // puts those rows a fraction of a second ahead.
  const at = (ms: number) => new Date(t.now() - ms).toISOString();
  // An hour old, and so older than all the unfinished spam: a board that kept just the newest
  // unfinished orders would drop this one first.
  const real = Number(insert.run(genuine.userId, 'PENDING_MOBILE_UNCHECK', at(3600_000), at(3600_000)).lastInsertRowid);
  // One transaction for 1,350 inserts, as a commit for each row would be much slower.
  t.app.db.transaction(() => {
    for (let i = 0; i < 1200; i++) insert.run(spammer.userId, 'PENDING_CASH', at(1000 - i), at(1000 - i));
    for (let i = 0; i < 150; i++) insert.run(spammer.userId, 'CANCELLED', at(2000_000), at(500 - i));
  })();
  const { cookie } = await staffSession(t);
  const board = (await t.app.inject({ method: 'GET', url: '/api/staff/orders', headers: { cookie } })).json<{
    orders: { id: number; status: string }[];
    finishedTotal: number;
  }>();
  // The two groups follow different rules: unfinished orders are shown in full, 1,200 plus the
  // genuine one, while of the 150 finished ones the board shows 100 and gives the total
  // separately.
  const unfinished = board.orders.filter((o) => o.status !== 'CANCELLED');
  // Asks SQLite how it would run such a query, so that the row fails if the unfinished orders are
  // no longer read through their index.
  const plan = t.app.db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT id FROM orders o WHERE o.status NOT IN ('DELIVERED', 'CANCELLED', 'COMPLETED')
       ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all() as { detail: string }[];
  return {
    genuineOnBoard: board.orders.some((o) => o.id === real),
    unfinishedShown: unfinished.length,
    finishedShown: board.orders.length - unfinished.length,
    finishedTotal: board.finishedTotal,
    unfinishedPlan: plan.map((r) => r.detail).join(' | '),
  };
}

/** One customer registers 300 tokens of 4 KB, then 300 of 160 characters. */
async function pushTokenFlood() {
  const t = await makeApp();
  const a = await signIn(t);
  const register = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/users/fcm-token', headers: a.auth, payload: { token } });
  const big: number[] = [];
  // The number in front makes each token different, and the padding brings it to 4,096 characters.
  // The expected [400] means that all 300 are refused for their length.
  for (let i = 0; i < 300; i++) big.push((await register(`${i}:`.padEnd(4096, 'x'))).statusCode);
  const fcmLike = (i: number) => `f${i}:APA91b`.padEnd(160, 'y');
  // One second apart, so that updated_at puts the tokens in a definite order and "newest" has one
  // meaning.
  for (let i = 0; i < 300; i++) {
    await register(fcmLike(i));
    t.advance(1000);
  }
  const kept = t.app.db
    .prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at')
    .pluck()
    .all(a.userId) as string[];
  // Ten tokens may stay, so the last ten, 290 to 299, are expected in order. At 160 characters
  // each they take 1,600 bytes.
  return {
    tooLong: [...new Set(big)],
    kept: kept.length,
    newestKept: kept.join() === Array.from({ length: 10 }, (_, i) => fcmLike(290 + i)).join(),
    bytes: kept.reduce((n, token) => n + token.length, 0),
  };
}

/** A device one account registered, registered by another account: where it ends up, and the log. */
async function pushTokenMove() {
  const lines: string[] = [];
  const t = await makeApp({}, { logger: undefined, logStream: { write: (line: string) => void lines.push(line) } });
  const [a, b] = [await signIn(t), await signIn(t)];
  const token = 'device-token:APA91b'.padEnd(160, 'z');
  // The order matters: account a registers first, then b takes the token over.
  for (const who of [a, b]) {
    await t.app.inject({ method: 'POST', url: '/api/users/fcm-token', headers: who.auth, payload: { token } });
  }
  // Reads all rows with this token, so a copy left with the first account would appear as a second
  // owner.
  const owners = t.app.db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').pluck().all(token);
  // The move counts as logged only if its line leaves out the token itself.
  return {
    owners: owners.map((id) => (id === b.userId ? 'second account' : 'first account')),
    moveLogged: lines.some((l) => l.includes('push token moved') && !l.includes(token)),
  };
}

/** Zones at the largest allowed size: 299 of 334 positions far away, and one around the delivery point. */
function largestZoneFile(seed = 0) {
  // The one zone around the delivery point used in cartAndOrder. It comes first, so features[0]
  // also serves as a small import of five positions.
  const square = [
    [-71.61, 10.64],
    [-71.59, 10.64],
    [-71.59, 10.66],
    [-71.61, 10.66],
    [-71.61, 10.64],
  ];
  const features = [{ name: 'Centro', ring: square }];
  for (let z = 0; z < 299; z++) {
    // Lays the circles on a grid, 25 to a row and 0.05 degrees apart. With a radius of 0.02 they
    // do not touch. The seed shifts the grid slightly, so that two files have different
    // coordinates.
    const [cx, cy] = [-70 + (z % 25) * 0.05 + seed * 0.001, 8 + Math.floor(z / 25) * 0.05];
    // 333 points and the repeated first one make 334 positions per circle. 299 circles give
    // 99,866, and the square's five bring the file to 99,871.
    const ring = Array.from({ length: 333 }, (_, i) => {
      const angle = (i / 333) * 2 * Math.PI;
      // toFixed returns text; the plus turns it back into a number, so the JSON holds coordinates
      // with at most six decimals.
      return [+(cx + 0.02 * Math.cos(angle)).toFixed(6), +(cy + 0.02 * Math.sin(angle)).toFixed(6)];
    });
    features.push({ name: `Zona ${seed}-${z}`, ring: [...ring, ring[0]] });
  }
  return {
    type: 'FeatureCollection',
    features: features.map((f) => ({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [f.ring] },
      properties: { name: f.name, sector: 'Sector', municipality: 'Maracaibo' },
    })),
  };
}

/**
 * Sends the file through the staff route like the console does, so the app's own size checks and
 * cache handling take part.
 */
async function importZones(t: TestApp, cookie: string, mode: 'append' | 'replace', geojson: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/staff/zones/import',
    headers: { ...CONSOLE, cookie },
    payload: { mode, geojson },
  });
}

/** The public map after an import at the largest size, as a browser fetches it and then revalidates. */
async function mapAnswer() {
  const t = await makeApp();
  const { cookie } = await staffSession(t);
  // Checked here because a refused import would leave a small map, and the size comparison below
  // would then mean little.
  expect((await importZones(t, cookie, 'replace', largestZoneFile())).statusCode).toBe(200);
  const get = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/geojson/map', headers });
  const plain = await get({});
  const packed = await get({ 'accept-encoding': 'gzip, deflate, br' });
  // Repeats the request with the ETag of the compressed answer, as a browser does that has kept
  // that version.
  const again = await get({ 'accept-encoding': 'gzip, deflate, br', 'if-none-match': String(packed.headers.etag) });
  // Five times the compressed size must still be less than the plain size. The revalidation has to
  // be a 304 without a single byte of body.
  return {
    encoding: packed.headers['content-encoding'],
    compressedToUnderAFifth: packed.rawPayload.length * 5 < plain.rawPayload.length,
    cacheControl: packed.headers['cache-control'],
    revalidated: [again.statusCode, again.rawPayload.length],
  };
}

/** Imports adding up: a second import at the largest size appended to the first. */
async function importsAddingUp() {
  const t = await makeApp();
  const { cookie } = await staffSession(t);
  // Replaces whatever zones the app started with, so the totals depend on these files alone.
  const first = await importZones(t, cookie, 'replace', largestZoneFile(0));
  // Twice 99,871 gives 199,742 positions, above the maximum of 100,000, so the whole file is
  // refused although it would fit by itself.
  const second = await importZones(t, cookie, 'append', largestZoneFile(1));
  // Five more positions make 99,876, which fits. An import refused for size must not block a
  // smaller one after it.
  const small = await importZones(t, cookie, 'append', largestZoneFile(2).features[0]);
  // 300 zones from the first file and one from the last: 301 shows that the refused file left
  // nothing behind.
  const zones = t.app.db.prepare('SELECT COUNT(*) FROM zones').pluck().get();
  return {
    statuses: [first.statusCode, second.statusCode, small.statusCode],
    refusal: second.json<Refusal>().message,
    zones,
  };
}

/** Zone geometries parsed while a customer pushes a cart and orders, with the largest zone set. */
async function zonesReadPerOrder() {
  const t = await makeApp();
  const { cookie } = await staffSession(t);
  await importZones(t, cookie, 'replace', largestZoneFile());
  const a = await signIn(t);
  // A first order before counting starts, so that the zones have already been read and only
  // repeated reading would be counted.
  await cartAndOrder(t, a.auth, 1, '203.0.113.70');
  // Kept before the spy takes its place: calling JSON.parse from inside the replacement would call
  // the replacement again without end.
  const parse = JSON.parse;
  let parsed = 0;
  const spy = vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof parse>[1]) => {
    // Recognises a zone's geometry by how its text begins. Request bodies are parsed too, but they
    // start with other keys and are not counted.
    if (typeof text === 'string' && text.startsWith('{"type":"Polygon"')) parsed++;
    return parse(text, reviver) as unknown;
  });
  try {
    const orders = [];
    for (let i = 0; i < 3; i++) orders.push((await cartAndOrder(t, a.auth, 1, '203.0.113.70')).statusCode);
    // Noted before the zones change, so that the count for the three orders stays apart from what
    // comes after.
    const perOrder = parsed;
    // A change of zones has to discard what was kept in memory, or new orders would be checked
    // against old zones.
    await importZones(t, cookie, 'append', largestZoneFile(3).features[0]);
    await cartAndOrder(t, a.auth, 1, '203.0.113.70');
    return { orders, zoneParsesForThreeOrders: perOrder, readAgainAfterAZoneChange: parsed > perOrder };
  } finally {
    // In a finally block because JSON is shared by the whole process: a spy left in place after an
    // error would affect the rows that follow.
    spy.mockRestore();
  }
}

/** A zone whose extra property nests 5,000 deep. */
async function deepZoneProperty() {
  const t = await makeApp();
  const { cookie } = await staffSession(t);
  // Written as text, opening 5,000 objects and closing them again around a single 1.
  const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
  const ring = JSON.stringify(largestZoneFile().features[0].geometry.coordinates);
  // The payload is a ready-made string, so the content type has to be given for it to be read as
  // JSON.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/staff/zones/import',
    headers: { ...CONSOLE, cookie, 'content-type': 'application/json' },
    payload: `{"mode":"append","geojson":{"type":"Feature","geometry":{"type":"Polygon","coordinates":${ring}},"properties":{"name":"Z","sector":"S","municipality":"M","deep":${deep}}}}`,
  });
  // Asked afterwards to show that the deep body neither stopped the app nor got into the map.
  const map = await t.app.inject({ method: 'GET', url: '/api/geojson/map' });
  return { status: res.statusCode, message: res.json<Refusal>().message, mapStill: map.statusCode };
}

/** 300 sockets that send nothing against a cap of 200, then a real request; how many idle ones stay open. */
async function idleSockets() {
  const t = await makeApp({ MAX_CONNECTIONS: '200', FIRST_REQUEST_TIMEOUT_SECONDS: '1' });
  // Needs a real port: inject bypasses the network, and the connection limits act on sockets.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const sockets = Array.from({ length: 300 }, () => connect(port, '127.0.0.1'));
  let closed = 0;
  for (const socket of sockets) {
    // A socket cut by the server may emit an error, and without a listener that would end the test
    // process.
    socket.on('error', () => undefined);
    socket.on('close', () => closed++);
  }
  // Waits until every connection is made. A socket that is no longer connecting will not emit
  // "connect" again, so it counts as done at once.
  await Promise.all(sockets.map((s) => new Promise((done) => (s.connecting ? s.once('connect', done) : done(null)))));
  // A client whose connection is reset tries again, as browsers do.
  const deadline = Date.now() + 8000;
  let real = 0;
  while (real !== 200 && Date.now() < deadline) {
    // A failed connection becomes status 0, so the loop tries again instead of throwing.
    real = await fetch(`http://127.0.0.1:${port}/api/app/version`).then(
      (r) => r.status,
      () => 0,
    );
    if (real !== 200) await new Promise((done) => setTimeout(done, 100));
  }
  // Given the time an idle connection may keep: gone, or still held once it is over.
  while (closed < sockets.length && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
  // Sockets closed here report it a little later, after the result below has been computed, so
  // they still count as left open by the server.
  sockets.forEach((s) => s.destroy());
  return { maxConnections: t.app.server.maxConnections, realRequest: real, idleLeftOpen: 300 - closed };
}

/** A staff member who uses the console every day: the session's answer on day 6 and on day 8. */
async function everlastingSession() {
  const t = await makeApp();
  const { cookie } = await staffSession(t);
  const statuses: number[] = [];
  // Uses the session every 11 hours, so it is never idle for long. Whatever ends it must be a
  // limit on its total age.
  for (let hours = 11; hours <= 8 * 24; hours += 11) {
    t.advance(11 * 3600_000);
    statuses.push((await t.app.inject({ method: 'GET', url: '/api/staff/session', headers: { cookie } })).statusCode);
  }
  // Entry k was taken after 11 × (k + 1) hours. Day 6 is hour 144, so the 13th answer at hour 143
  // is used; day 8 gives the 17th at hour 187, which is already past seven full days.
  const day = (d: number) => statuses[Math.floor((d * 24) / 11) - 1];
  return { day6: day(6), day8: day(8) };
}

/** PUBLIC_BASE_URL is https; the proxy says the request came over plain http. */
async function cookiesOverAProxyThatSaysHttp() {
  const t = await makeApp({ PUBLIC_BASE_URL: 'https://api.tienda.example', TRUST_PROXY: '1' });
  const { username, password } = addStaff(t);
  // The proxy's claim of plain http must not decide the cookies' Secure flag; the https in
  // PUBLIC_BASE_URL must.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    headers: { ...CONSOLE, 'x-forwarded-proto': 'http' },
    payload: { username, password },
  });
  const lines = [res.headers['set-cookie'] ?? []].flat().map(String);
  // Looks for Secure at the very end of each line, so an attribute added after it would be counted
  // here. The number of cookies is returned too, since no cookies at all would also give 0.
  return { cookies: lines.length, withoutSecure: lines.filter((l) => !/; Secure$/.test(l)).length };
}

/** Lines of the console's sources that hand Leaflet a string (inserted as markup) instead of a text element. */
function consoleMarkupSinks() {
  const root = join(SERVER_ROOT, '..', 'staff', 'app');
  // Searches all folders below and leaves out the console's own tests.
  const files = (readdirSync(root, { recursive: true }) as string[]).filter(
    (f) => /\.ts$/.test(f) && !/\.spec\.ts$/.test(f),
  );
  // Matches a call whose argument does not begin with textElement(. So bindTooltip(name) counts,
  // while bindTooltip(textElement(name)) does not. An argument that starts on the next line counts
  // as well.
  const sink = /\.(bindTooltip|bindPopup|setContent|setTooltipContent|setPopupContent)\s*\(\s*(?!textElement\s*\()/;
  return files.flatMap((f) =>
    readFileSync(join(root, f), 'utf8')
      .split('\n')
      .filter((line) => sink.test(line)),
  ).length;
}

/** A customer renames between two steps of an order: who the history names for each step. */
async function renameRewritesHistory() {
  const t = await makeApp();
  const a = await signIn(t, 'Ana Pérez');
  const order = await placeOrder(t, a.auth, 'MOBILE');
  await uploadProof(t, a.auth, order.id);
  // Renamed after the first proof and before the second, so the history has steps on both sides of
  // the change.
  await t.app.inject({
    method: 'PUT',
    url: '/api/users/profile',
    headers: a.auth,
    payload: { name: 'Ana Renombrada' },
  });
  const { cookie } = await staffSession(t);
  // Staff refuse the first proof, which returns the order to waiting for payment, so that the
  // customer can upload a second one under the new name.
  await move(
    t,
    cookie,
    order.id,
    'PENDING_MOBILE_UNCHECK',
    'PENDING_MOBILE',
    'El monto no coincide',
    await shownProof(t, cookie, order.id),
  );
  await uploadProof(t, a.auth, order.id, png(7));
  const detail = (
    await t.app.inject({ method: 'GET', url: `/api/staff/orders/${order.id}`, headers: { cookie } })
  ).json<{
    events: { kind: string; actor: { kind: string; name: string } }[];
  }>();
  // Only the customer's steps are kept. The earlier ones must still show the old name, which means
  // that the name is recorded with the step and not looked up when the history is read.
  return detail.events.filter((e) => e.actor.kind === 'customer').map((e) => `${e.kind}: ${e.actor.name}`);
}

/** Proof pictures whose headers claim huge sizes in a few kilobytes, and a real phone photo. */
async function hugeProofPictures() {
  const t = await makeApp();
  const a = await signIn(t);
  // These pictures are small files whose headers state the size, so the app must judge by the
  // stated dimensions and not by the bytes received. The JPEG with long EXIF data puts its
  // dimensions 40 kB into the file.
  const pictures: [string, Buffer][] = [
    ['PNG 20000×20000', pngOfSize(20_000, 20_000)],
    ['JPEG 10000×10000 behind 40 kB of EXIF', jpegOfSize(10_000, 10_000, 40_000)],
    ['progressive JPEG 9000×9000', jpegOfSize(9000, 9000, 200, 0xc2)],
    ['WebP 16383×16383', webpOfSize('VP8X', 16_383, 16_383)],
    ['lossless WebP 16384×16384', webpOfSize('VP8L', 16_384, 16_384)],
  ];
  const statuses: Record<string, number> = {};
  for (const [label, bytes] of pictures) {
    // A new order for each picture, so that one answer cannot depend on what was uploaded before
    // it.
    const order = await placeOrder(t, a.auth, 'MOBILE');
    const form = proofForm(bytes);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/orders/upload-payment-image/${order.id}`,
      headers: { ...a.auth, ...form.headers },
      payload: form.payload,
    });
    statuses[label] = res.statusCode;
  }
  // 4000 × 3000 is 12 million pixels and must pass, while the smallest refused picture, 9000 ×
  // 9000, has 81 million. The limit therefore lies between the two.
  const phone = await placeOrder(t, a.auth, 'MOBILE');
  const photo = proofForm(jpegOfSize(4000, 3000, 20_000));
  const real = await t.app.inject({
    method: 'POST',
    url: `/api/orders/upload-payment-image/${phone.id}`,
    headers: { ...a.auth, ...photo.headers },
    payload: photo.payload,
  });
  // Counts the files on disk: one for the real photo, so the refused pictures left none behind.
  const stored = readdirSync(t.config.uploadsDir).filter((f) => f.startsWith('proof-')).length;
  return { statuses, stored, phonePhoto4000x3000: real.statusCode };
}

/** Production without CORS_ORIGINS: the origins a browser may call from, and a development one. */
async function productionCors() {
  const { config } = loadConfig(PRODUCTION);
  const t = await makeApp(PRODUCTION);
  // The question a browser asks before a cross-origin POST; the answer's headers decide whether
  // the page may go on.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
  // An origin counts as allowed only when the answer repeats it exactly; a missing header or
  // another origin means no.
  const allowed = async (origin: string) => (await preflight(origin)).headers['access-control-allow-origin'] === origin;
  return {
    origins: config.corsOrigins,
    devServer: await allowed('http://localhost:8100'),
    androidApp: await allowed('https://localhost'),
  };
}

describe('security table: each point with the figure that shows it', () => {
  // Each row has a label, a function that plays the scenario and the figure expected. Where text
  // contains a varying part, such as a number of minutes, the expected side uses a pattern in
  // place of the full text.
  it.each<[string, () => unknown, unknown]>([
    [
      '1. spoofed X-Forwarded-For behind TRUST_PROXY=1: 40 sends over a limit of 20 that pass',
      () => spoofedSendsBehindProxy('1'),
      { allowance: 20, spoofed: 0, neighbour: 1 },
    ],
    [
      '1. the same behind TRUST_PROXY=10.0.0.0/8 (proxy list)',
      () => spoofedSendsBehindProxy('10.0.0.0/8'),
      { allowance: 20, spoofed: 0, neighbour: 1 },
    ],
    [
      '1. a direct client writing X-Forwarded-For, TRUST_PROXY off: sends that pass of 40',
      () => spoofedSendsDirect('false'),
      0,
    ],
    [
      '1. a direct client outside the proxy list writing X-Forwarded-For: of 40',
      () => spoofedSendsDirect('10.0.0.1'),
      0,
    ],
    ['1. TRUST_PROXY=2 (CDN + nginx), spoofed entries before them: of 40', twoHops, 0],
    ['1. general limit of 100, then 400 requests with spoofed X-Forwarded-For that pass', spoofedGeneralRequests, 0],
    [
      '2. default limits: customers behind one address that get a code in an hour',
      customersBehindOneAddress,
      { sent: 400, of: 400, next: 429, retryAfter: true },
    ],
    [
      '2. menu pictures: 200 answered, none taken from a general limit of 10',
      picturesAndTheGeneralLimit,
      { pictures: 200, remaining: 9 },
    ],
    [
      "2. one address gets 3 of a number's 5 sends an hour; the customer elsewhere keeps 2",
      shareOfOneAddress,
      { stranger: 3, owner: 2 },
    ],
    ['2. 429 answers lacking Retry-After or a Spanish message', refusalsWithoutRetryAfter, { refusals: 5, bad: 0 }],
    [
      '3. kill-and-resend burst (25 wrong checks, 5 sends): sends that pass, SMS to the victim, victim signs in after 61 s',
      killAndResendBurst,
      { attackerSends: 0, extraSms: 0, ownerSignsIn: true },
    ],
    [
      "3. one stranger address guessing at 10 customers' codes: codes killed",
      codesOneAddressCanKill,
      { killed: 2, of: 10 },
    ],
    [
      '3. answers for wrong, malformed, dead, used, missing and expired codes',
      distinctRefusals,
      [`400 {"success":false,"message":"${CODE_REFUSED}"}`],
    ],
    ['3. neighbours behind a flooded address refused when signing in', neighboursAfterAFlood, { refused: 0, of: 5 }],
    [
      '4. names with control or bidi characters: refused, stored dirty',
      dirtyNamesStored,
      { refused: 8, of: 8, dirtyStored: 0 },
    ],
    [
      '4. admin users/orders list lines with raw control characters',
      adminOutputRaw,
      { rawLines: 0, escapedNameShown: 2 },
    ],
    ['5. NODE_ENV spellings other than the three refused at start (of 6)', refusedNodeEnvs, 6],
    ['5. production without PUBLIC_BASE_URL', productionWithoutPublicBaseUrl, matching(/PUBLIC_BASE_URL is required/)],
    [
      '5. production proof address origins under a forged Host / X-Forwarded-Host',
      proofOriginFromHeaders,
      ['https://api.tienda.example'],
    ],
    ['6. ids handed out again after deleting the newest account (4 rounds)', reusedIds, 0],
    ["6. requests a deleted account's tokens still open once its id is taken again (of 2)", deletedAccountTokens, 0],
    [
      '6. migration 0002 on a version-1 database with a shell-deleted customer',
      migrationFromVersion1,
      {
        ran: [2, ...migrations.slice(2).map((m) => m.version)],
        kept: [
          { id: 1, phone: '+584140000001', name: 'Uno' },
          { id: 2, phone: '+584140000002', name: 'Dos' },
        ],
        keys: { n: 2 },
        bound: { ok: 1 },
        nextId: 4,
      },
    ],
    ['8. access tokens with a re-spelt signature accepted', forgedSignaturesAccepted, { accepted: 0, of: 8 }],
    [
      '8. malformed Google ID tokens: statuses, key downloads',
      malformedGoogleTokens,
      { statuses: [400], keyFetches: 0 },
    ],
    [
      '8. personal and sign-in routes answering without no-store',
      personalAnswersWithoutNoStore,
      {
        checked: including([
          '/api/auth/me',
          '/api/auth/refresh',
          '/api/auth/logout',
          '/api/otp/verify-otp',
          '/api/users/profile',
          '/api/cart/sync',
          '/api/orders',
          '/api/orders/active',
          '/api/orders/:id',
          '/api/orders/:id/payment-image',
          '/api/orders/me/history',
          '/api/payments/mobile-info',
        ]),
        missing: [],
      },
    ],
    [
      '8. sign-out: answers, then refresh and access token',
      logoutEffects,
      {
        logout: [200, { success: true }],
        unknown: [200, { success: true }],
        malformed: 400,
        afterwards: [401, 401],
      },
    ],
    [
      '9. refresh reuse: within 30 s same pair, twice at once same pair, after 30 s family revoked',
      graceWindow,
      { inside: true, concurrent: true, outside: [401, 401, 401], inClear: false },
    ],
    [
      '10.1 staff sign-in: 60 wrong guesses at once at one account (lock after 5): checked, refused with Retry-After, owner',
      concurrentGuesses,
      { checked: 5, refused: 55, owner: 200 },
    ],
    [
      '10.1 100 made-up sign-ins at once from one address: password checks within the bound (2 at once + 8 waiting), the rest refused at once',
      signInBurst,
      {
        checksWithinTheBound: true,
        refusedAtOnce: true,
        retryAfterOnEvery429: true,
        spanish: ['Hay demasiados inicios de sesión en curso. Espera N segundos e intenta de nuevo'],
        customer: 200,
        staffAfterwards: 200,
      },
    ],
    [
      '10.2 15 wrong passwords from three addresses: the owner from a known device, a known address, a new place; an hour later',
      strangerLockout,
      {
        knownDevice: 200,
        knownAddress: 200,
        newPlace: 429,
        newPlaceIsTold: matching(/^Demasiados intentos fallidos\. Espera \d+ (segundos|minutos?) e intenta de nuevo$/),
        knownDeviceAnHourLater: 200,
      },
    ],
    [
      '10.2 a busy counter tablet: six staff members, four typos each, one address: signed in',
      counterTablet,
      { signedIn: 6, of: 6 },
    ],
    [
      '10.3 one customer sends 30 orders to one section: created, then the cap',
      oneCustomerFloods,
      {
        created: 5,
        then: [409],
        refusal: {
          success: false,
          message:
            'Ya tienes 5 pedidos en curso en Comida rápida. Podrás hacer otro cuando se entregue o se cancele alguno; puedes seguirlos en Órdenes.',
          code: 'OPEN_ORDER_LIMIT',
          openOrderLimit: 5,
        },
      },
    ],
    [
      '10.3 one address orders for 35 accounts (350 orders in the hour): created, then 429 with Retry-After; another address',
      oneAddressFloods,
      { created: 300, then: 429, retryAfter: true, otherAddress: 201 },
    ],
    [
      '10.3 a family behind one carrier address: four households, two orders in each section within the hour',
      familyBehindOneAddress,
      { created: 16, of: 16 },
    ],
    [
      '10.3 the board under 1,200 unfinished spam orders and 150 finished today: the genuine order, counts, the index read',
      buriedBoard,
      {
        genuineOnBoard: true,
        unfinishedShown: 1201,
        finishedShown: 100,
        finishedTotal: 150,
        unfinishedPlan: matching(/USING INDEX orders_unfinished/),
      },
    ],
    [
      '10.4 one customer registers 300 tokens of 4 KB, then 300 of 160 characters: answers, kept, bytes',
      pushTokenFlood,
      { tooLong: [400], kept: 10, newestKept: true, bytes: 1600 },
    ],
    [
      "10.4 another account registers a device's token: where it ends up, the move logged (without the token)",
      pushTokenMove,
      { owners: ['second account'], moveLogged: true },
    ],
    [
      '10.5 the public map at the largest zone set: encoding, size, Cache-Control, revalidation',
      mapAnswer,
      { encoding: 'br', compressedToUnderAFifth: true, cacheControl: 'public, no-cache', revalidated: [304, 0] },
    ],
    [
      '10.5 imports adding up: a second largest import appended, then a small one that still fits',
      importsAddingUp,
      {
        statuses: [200, 422, 200],
        refusal: matching(/^Con este archivo las zonas tendrían 199742 posiciones; el máximo es 100000\./),
        zones: 301,
      },
    ],
    [
      '10.5 zone geometries read again by three orders (each after a cart write), and after a zone change',
      zonesReadPerOrder,
      { orders: [201, 201, 201], zoneParsesForThreeOrders: 0, readAgainAfterAZoneChange: true },
    ],
    [
      '10.5 a zone property nested 5,000 deep',
      deepZoneProperty,
      { status: 400, message: 'El cuerpo de la solicitud tiene demasiados niveles anidados', mapStill: 200 },
    ],
    [
      '10.6 300 idle sockets against MAX_CONNECTIONS=200 (first request within 1 s): cap, a real request, idle ones left open',
      idleSockets,
      { maxConnections: 200, realRequest: 200, idleLeftOpen: 0 },
    ],
    ['10.7 a staff session used every day: day 6, day 8', everlastingSession, { day6: 200, day8: 401 }],
    [
      '10.7 staff cookies with an https PUBLIC_BASE_URL behind a proxy that says http: without Secure',
      cookiesOverAProxyThatSaysHttp,
      { cookies: 2, withoutSecure: 0 },
    ],
    ['10.7 console source lines handing Leaflet a zone name as markup', consoleMarkupSinks, 0],
    [
      '10.7 a customer renames between two proofs: the names the history shows',
      renameRewritesHistory,
      [
        'created: Cliente (Ana Pérez)',
        'proof: Cliente (Ana Pérez)',
        'status: Cliente (Ana Pérez)',
        'proof: Cliente (Ana Renombrada)',
        'status: Cliente (Ana Renombrada)',
      ],
    ],
    [
      '10.7 proof pictures whose headers claim huge sizes: answers, files kept; a 12 MP phone photo',
      hugeProofPictures,
      {
        statuses: {
          'PNG 20000×20000': 422,
          'JPEG 10000×10000 behind 40 kB of EXIF': 422,
          'progressive JPEG 9000×9000': 422,
          'WebP 16383×16383': 422,
          'lossless WebP 16384×16384': 422,
        },
        stored: 1,
        phonePhoto4000x3000: 200,
      },
    ],
    [
      '10.7 production without CORS_ORIGINS: origins, a development server, the Android app',
      productionCors,
      {
        origins: ['https://api.tienda.example', 'capacitor://localhost', 'https://localhost'],
        devServer: false,
        androidApp: true,
      },
    ],
  ])(
    '%s',
    async (_label, measure, expected) => {
      // Some scenarios return a value directly and others a promise; await takes both.
      expect(await measure()).toEqual(expected);
    },
    // The sign-in rows run a few dozen password checks at OWASP's cost.
    60_000,
  );
});
