/*
 * Measures how the server holds up under abuse and compares the figures with fixed expectations in
 * one table at the end. A measuring function drives routes through inject, or calls the config
 * loader or the migrations directly, and returns a small count or summary. Those that need a
 * server build their own with makeApp, so one row does not spend another row's limits. Time moves
 * through the app's advance call, and codes are read back from its recorded messages. The order of
 * requests inside a function matters, because earlier ones spend the limits or kill the codes that
 * later ones test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { main as admin } from '../src/admin';
import { ConfigError, PER_ADDRESS_DEFAULTS, loadConfig } from '../src/config';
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

// Per-address limits at their shipped defaults (the helper raises them for the other test files).
const DEFAULT_LIMITS = {
  OTP_SEND_LIMIT_PER_IP: String(PER_ADDRESS_DEFAULTS.otpSendsPerHour),
  OTP_SEND_LIMIT_PER_PHONE_AND_IP: '3',
  OTP_CHECK_LIMIT_PER_IP: String(PER_ADDRESS_DEFAULTS.failedChecksPer15Minutes),
};
const PROXY = '10.0.0.1';
// eslint-disable-next-line no-control-regex -- the oracle spells out the control characters it looks for
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Deterministic addresses an attacker writes into X-Forwarded-For. */
function spoofs(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `198.18.${(i * 37) % 256}.${(i * 101) % 254}`);
}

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
 * Gives a well-formed code that is certain to differ from the real one: 482913 becomes 000000, and
 * 000000 itself becomes 111111.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000');
const passed = (statuses: number[]) => statuses.filter((s) => s === 200).length;

/** Sends `n` codes to fresh phones through one path; answers how many were accepted. */
async function codeSends(t: TestApp, n: number, remote: string, xff: (i: number) => string | undefined) {
  const statuses: number[] = [];
  // One at a time and to a new number each, so neither the resend wait nor a per-number limit gets
  // in the way; what is left to refuse a send is the limit of the address.
  for (let i = 0; i < n; i++) statuses.push((await sendCode(t, freshPhone(), remote, xff(i))).statusCode);
  return passed(statuses);
}

// --- 1. Client address -------------------------------------------------------------------------

/** Behind one trusted proxy: after its 20 sends, 40 more with a spoofed left-most X-Forwarded-For. */
async function spoofedSendsBehindProxy(trustProxy: string) {
  const t = await makeApp({ ...DEFAULT_LIMITS, TRUST_PROXY: trustProxy, OTP_SEND_LIMIT_PER_IP: '20' });
  const allowance = await codeSends(t, 20, PROXY, () => '203.0.113.7');
  const fake = spoofs(40);
  const spoofed = await codeSends(t, 40, PROXY, (i) => `${fake[i]}, 203.0.113.7`);
  // The same proxy still serves another real client with its own allowance.
  const neighbour = await codeSends(t, 1, PROXY, () => '203.0.113.8');
  return { allowance, spoofed, neighbour };
}

/** A client talking to the backend directly writes X-Forwarded-For itself. */
async function spoofedSendsDirect(trustProxy: string) {
  const t = await makeApp({ ...DEFAULT_LIMITS, TRUST_PROXY: trustProxy, OTP_SEND_LIMIT_PER_IP: '20' });
  // These 20 carry no header and are booked on the socket address. The 40 that follow bring a new
  // header value each; as the peer is not an accepted proxy, the header must be ignored and they
  // meet the same spent allowance.
  await codeSends(t, 20, '203.0.113.9', () => undefined);
  const fake = spoofs(40);
  return codeSends(t, 40, '203.0.113.9', (i) => fake[i]);
}

async function spoofedGeneralRequests() {
  const t = await makeApp({ TRUST_PROXY: '1', RATE_LIMIT_MAX: '100' });
  const fake = spoofs(400);
  const get = (xff: string) =>
    t.app.inject({ method: 'GET', url: '/api/app/version', remoteAddress: PROXY, headers: { 'x-forwarded-for': xff } });
  for (let i = 0; i < 100; i++) await get('203.0.113.7');
  const statuses: number[] = [];
  for (const spoof of fake) statuses.push((await get(`${spoof}, 203.0.113.7`)).statusCode);
  return passed(statuses);
}

