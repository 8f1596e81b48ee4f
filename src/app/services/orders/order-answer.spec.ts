/*
 * Checks the gate that order answers pass before the screens read them: each table feeds raw
 * values to one check function and expects either the very same value back or an
 * `UnexpectedAnswerError`. Many refused orders are `FULL` with one member spoiled, so that a
 * refusal points to that member. Lists and history pages hold their orders to the same rules as a
 * single order, while a created order needs only its id.
 */
import {
  checkCreatedOrder,
  checkHistoryPage,
  checkMobilePaymentInfo,
  checkOrder,
  checkOrderList,
} from './order-answer';
import { UnexpectedAnswerError } from '../backend/request-failure';

/** An order as the backend writes it, every member the screens read filled in. */
const FULL = {
  id: 12,
  status: 'PENDING_MOBILE',
  paymentMethod: 'MOBILE',
  total: 1160,
  createdAt: '2024-05-03T14:05:00.000Z',
  items: [
    { quantity: 2, price: 580, menuItem: { name: 'Hamburguesa', description: 'Con queso', thumbnailUrl: 'a.jpg' } },
  ],
  section: { id: 1, name: 'Comida rápida' },
  payment: { id: 3, status: 'PENDIENTE' },
  orderWhatsapp: '+58 414 1234567',
  whatsappMessage: 'Hola',
  deliveryAddress: '{"latitude":10.6,"longitude":-71.6}',
  user: { name: 'Ana', whatsapp: '+584121234567' },
};

/**
 * The least an order may hold. The total is 0 on purpose useful as a case: a check by truthiness
 * would wrongly take it for missing.
 */
const MINIMAL = { id: 5, total: 0 };

describe('order answers', () => {
  // For optional members null counts the same as missing. `paymentImage` is not looked at, so an
  // object passes there.
  it.each([
    ['a full order', FULL],
    ['only id and total', MINIMAL],
    ['optional members as null', { ...MINIMAL, items: null, section: null, payment: null, user: null, status: null }],
    ['a line without price or menu item', { ...MINIMAL, items: [{ quantity: 1 }] }],
    ['a payment id as text', { ...MINIMAL, payment: { id: 'P-9' } }],
    ['a proof picture of any shape', { ...MINIMAL, paymentImage: { url: 'x' } }],
  ])('accepts %s, handing it on as it came', (_case, order) => {
    // `toBe` compares identity, so a check that copied or tidied the order would fail here even
    // with equal members.
    expect(checkOrder(order)).toBe(order);
  });

  // `{ 0: … }` can be indexed like a list but fails `Array.isArray`, and a payment of `[]` is
  // refused because a list does not count as an object. NaN has the type number, so only the
  // finite check stops it. The delivery address has to arrive as JSON text, not as a ready object.
  it.each([
    ['null', null],
    ['a list', [FULL]],
    ['a text', 'Orden'],
    ['no id', { total: 1 }],
    ['an id as text', { ...FULL, id: '12' }],
    ['no total', { id: 1 }],
    ['a total as text', { ...FULL, total: '1160' }],
    ['a total that is NaN', { ...FULL, total: Number.NaN }],
    ['lines that are not a list', { ...FULL, items: { 0: FULL.items[0] } }],
    ['a line that is null', { ...FULL, items: [null] }],
    ['a line price as text', { ...FULL, items: [{ quantity: 1, price: '580' }] }],
    ['a line without quantity', { ...FULL, items: [{ price: 580 }] }],
    ['a menu item that is a text', { ...FULL, items: [{ quantity: 1, menuItem: 'Hamburguesa' }] }],
    ['a status that is a number', { ...FULL, status: 3 }],
    ['a delivery address as an object', { ...FULL, deliveryAddress: { latitude: 1, longitude: 2 } }],
    ['a payment that is a list', { ...FULL, payment: [] }],
    ['a payment status that is a number', { ...FULL, payment: { status: 1 } }],
    ['a section name that is a number', { ...FULL, section: { name: 7 } }],
    ['a customer that is a text', { ...FULL, user: 'Ana' }],
  ])('refuses an order with %s', (_case, order) => {
    // The call sits in a function so that `toThrow` can run it and catch the error. Naming the
    // class matters: a TypeError from reading a member of null would not pass.
    expect(() => checkOrder(order)).toThrow(UnexpectedAnswerError);
  });

  // The last column picks the expectation. One bad order refuses the whole list: `{ id: 2 }` has
  // no total, so the valid order before it does not help.
  it.each([
    ['an empty list', [], true],
    ['a list of orders', [FULL, MINIMAL], true],
    ['null', null, false],
    ['an object', { orders: [FULL] }, false],
    ['a list holding null', [FULL, null], false],
    ['a list holding a bad order', [FULL, { id: 2 }], false],
  ])('active orders as %s', (_case, answer, accepted) => {
    if (accepted) expect(checkOrderList(answer)).toBe(answer);
    else expect(() => checkOrderList(answer)).toThrow(UnexpectedAnswerError);
  });

  // Both counts are required and may be 0, but not negative. An empty `orders` list passes where
  // null does not, and the orders inside are checked in full, so `{ id: 1 }` fails for its total.
  it.each([
    ['a page', { orders: [FULL], total: 25, totalPages: 3 }, true],
    ['an empty history', { orders: [], total: 0, totalPages: 0 }, true],
    ['null', null, false],
    ['no orders', { total: 25, totalPages: 3 }, false],
    ['orders as null', { orders: null, total: 0, totalPages: 0 }, false],
    ['no page count', { orders: [FULL], total: 25 }, false],
    ['a page count as text', { orders: [FULL], total: 25, totalPages: '3' }, false],
    ['a negative total', { orders: [], total: -1, totalPages: 0 }, false],
    ['an order without total', { orders: [{ id: 1 }], total: 1, totalPages: 1 }, false],
  ])('a history page as %s', (_case, answer, accepted) => {
    if (accepted) expect(checkHistoryPage(answer)).toBe(answer);
    else expect(() => checkHistoryPage(answer)).toThrow(UnexpectedAnswerError);
  });

  // `{ id: 77 }` passes here although `checkOrder` would refuse it for the missing total.
  it.each([
    ['an order with its id', { id: 77 }, true],
    ['a full order', FULL, true],
    ['null', null, false],
    ['no id', { status: 'PENDING' }, false],
  ])('a created order as %s (only its id is read)', (_case, answer, accepted) => {
    if (accepted) expect(checkCreatedOrder(answer)).toBe(answer);
    else expect(() => checkCreatedOrder(answer)).toThrow(UnexpectedAnswerError);
  });

  // Each of the three values may be left out, but one that is present must be text, so a phone
  // sent as the number 4141234567 is refused.
  it.each([
    ['the three values', { telefono: '0414', cedula: 'V-1', banco: 'BDV' }, true],
    ['a value left out', { telefono: '0414' }, true],
    ['null', null, false],
    ['a phone as a number', { telefono: 4141234567 }, false],
  ])('the mobile payment account as %s', (_case, answer, accepted) => {
    if (accepted) expect(checkMobilePaymentInfo(answer)).toBe(answer);
    else expect(() => checkMobilePaymentInfo(answer)).toThrow(UnexpectedAnswerError);
  });
});
