/*
 * Checks the rules for moving an order between statuses by calling the functions directly, with no
 * app running. The allowed moves are written out by hand instead of being read from TRANSITIONS,
 * so a changed rule fails until it is changed here too. The other tests hold what depends on those
 * moves in step with them: the one-click step, the customer's active list, when a proof is
 * accepted and the payment status a move leads to.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVE_STATUSES, ORDER_STATUSES, proofRefusal } from '../src/lib/order-status';
import { TRANSITIONS, checkTransition, paymentStatusAfter, quickStep } from '../src/lib/order-transitions';
import { COUNTER_STATUS_NAMES as STATUS_NAMES } from '@tarvesca/orders';
import { matching } from './helpers';

// The shop's life cycle, written out edge by edge: what the console may do from each status.
const ALLOWED = new Set([
  'PENDING→PROCESSING',
  'PENDING→CANCELLED',
  'PENDING_CASH→PROCESSING',
  'PENDING_CASH→CANCELLED',
  'PENDING_MOBILE→CANCELLED',
  'PENDING_MOBILE_UNCHECK→PAID',
  'PENDING_MOBILE_UNCHECK→PENDING_MOBILE',
  'PENDING_MOBILE_UNCHECK→CANCELLED',
  'PAID→PROCESSING',
  'PAID→CANCELLED',
  'PROCESSING→SHIPPED',
  'PROCESSING→CANCELLED',
  'SHIPPED→DELIVERED',
  'SHIPPED→CANCELLED',
]);
/**
 * Refusing a proof needs a reason, and so does each cancellation. The cancellations are taken from
 * ALLOWED, so one added there is expected to need a reason as well.
 */
const NEEDS_REASON = new Set([
  'PENDING_MOBILE_UNCHECK→PENDING_MOBILE',
  ...[...ALLOWED].filter((e) => e.endsWith('→CANCELLED')),
]);

/**
 * Every status paired with every status, itself included: 10 × 10 = 100 pairs, of which the 14 in
 * ALLOWED may pass. A move to the same status has to be refused.
 */
const pairs = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const));

describe('order life cycle', () => {
  it.each(pairs)('%s → %s', (from, to) => {
    const edge = `${from}→${to}`;
    // The reason given is a valid one, so a refusal here can come only from the pair itself.
    const withReason = checkTransition(from, to, 'El monto no coincide');
    expect(withReason.ok).toBe(ALLOWED.has(edge));
    if (ALLOWED.has(edge)) {
      // Without a reason only the moves that do not need one go through.
      expect(checkTransition(from, to, '').ok).toBe(!NEEDS_REASON.has(edge));
      // Spaces alone count as no reason.
      expect(checkTransition(from, to, '   ').ok).toBe(!NEEDS_REASON.has(edge));
    } else {
      // Refusals name the statuses as the console shows them, never by their codes.
      expect(withReason).toMatchObject({ ok: false, message: matching(new RegExp(`«${STATUS_NAMES[from]}»`)) });
      // The check on `ok` is for the type, since only a refusal has a message.
      if (!withReason.ok) expect(withReason.message).not.toMatch(new RegExp(`\\b(${ORDER_STATUSES.join('|')})\\b`));
    }
  });

  it('offers one click on the board exactly for the steps forward that need neither a reason nor a look at the proof', () => {
    // null stands for no quick step. PENDING_MOBILE_UNCHECK can go forward to PAID but needs a
    // look at the proof, and PENDING_MOBILE can only be cancelled.
    expect(Object.fromEntries(ORDER_STATUSES.map((s) => [s, quickStep(s)?.to ?? null]))).toEqual({
      PENDING: 'PROCESSING',
      PENDING_CASH: 'PROCESSING',
      PENDING_MOBILE_UNCHECK: null,
      PENDING_MOBILE: null,
      PROCESSING: 'SHIPPED',
      COMPLETED: null,
      PAID: 'PROCESSING',
      SHIPPED: 'DELIVERED',
      DELIVERED: null,
      CANCELLED: null,
    });
  });

  it("keeps an order in the customer's active list exactly while the shop can still move it", () => {
    // By the table above, COMPLETED, DELIVERED and CANCELLED have no moves left, so the other
    // seven must be the active ones. Both lists are sorted because their order does not matter.
    const movable = ORDER_STATUSES.filter((status) => TRANSITIONS[status].length > 0);
    expect([...ACTIVE_STATUSES].sort()).toEqual([...movable].sort());
  });

  it.each(ORDER_STATUSES.map((status) => [status] as const))(
    'a mobile order in %s takes a new proof only while its payment waits for one or for the check',
    (status) => {
      const refusal = proofRefusal({ payment_method: 'MOBILE', status });
      const waits = status === 'PENDING' || status === 'PENDING_MOBILE' || status === 'PENDING_MOBILE_UNCHECK';
      expect(refusal).toEqual(waits ? null : { status: 409, message: matching(/cancelada|confirmado/) });
    },
  );

  it('sends a refused proof back to a status that takes a new one', () => {
    const refusals = ORDER_STATUSES.flatMap((from) => TRANSITIONS[from].filter((t) => t.tone === 'reject'));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(refusals.length).toBeGreaterThan(0);
    for (const t of refusals) expect(proofRefusal({ payment_method: 'MOBILE', status: t.to })).toBeNull();
  });

  it('refuses unknown statuses on either side', () => {
    // The reason is long enough to be accepted, so it cannot be what causes the refusal.
    expect(checkTransition('LOST', 'PAID', 'x y z').ok).toBe(false);
    expect(checkTransition('PENDING_CASH', 'LOST', 'x y z').ok).toBe(false);
  });

  it('tidies the reason and refuses one too short or too long', () => {
    // The ends are trimmed and each run of white space inside, line breaks included, becomes one
    // space.
    expect(checkTransition('PAID', 'CANCELLED', '  sin   stock \n hoy ')).toMatchObject({
      ok: true,
      reason: 'sin stock hoy',
    });
    expect(checkTransition('PAID', 'CANCELLED', 'no')).toMatchObject({ ok: false, message: 'Indica el motivo' });
    expect(checkTransition('PAID', 'CANCELLED', 'x'.repeat(301)).ok).toBe(false);
    // 300 characters are the most that pass, and 301 are refused. The length is accepted here on a
    // move that needs no reason.
    expect(checkTransition('PAID', 'PROCESSING', 'x'.repeat(300)).ok).toBe(true);
  });

  it.each([
    ['PAID', 'MOBILE', 'VERIFICADO'],
    ['PENDING_MOBILE', 'MOBILE', 'RECHAZADO'],
    ['DELIVERED', 'CASH', 'COBRADO'],
    ['DELIVERED', 'MOBILE', null],
    ['CANCELLED', 'CASH', 'ANULADO'],
    ['PROCESSING', 'CASH', null],
    ['SHIPPED', 'MOBILE', null],
  ] as const)('a move to %s of a %s order leaves the payment %s', (to, method, expected) => {
    // The result depends on the new status and the payment method, not on the status left behind.
    // DELIVERED gives COBRADO for cash but null for a mobile order. PENDING_MOBILE gives RECHAZADO
    // because the only allowed move into it is a refused proof.
    expect(paymentStatusAfter(to, method)).toBe(expected);
  });
});