/** Two proxies (CDN then nginx): the address the first one saw counts, whatever the client wrote before it. */
async function twoHops() {
  const t = await makeApp({ ...DEFAULT_LIMITS, TRUST_PROXY: '2', OTP_SEND_LIMIT_PER_IP: '5' });
  await codeSends(t, 5, PROXY, () => '203.0.113.7, 172.16.0.5');
  const fake = spoofs(40);
  return codeSends(t, 40, PROXY, (i) => `${fake[i]}, 203.0.113.7, 172.16.0.5`);
}

// --- 2. Limits that fit carrier-grade NAT --------------------------------------------------------

async function customersBehindOneAddress() {
  const t = await makeApp(DEFAULT_LIMITS);
  const n = PER_ADDRESS_DEFAULTS.otpSendsPerHour;
  // The clock stands still, so the 400 sends fall in one window and the 401st must be refused with
  // a positive Retry-After. A missing header becomes NaN, which is not greater than 0, and so
  // reports false.
  const sent = await codeSends(t, n, '203.0.113.50', () => undefined);
  const over = await sendCode(t, freshPhone(), '203.0.113.50');
  return { sent, of: n, next: over.statusCode, retryAfter: Number(over.headers['retry-after']) > 0 };
}

async function picturesAndTheGeneralLimit() {
  const t = await makeApp({ RATE_LIMIT_MAX: '10' });
  const statuses: number[] = [];
  // Twenty times the general limit, yet all should answer 200. The API request after them is then
  // the first to be counted, which leaves 10 - 1 = 9; a lower figure means pictures drew on the
  // limit.
  for (let i = 0; i < 200; i++) {
    statuses.push((await t.app.inject({ method: 'GET', url: '/images/menu/pizza.svg' })).statusCode);
  }
  const api = await t.app.inject({ method: 'GET', url: '/api/app/version' });
  return { pictures: passed(statuses), remaining: Number(api.headers['x-ratelimit-remaining']) };
}

/** One address spends its share of a number's sends; the customer elsewhere still has sends left. */
async function shareOfOneAddress() {
  const t = await makeApp(DEFAULT_LIMITS);
  const phone = freshPhone();
  const statuses: number[] = [];
  for (let i = 0; i < 5; i++) {
    statuses.push((await sendCode(t, phone, '198.51.100.66')).statusCode);
    // 61 s gets past the resend wait, so the refusals here come from a count. Three of the
    // stranger's five tries pass under the limit per number and address; the two refused ones must
    // not use up the number's remaining sends, or the owner below would get fewer than two.
    t.advance(61_000);
  }
  const owner: number[] = [];
  for (let i = 0; i < 2; i++) {
    owner.push((await sendCode(t, phone, '203.0.113.20')).statusCode);
    t.advance(61_000);
  }
  return { stranger: passed(statuses), owner: passed(owner) };
}

