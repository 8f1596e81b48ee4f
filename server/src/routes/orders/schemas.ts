import { ORDER_STATUSES, PAYMENT_METHODS } from '../../lib/order-status';

export const MAX_PAGE_SIZE = 50;

export const createOrderBody = {
  type: 'object',
  required: ['paymentMethod', 'sectionId'],
  additionalProperties: false,
  properties: {
    paymentMethod: { type: 'string', enum: [...PAYMENT_METHODS] },
    sectionId: { type: 'integer', minimum: 1 },
    deliveryAddress: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;

export const orderIdParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

const number = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;
const date = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

export const historyQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: number,
    limit: number,
    status: { type: 'string', enum: [...ORDER_STATUSES] },
    startDate: date,
    endDate: date,
  },
} as const;

export const deliveredQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { page: number, limit: number },
} as const;

export const receiptQuery = {
  type: 'object',
  required: ['exp', 'sig'],
  additionalProperties: false,
  properties: { exp: { type: 'string', pattern: '^[0-9]{1,12}$' }, sig: { type: 'string', maxLength: 64 } },
} as const;
