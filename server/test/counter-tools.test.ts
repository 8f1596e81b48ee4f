/*
 * Checks the tools around the staff board: where a business day starts, the day's figures, the
 * shop settings and the order search. One app serves all the tests, with orders read over the
 * staff API and settings changed through the terminal command. The clock moves through `later`,
 * which also signs the staff in again, so requests must take the session through `headers()`.
 * Since settings and orders carry over from one test to the next, a changed setting is put back or
 * expected later, and search results are narrowed to the test's own orders.
 */
import { describe, expect, it } from 'vitest';
import { businessDayStart } from '../src/lib/business-settings';
import { makeApp, signIn } from './helpers';
import {
  CONSOLE,
  admin,
  move,
  placeOrder,
  shownProof,
  staffSession,
  uploadProof,
  type BoardAnswer,
  type StaffRefusal,
} from './staff-helpers';
import type { DaySummary } from '../src/routes/staff/schemas';

const t = await makeApp();
/**
 * Replaced by `later`, which is why `headers` is a function: it reads the current cookie at each
 * call.
 */
let staff = await staffSession(t);
const headers = () => ({ ...CONSOLE, cookie: staff.cookie });
const get = async <T>(url: string) => (await t.app.inject({ method: 'GET', url, headers: headers() })).json<T>();
/** Time passes; the next shift signs in (a session left alone overnight ends). */
async function later(ms: number) {
  t.advance(ms);
  staff = await staffSession(t);
}
const HOUR = 3600_000;

describe('the business day', () => {
  // The result is the latest day end at or before `now`. For example, 03:30 UTC is 23:30 in
  // Caracas; with a day ending at 23:00 the new one began half an hour earlier, at 03:00 UTC. At
  // 02:30 UTC it is 22:30 there, so the start is still 23:00 of the evening before.
  it.each([
    // Caracas is UTC-04:00: 04:00 there is 08:00 UTC.
    ['an order at 01:30 still belongs to the day before', '2025-03-11T05:30:00Z', '04:00', '2025-03-10T08:00:00.000Z'],
    ['from 04:00 on it is a new day', '2025-03-11T08:00:00Z', '04:00', '2025-03-11T08:00:00.000Z'],
    ['ending at midnight it is the calendar day', '2025-03-11T05:30:00Z', '00:00', '2025-03-11T04:00:00.000Z'],
    ['ending at 23:00 the evening starts tomorrow', '2025-03-11T03:30:00Z', '23:00', '2025-03-11T03:00:00.000Z'],
    ['ending at 23:00, before it is still today', '2025-03-11T02:30:00Z', '23:00', '2025-03-10T03:00:00.000Z'],
  ])('%s', (_label, now, dayEndsAt, start) => {
    expect(new Date(businessDayStart(Date.parse(now), dayEndsAt)).toISOString()).toBe(start);
  });
});