/** Every kind of limit answers 429 with Retry-After and a Spanish message. */
async function refusalsWithoutRetryAfter() {
  const t = await makeApp({ ...DEFAULT_LIMITS, RATE_LIMIT_MAX: '30', OTP_SEND_LIMIT_PER_IP: '4' });
  const refusals = [];
  const phone = freshPhone();
  await sendCode(t, phone);
  refusals.push(await sendCode(t, phone)); // resend wait
  for (let i = 0; i < 3; i++) await sendCode(t, freshPhone());
  refusals.push(await sendCode(t, freshPhone())); // per address
  // Ten failed checks use up the address's share. These numbers have no pending code, which still
  // counts as a failure, and the eleventh check is refused with 429.
  for (let i = 0; i < 10; i++) await checkCode(t, freshPhone(), '123456', '198.51.100.1');
  refusals.push(await checkCode(t, freshPhone(), '123456', '198.51.100.1')); // failed checks per address
  for (let i = 0; i < 30; i++)
    await t.app.inject({ method: 'GET', url: '/api/app/version', remoteAddress: '10.9.9.9' });
  refusals.push(await t.app.inject({ method: 'GET', url: '/api/app/version', remoteAddress: '10.9.9.9' }));
  const perPhone = await makeApp({ OTP_SEND_LIMIT_PER_PHONE: '1' });
  const p = freshPhone();
  await sendCode(perPhone, p);
  // Without this step the resend wait would refuse the send first, and the limit per number would
  // go untested.
  perPhone.advance(61_000);
  refusals.push(await sendCode(perPhone, p)); // per phone
  // A missing Retry-After becomes NaN, for which both >= 1 and < 1 are false. The negated form
  // counts it as bad, while a plain < 1 would let it pass.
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
  await sendCode(t, phone, '203.0.113.30');
  const smsBefore = t.sms.sent.filter((m) => m.phone === phone).length;
  const sends: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Five wrong guesses kill a code, and the stranger then asks for a new one. The clock does not
    // move during the five rounds, so these sends fall into the wait started by the customer's own
    // send and should be refused, dead code or not.
    for (let i = 0; i < 5; i++) await checkCode(t, phone, '000000', '198.51.100.7');
    sends.push((await sendCode(t, phone, '198.51.100.7')).statusCode);
  }
  const extraSms = t.sms.sent.filter((m) => m.phone === phone).length - smsBefore;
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
  for (const [i, phone] of victims.entries()) await sendCode(t, phone, `203.0.113.${100 + i}`);
  for (const phone of victims) {
    // Fifty wrong guesses are tried, but the address may fail only ten times: the first two codes
    // take five each and die, and later guesses are refused before they cost a code a try. The
    // customers then sign in from their own addresses, so success depends on whether their code
    // survived: 10 - 8 = 2 killed.
    for (let i = 0; i < 5; i++) await checkCode(t, phone, other(t.sms.lastCode(phone)), '198.51.100.8');
  }
  let signedIn = 0;
  for (const [i, phone] of victims.entries()) {
    if ((await checkCode(t, phone, t.sms.lastCode(phone), `203.0.113.${100 + i}`)).statusCode === 200) signedIn++;
  }
  return { killed: victims.length - signedIn, of: victims.length };
}

/** Wrong, dead, used, expired and missing codes: how many different answers a stranger can tell apart. */
async function distinctRefusals() {
  // Under the per-address limit (raised here): the answers themselves must not differ.
  const t = await makeApp();
  const answers = new Set<string>();
  // Status and raw body go in as one string, so a difference of a single character adds an entry.
  // The table expects one entry for the six cases.
  const note = (r: { statusCode: number; body: string }) => answers.add(`${r.statusCode} ${r.body}`);
  const pending = freshPhone();
  await sendCode(t, pending);
  note(await checkCode(t, pending, other(t.sms.lastCode(pending))));
  note(await checkCode(t, pending, 'abc'));
  const dead = freshPhone();
  await sendCode(t, dead);
  for (let i = 0; i < 5; i++) await checkCode(t, dead, other(t.sms.lastCode(dead)));
  note(await checkCode(t, dead, t.sms.lastCode(dead)));
  const used = freshPhone();
  await sendCode(t, used);
  await checkCode(t, used, t.sms.lastCode(used));
  note(await checkCode(t, used, t.sms.lastCode(used)));
  note(await checkCode(t, freshPhone(), '123456'));
  const expired = freshPhone();
  await sendCode(t, expired);
  // Moves the clock by exactly the lifetime, so a code must already be refused at its end and not
  // just after it. This case stays last, as the step ages the other codes in this app too.
  t.advance(t.config.otpTtlSeconds * 1000);
  note(await checkCode(t, expired, t.sms.lastCode(expired)));
  return [...answers];
}

