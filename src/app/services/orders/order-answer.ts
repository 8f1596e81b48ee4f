import { UnexpectedAnswerError } from '../backend/request-failure';
import { MobilePaymentInfo, Order, OrderHistoryResponse } from './order-types';

/**
 * Checks of the order answers at the service boundary: an answer that lacks what the order
 * screens read (a `null` order, a list that is not a list, a total that is not a number) fails
 * as `UnexpectedAnswerError` instead of breaking a screen later. Members the screens treat as
 * optional may be missing or `null`; when present they must have their type. The checked value
 * is handed on as it came.
 */
type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function object(value: unknown, what: string): Fields {
  if (!isObject(value)) throw new UnexpectedAnswerError(`${what} is not an object`);
  return value;
}

function number(fields: Fields, key: string, what: string): void {
  if (!isNumber(fields[key])) throw new UnexpectedAnswerError(`${what}.${key} is not a number`);
}

function optionalNumber(fields: Fields, key: string, what: string): void {
  if (!absent(fields[key])) number(fields, key, what);
}

function optionalText(fields: Fields, keys: readonly string[], what: string): void {
  for (const key of keys) {
    if (!absent(fields[key]) && typeof fields[key] !== 'string') {
      throw new UnexpectedAnswerError(`${what}.${key} is not a text`);
    }
  }
}

function optionalObject(fields: Fields, key: string, what: string): Fields | null {
  return absent(fields[key]) ? null : object(fields[key], `${what}.${key}`);
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new UnexpectedAnswerError(`${what} is not a list`);
  return value;
}

const ORDER_TEXTS = [
  'status',
  'paymentMethod',
  'createdAt',
  'receiptImage',
  'orderWhatsapp',
  'whatsappMessage',
  'deliveryAddress',
  'statusReason',
] as const;

function checkOrderFields(value: unknown, what: string): Order {
  const order = object(value, what);
  number(order, 'id', what);
  number(order, 'total', what);
  optionalText(order, ORDER_TEXTS, what);

  if (!absent(order['items'])) {
    list(order['items'], `${what}.items`).forEach((entry, index) => {
      const lineWhat = `${what}.items[${index}]`;
      const line = object(entry, lineWhat);
      number(line, 'quantity', lineWhat);
      optionalNumber(line, 'price', lineWhat);
      const menuItem = optionalObject(line, 'menuItem', lineWhat);
      if (menuItem) optionalText(menuItem, ['name', 'description', 'thumbnailUrl'], `${lineWhat}.menuItem`);
    });
  }

  const section = optionalObject(order, 'section', what);
  if (section) optionalText(section, ['name'], `${what}.section`);

  const payment = optionalObject(order, 'payment', what);
  if (payment) {
    optionalText(payment, ['status', 'imageUrl'], `${what}.payment`);
    const id = payment['id'];
    if (!absent(id) && typeof id !== 'string' && !isNumber(id)) {
      throw new UnexpectedAnswerError(`${what}.payment.id is neither a number nor a text`);
    }
  }

  const user = optionalObject(order, 'user', what);
  if (user) optionalText(user, ['name', 'whatsapp'], `${what}.user`);

  return value as Order;
}

/** One order as `GET /orders/{id}` answers it. */
export function checkOrder(value: unknown): Order {
  return checkOrderFields(value, 'order');
}

/** The list of active orders. */
export function checkOrderList(value: unknown): Order[] {
  list(value, 'orders').forEach((order, index) => checkOrderFields(order, `orders[${index}]`));
  return value as Order[];
}

/** One page of the history: its orders and the counts the summary shows. */
export function checkHistoryPage(value: unknown): OrderHistoryResponse {
  const page = object(value, 'history page');
  list(page['orders'], 'history page.orders').forEach((order, index) =>
    checkOrderFields(order, `history page.orders[${index}]`),
  );
  for (const key of ['total', 'totalPages']) {
    number(page, key, 'history page');
    if ((page[key] as number) < 0) throw new UnexpectedAnswerError(`history page.${key} is negative`);
  }
  return value as OrderHistoryResponse;
}

/** The created order: its caller reads only the id, so only that is required. */
export function checkCreatedOrder(value: unknown): Order {
  number(object(value, 'created order'), 'id', 'created order');
  return value as Order;
}

/** The shop's mobile payment account; a member left out stays missing. */
export function checkMobilePaymentInfo(value: unknown): MobilePaymentInfo {
  optionalText(object(value, 'mobile payment info'), ['telefono', 'cedula', 'banco'], 'mobile payment info');
  return value as MobilePaymentInfo;
}