describe("today's figures and the settings they follow", () => {
  it('counts the day by payment method, the cash still to collect, and a late shift past midnight as today', async () => {
    const customer = await signIn(t, 'Luis Rojas');
    const place = (method: 'CASH' | 'MOBILE') => placeOrder(t, customer.auth, method);
    const [delivered, onTheWay, preparing, cancelled] = [
      await place('CASH'),
      await place('CASH'),
      await place('CASH'),
      await place('CASH'),
    ];
    const [paid, waiting] = [await place('MOBILE'), await place('MOBILE')];
    // Each order stops at a different stage: delivered, on the way, in preparation, cancelled. The
    // fourth entry is the reason, given here for the cancellation.
    const steps: [number, string, string, string?][] = [
      [delivered.id, 'PENDING_CASH', 'PROCESSING'],
      [delivered.id, 'PROCESSING', 'SHIPPED'],
      [delivered.id, 'SHIPPED', 'DELIVERED'],
      [onTheWay.id, 'PENDING_CASH', 'PROCESSING'],
      [onTheWay.id, 'PROCESSING', 'SHIPPED'],
      [preparing.id, 'PENDING_CASH', 'PROCESSING'],
      [cancelled.id, 'PENDING_CASH', 'CANCELLED', 'El cliente pidió cancelar'],
    ];
    for (const [id, from, to, reason] of steps)
      expect((await move(t, staff.cookie, id, from, to, reason)).statusCode).toBe(200);
    await uploadProof(t, customer.auth, paid.id);
    // Accepting a payment requires the id of the proof on display, which `shownProof` supplies.
    await move(
      t,
      staff.cookie,
      paid.id,
      'PENDING_MOBILE_UNCHECK',
      'PAID',
      undefined,
      await shownProof(t, staff.cookie, paid.id),
    );
    // The sums below rely on `placeOrder` giving each order the same total.
    const each = delivered.total;

    // Four cash orders were placed, and the cancelled one is counted apart, which leaves three.
    // One was delivered, so one total is collected and two are still owed, one of them with a
    // rider. Both mobile orders count, but only the accepted payment is collected.
    const expected = {
      methods: [
        { method: 'CASH', orders: 3, total: 3 * each, collected: each },
        { method: 'MOBILE', orders: 2, total: 2 * each, collected: each },
      ],
      cashToCollect: { orders: 2, total: 2 * each, onTheWay: { orders: 1, total: each } },
      cancelled: { orders: 1, total: each },
    };
    // 11:00 in Caracas, then 01:30 the next morning: still the same business day (it ends at 04:00).
    expect(await get<DaySummary>('/api/staff/day-summary')).toEqual({
      dayStart: '2025-03-10T08:00:00.000Z',
      dayEnd: '2025-03-11T08:00:00.000Z',
      ...expected,
    });
    await later(14.5 * HOUR);
    expect(await get<DaySummary>('/api/staff/day-summary')).toMatchObject(expected);
    const board = await get<BoardAnswer>('/api/staff/orders');
    // The board uses the same day start as the summary, so the delivered order is still listed at
    // 01:30.
    expect(board.dayStart).toBe('2025-03-10T08:00:00.000Z');
    expect(board.orders.map((o) => o.id)).toContain(delivered.id);
    expect(waiting.status).toBe('PENDING_MOBILE');

    // A shop that ends its day at midnight: the new day has nothing yet, but the riders' cash is still owed.
    expect(admin(t, 'settings', 'set', 'day-end', '00:00').code).toBe(0);
    expect(await get<DaySummary>('/api/staff/day-summary')).toEqual({
      dayStart: '2025-03-11T04:00:00.000Z',
      dayEnd: '2025-03-12T04:00:00.000Z',
      methods: [
        { method: 'CASH', orders: 0, total: 0, collected: 0 },
        { method: 'MOBILE', orders: 0, total: 0, collected: 0 },
      ],
      cashToCollect: expected.cashToCollect,
      cancelled: { orders: 0, total: 0 },
    });
    // The order was delivered before the new day began, so it leaves the board.
    expect((await get<BoardAnswer>('/api/staff/orders')).orders.map((o) => o.id)).not.toContain(delivered.id);
    // Put back because the next test expects 04:00 from the same app.
    expect(admin(t, 'settings', 'set', 'day-end', '04:00').code).toBe(0);
  });

  it('serves the settings in force, changed from the terminal and logged; a bad value is refused', async () => {
    expect(await get('/api/staff/business-settings')).toEqual({
      dayEndsAt: '04:00',
      lateMinutes: { confirm: 10, prepare: 30, deliver: 45 },
      city: { latitude: 10.65, longitude: -71.62, radiusKm: 40 },
    });
    expect(admin(t, 'settings', 'set', 'late-prepare', '25').code).toBe(0);
    // An hour that does not exist, a limit of zero minutes, a word where coordinates belong, and
    // an unknown setting name.
    for (const [name, value] of [
      ['day-end', '25:00'],
      ['late-confirm', '0'],
      ['city', 'norte'],
      ['color', 'azul'],
    ]) {
      const res = admin(t, 'settings', 'set', name, value);
      expect(res.code).toBe(2);
      expect(res.err).not.toBe('');
    }
    // Only the accepted change shows: `prepare` went from 30 to 25, and the refused values left
    // the rest alone.
    expect(await get('/api/staff/business-settings')).toMatchObject({
      dayEndsAt: '04:00',
      lateMinutes: { confirm: 10, prepare: 25, deliver: 45 },
    });
    expect(admin(t, 'settings', 'show').out).toContain('late-prepare\t25');
    const log = await get<{ action: string; actor: string }[]>('/api/staff/changes?subject=settings');
    expect(log[0].action).toBe('Ajustes cambiados');
    expect(log[0].actor).toMatch(/^Terminal/);
  });
});

describe('finding an order', () => {
  it('finds orders of any day by number, phone as written locally, or name without accents', async () => {
    const jose = await signIn(t, 'José Ñáñez');
    const other = await signIn(t, 'Carla Gómez');
    const first = await placeOrder(t, jose.auth, 'CASH');
    // Placed two days ago: gone from the board, still found.
    t.app.db
      .prepare('UPDATE orders SET created_at = ?, updated_at = ?, status = ? WHERE id = ?')
      .run(
        new Date(t.now() - 48 * HOUR).toISOString(),
        new Date(t.now() - 48 * HOUR).toISOString(),
        'DELIVERED',
        first.id,
      );
    // Placed after the first order was moved back 48 h, so the expected lists, newest first, begin
    // with this one.
    const second = await placeOrder(t, jose.auth, 'MOBILE');
    const theirs = await placeOrder(t, other.auth, 'CASH');
    const search = (q: string) =>
      get<{ orders: { id: number }[]; more: boolean }>(`/api/staff/orders/search?q=${encodeURIComponent(q)}`);
    // Rewrites the stored form the way it is dialled locally: `+584121234567` becomes `0412 123
    // 4567`.
    const local = `0${jose.phone.slice(3, 6)} ${jose.phone.slice(6, 9)} ${jose.phone.slice(9)}`;
    // `%` and `_` are wildcards in an SQL LIKE pattern. They must be taken literally here, or
    // either one would match these orders.
    for (const [q, ids] of [
      ['jose', [second.id, first.id]],
      ['ÑÁÑEZ', [second.id, first.id]],
      [`#${theirs.id}`, [theirs.id]],
      [local, [second.id, first.id]],
      [jose.phone, [second.id, first.id]],
      ['%', []],
      ['_', []],
    ] as const) {
      const found = await search(q);
      // Orders from the earlier tests are still in the database, so only the three made here are
      // compared. The query is passed as the message to show which one failed.
      expect(
        found.orders.map((o) => o.id).filter((id) => [first.id, second.id, theirs.id].includes(id)),
        q,
      ).toEqual(ids);
    }
    // Without the `#` the digits may match other things too, so only the first place is checked.
    expect((await search(`${theirs.id}`)).orders[0].id).toBe(theirs.id);
    // An empty query is an error with a message, not a listing of all orders.
    const empty = await t.app.inject({ method: 'GET', url: '/api/staff/orders/search?q=', headers: headers() });
    expect(empty.statusCode).toBe(400);
    expect(empty.json<StaffRefusal>().message).toEqual(expect.any(String));
  });
});