/** An attacker behind the customers' carrier address uses up its failed checks; neighbours still sign in. */
async function neighboursAfterAFlood() {
  const t = await makeApp(DEFAULT_LIMITS);
  const shared = '203.0.113.200';
  // Four times the ten failures an address may have. The neighbours then use the same address with
  // their right codes, so a check that refused by address alone would bring the figure to 5
  // instead of 0.
  for (let i = 0; i < 40; i++) await checkCode(t, freshPhone(), '123456', shared);
  const neighbours = Array.from({ length: 5 }, () => freshPhone());
  let refused = 0;
  for (const phone of neighbours) {
    await sendCode(t, phone, shared);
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

async function dirtyNamesStored() {
  const t = await makeApp();
  const a = await signIn(t, null);
  let refused = 0;
  for (const [i, name] of DIRTY_NAMES.entries()) {
    // Even positions go through complete-profile and odd ones through the profile update, four
    // names each, so both ways of writing a name are covered. Reordering the list changes which
    // route sees which character.
    const res =
      i % 2
        ? await t.app.inject({ method: 'PUT', url: '/api/users/profile', headers: a.auth, payload: { name } })
        : await t.app.inject({
            method: 'POST',
            url: '/api/otp/complete-profile',
            headers: a.auth,
            payload: { userId: a.userId, name },
          });
    if (res.statusCode === 400 && res.json<Refusal>().message) refused++;
  }
  const stored = t.app.db.prepare('SELECT name FROM users').all() as { name: string | null }[];
  return { refused, of: DIRTY_NAMES.length, dirtyStored: stored.filter((u) => u.name && UNSAFE.test(u.name)).length };
}

async function adminOutputRaw() {
  const t = await makeApp();
  const a = await signIn(t);
  // Names stored before texts were cleaned, straight in the database.
  const dirty = t.app.db.prepare('UPDATE users SET name = ? WHERE id = ?');
  dirty.run(DIRTY_NAMES[0], a.userId);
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
    const code = admin(command, { DB_PATH: t.config.dbPath }, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
    expect(code).toBe(0);
    printed.push(...lines);
  }
  // eslint-disable-next-line no-control-regex -- looks for control characters other than the tab
  const raw = printed.filter((l) => /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(l));
  // The escape character must turn into the visible text \x1b and not just vanish. The name turns
  // up once in the users list and once in the orders list, which gives 2.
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

function refusedNodeEnvs() {
  // Case variants, short forms and a text that merely begins with the right word: the match must
  // be exact, so 'production production ' is refused as well.
  const values = ['Production', 'prod', 'PRODUCTION', 'staging', 'dev', 'production '.repeat(2)];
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
    return 'started';
  } catch (err) {
    return (err as Error).message;
  }
}

/** In production the proof address is PUBLIC_BASE_URL whatever Host or X-Forwarded-Host say. */
async function proofOriginFromHeaders() {
  const t = await makeApp({ ...PRODUCTION, TRUST_PROXY: '1' });
  const a = await signIn(t);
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
  // A set, so both header variants must agree on one origin. The peer counts as a proxy hop here,
  // so its X-Forwarded-Host would be believed if the address were built from the request.
  const origins = new Set<string>();
  for (const headers of [
    { host: 'evil.example' },
    { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
  ]) {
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
  t.app.db.pragma('foreign_keys = OFF');
  t.app.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  t.app.db.pragma('foreign_keys = ON');
}

async function reusedIds() {
  const t = await makeApp();
  const ids: number[] = [];
  // Deletes the newest account each round, the case in which a plain SQLite integer key hands out
  // the highest id plus one again. Ids 1, 1, 1, 1 would give 4 - 1 = 3; four different ids give 0.
  for (let i = 0; i < 4; i++) {
    const u = await signIn(t);
    ids.push(u.userId);
    deleteUser(t, u.userId);
  }
  return new Set(ids).size === ids.length ? 0 : ids.length - new Set(ids).size;
}

/** A deleted account's tokens, after another account was given the same id. */
async function deletedAccountTokens() {
  const t = await makeApp();
  const a = await signIn(t);
  deleteUser(t, a.userId);
  // The id is set by hand, since the app does not give it out again. An account with the old id
  // exists once more, so a check on the id alone would let the old tokens into it.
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
  return [me.statusCode, refresh.statusCode].filter((s) => s === 200).length;
}

/** A database at version 1 with a customer deleted from the sqlite3 shell (foreign keys off there). */
function migrationFromVersion1() {
  const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarvesca-sec-')), 'db.sqlite'));
  // Stops after the first migration, so the rows below are written in the old layout. The later
  // call without a list applies the remaining ones and returns their versions.
  migrate(db, migrations.slice(0, 1));
  // Three cases for the migration: customer 1 has a token, customer 2 an order, and customer 3 an
  // order that outlives its deletion below.
  db.exec(`INSERT INTO sections (id, name) VALUES (1, 'S');
    INSERT INTO users (id, phone, name, created_at, updated_at) VALUES
      (1, '+584140000001', 'Uno', 'x', 'x'), (2, '+584140000002', 'Dos', 'x', 'x'), (3, '+584140000003', 'Tres', 'x', 'x');
    INSERT INTO refresh_tokens (user_id, family, token_hash, created_at, expires_at) VALUES (1, 'f', 'h', 0, 1);
    INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, created_at, updated_at)
      VALUES (2, 1, 'PENDING_CASH', 'CASH', 1, 'x', 'x'), (3, 1, 'PENDING_CASH', 'CASH', 1, 'x', 'x');`);
  db.pragma('foreign_keys = OFF');
  db.exec('DELETE FROM users WHERE id = 3');
  db.pragma('foreign_keys = ON');
  const ran = migrate(db);
  const kept = db.prepare('SELECT id, phone, name FROM users ORDER BY id').all();
  // COUNT(DISTINCT) skips NULL, so 2 for the two kept customers means that both got a key and the
  // keys differ.
  const keys = db.prepare('SELECT COUNT(DISTINCT account_key) AS n FROM users').get();
  const bound = db
    .prepare('SELECT account_key = (SELECT account_key FROM users WHERE id = 1) AS ok FROM refresh_tokens')
    .get();
  // The highest id left in users is 2, but the order of customer 3 remains. The new customer must
  // get 4, because id 3 would make that order theirs.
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
  // Flipping the lowest bit of the index stays inside the alphabet and touches padding only: A (0)
  // becomes B (1), Q (16) becomes R (17). The text differs, the decoded bytes do not.
  const sameBytes = alphabet[alphabet.indexOf(last) ^ 1];
  // Spellings a lenient decoder might reduce to the same bytes, plus a cut one. Swapping in + and
  // / changes the signature only if it has a - or _; otherwise a + is appended, so all eight
  // differ from the real one.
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
  // Without this check, zero accepted variants could also mean that no token is accepted at all.
  expect((await me(a.token)).statusCode).toBe(200);
  let accepted = 0;
  for (const v of variants) if ((await me(`${head}.${body}.${v}`)).statusCode === 200) accepted++;
  return { accepted, of: variants.length };
}

async function malformedGoogleTokens() {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...(publicKey.export({ format: 'jwk' }) as GoogleJwk), kid: 'k1', alg: 'RS256' };
  let keyFetches = 0;
  const t = await makeApp(
    { GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com' },
    {
      // Takes the place of the key download and counts its calls. Malformed tokens have to be
      // refused before it is reached, hence 0 in the table.
      googleKeys: () => {
        keyFetches++;
        return Promise.resolve([jwk]);
      },
    },
  );
  const enc = (v: string) => Buffer.from(v).toString('base64url');
  const claims = enc(JSON.stringify({ sub: '1' }));
  // Headers that are valid JSON but no object, a cut-off header, claims that are a number,
  // characters outside base64url, and wrong numbers of parts. In the encoded ones a single piece
  // is wrong and the rest decodes, so one defect is tested at a time.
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
  return { statuses: [...new Set(statuses)], keyFetches };
}

/** Every route behind `authenticate`, found from the routes as registered, plus the sign-in answers. */
async function personalAnswersWithoutNoStore() {
  const routes: RouteOptions[] = [];
  // The hook has to be passed in here, because Fastify reports a route at the moment it is
  // registered; routes added before the hook are not seen.
  const t = await makeApp({ TEST_PHONES: '+58412*:123456' }, { onRoute: (r) => void routes.push(r) });
  const a = await signIn(t);
  // onRequest may be absent, a single function or an array; flat turns the three into one list.
  // The filter then looks for the authenticate function itself, so a route that wraps it in
  // another function would not be found.
  const hooks = (r: RouteOptions) => [r.onRequest ?? []].flat();
  const personal = routes.filter((r) => hooks(r).includes(t.app.authenticate));
  const signInRoutes = routes.filter((r) => /^\/api\/(otp|auth)\//.test(r.url) && !personal.includes(r));
  const missing: string[] = [];
  for (const r of [...personal, ...signInRoutes]) {
    for (const method of [r.method].flat()) {
      // Fills path parameters with 1, as in /api/orders/1/payment-image. Such an order need not
      // exist, since refusals must carry no-store too.
      const url = r.url.replace(/:[a-z]+/g, '1');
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
  // The checked addresses are returned as well, because a filter that found no routes would also
  // leave missing empty.
  return { checked: [...personal, ...signInRoutes].map((r) => r.url), missing };
}

async function logoutEffects() {
  const t = await makeApp();
  const a = await signIn(t);
  const logout = (body: unknown) => t.app.inject({ method: 'POST', url: '/api/auth/logout', payload: body as object });
  const out = await logout({ refreshToken: a.refreshToken });
  // A token that was never issued gets the same 200 as a real one, so the reply does not tell
  // whether a token exists.
  const unknown = await logout({ refreshToken: 'x'.repeat(43) });
  const malformed = await logout({ token: a.refreshToken });
  // The clock has not moved since the sign-in, so neither token has run out; the two 401s come
  // from the sign-out.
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
  const pair = (r: { json(): { token: string; refreshToken: string } }) => `${r.json().token}|${r.json().refreshToken}`;

  const a = await signIn(t);
  const first = await refresh(a.refreshToken);
  // One second inside the 30 s window. Repeating the used token must return the very pair of the
  // first call, as a client would need after a lost reply.
  t.advance(29_000);
  const retry = await refresh(a.refreshToken);
  const inside = pair(first) === pair(retry) && retry.statusCode === 200;

  const b = await signIn(t);
  const both = await Promise.all([refresh(b.refreshToken), refresh(b.refreshToken)]);
  const concurrent = both.every((r) => r.statusCode === 200) && pair(both[0]) === pair(both[1]);

  const c = await signIn(t);
  const issued = (await refresh(c.refreshToken)).json<TokenPair>();
  t.advance(31_000);
  // One second past the window. This late reuse must come before the other two requests: it is
  // what revokes the family, and refreshing with the successor first would simply succeed.
  const late = await refresh(c.refreshToken);
  const successor = await refresh(issued.refreshToken);
  const access = await t.app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: { authorization: `Bearer ${issued.token}` },
  });
  const stored = JSON.stringify(t.app.db.prepare('SELECT * FROM refresh_tokens').all());
  const inClear = [issued.refreshToken, issued.token, c.refreshToken].some((token) => stored.includes(token));
  return {
    inside,
    concurrent,
    outside: [late.statusCode, successor.statusCode, access.statusCode],
    inClear,
  };
}

describe('security table: each point with the figure that shows it', () => {
  // A row holds a label, a measure and the expected figure. The leading number in the label
  // matches the section heading above the function, so a new check needs a function there and a
  // row here.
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
  ])('%s', async (_label, measure, expected) => {
    expect(await measure()).toEqual(expected);
  });
});
