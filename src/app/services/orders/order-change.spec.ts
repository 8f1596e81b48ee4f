/*
 * Checks the pure functions that turn one order change into a toast notice and into a new active
 * list. The notice cases pair a change with its expected text and colour, or with null where the
 * customer is to be told nothing. The list cases share one two-order list, which the functions
 * must leave unmodified because the tests read it one after another.
 */
import { OrderChange, activeListAfter, changeNotice, withChange } from './order-change';
import { Order } from './order-types';

describe('changeNotice', () => {
  // The colour follows the order status even where the text does not: the refused proof takes its
  // words from the payment state, yet keeps the warning colour of PENDING_MOBILE. SHIPPED has a
  // chip colour outside success, danger and warning, so it falls back to primary.
  it.each<[string, OrderChange, ReturnType<typeof changeNotice>]>([
    [
      'a step of the shop, in the colour of its chip',
      { orderId: 7, kind: 'status', status: 'PAID', previousStatus: 'PENDING_MOBILE_UNCHECK' },
      { text: 'Tu pedido #7: Pagado', color: 'success' },
    ],
    [
      'a chip colour toasts have not, as primary',
      { orderId: 7, status: 'SHIPPED', previousStatus: 'PROCESSING' },
      { text: 'Tu pedido #7: Enviado', color: 'primary' },
    ],
    [
      'a refused proof, by the payment state',
      { orderId: 7, status: 'PENDING_MOBILE', paymentStatus: 'RECHAZADO', previousStatus: 'PENDING_MOBILE_UNCHECK' },
      { text: 'Tu pedido #7: Comprobante rechazado', color: 'warning' },
    ],
    [
      'a change to an order this device never showed',
      { orderId: 9, kind: 'status', status: 'CANCELLED' },
      { text: 'Tu pedido #9: Cancelado', color: 'danger' },
    ],
    ['an order just placed', { orderId: 9, kind: 'created', status: 'PENDING_CASH' }, null],
    ['a proof just sent', { orderId: 9, kind: 'proof', status: 'PENDING_MOBILE' }, null],
    [
      "the customer's own upload moving it to the check",
      { orderId: 7, status: 'PENDING_MOBILE_UNCHECK', previousStatus: 'PENDING_MOBILE' },
      null,
    ],
    ['a status this device already shows', { orderId: 7, status: 'PAID', previousStatus: 'PAID' }, null],
  ])('%s', (_case, change, notice) => {
    expect(changeNotice(change)).toEqual(notice);
  });
});

describe('the orders after a change', () => {
  // Order 3 carries an older reason and order 4 a payment with an id, so that replacing the one
  // and merging into the other can both be seen.
  const list: Order[] = [
    { id: 3, status: 'PENDING_CASH', total: 5, statusReason: 'antes' },
    { id: 4, status: 'PAID', total: 5, payment: { status: 'VERIFICADO', id: 2 } },
  ];

  // The last two columns are the ids left in the list and the unknown flag. That flag is true just
  // for order 9 in PENDING_CASH: it is active and absent, so the caller has to read it, while a
  // cancelled order 9 would not belong in the list anyway.
  it.each<[string, OrderChange, number[], boolean]>([
    ['a new status of an order held', { orderId: 3, status: 'PROCESSING' }, [3, 4], false],
    ['an order that finished leaves', { orderId: 4, status: 'DELIVERED' }, [3], false],
    ['an active order not held is to be read', { orderId: 9, status: 'PENDING_CASH' }, [3, 4], true],
    ['a finished order not held changes nothing', { orderId: 9, status: 'CANCELLED' }, [3, 4], false],
  ])('%s', (_case, change, ids, unknown) => {
    const after = activeListAfter(list, change);
    expect(after.list.map((o) => o.id)).toEqual(ids);
    expect(after.unknown).toBe(unknown);
  });

  // Payment is merged, not replaced: the status becomes COBRADO while id 2 stays. The second check
  // starts from the reason 'antes' and must end with 'Sin stock'.
  it('takes the status, the payment state and the reason of the change, and drops an older reason', () => {
    expect(withChange(list[1], { orderId: 4, status: 'PROCESSING', paymentStatus: 'COBRADO' })).toEqual({
      id: 4,
      status: 'PROCESSING',
      total: 5,
      payment: { status: 'COBRADO', id: 2 },
      statusReason: undefined,
    });
    expect(withChange(list[0], { orderId: 3, status: 'CANCELLED', reason: 'Sin stock' })).toEqual(
      expect.objectContaining({ status: 'CANCELLED', statusReason: 'Sin stock' }),
    );
  });
});
