/*
 * Holds the JSON schemas the order routes give Fastify to check requests and shape replies. They
 * are declared as const so FromSchema can derive TypeScript types from the same literals, keeping
 * handlers and wire format in step. orderReply is the shared core: the create, read, list, history
 * and upload replies embed it, so a change there reaches them together. Rules a pattern cannot
 * express, such as real calendar dates or the page size cap, are left to the handlers.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { ORDER_STATUSES, PAYMENT_METHODS } from '../../lib/order-status';
import { menuItemSchema } from '../catalogue/schemas';
import { refusal, refusalProperties, refusals } from '../reply-schemas';

/**
 * Enforced in historyPage and not by historyQuery, so a limit of 51 is lowered to 50 instead of
 * failing validation.
 */
export const MAX_PAGE_SIZE = 50;

/**
 * deliveryAddress may be absent or null here on purpose of the flow: the create handler first
 * looks for a repeat and then answers a missing address with its own 422 message.
 */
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

/**
 * Query values arrive as text and stay text until the handler converts them. Signs, decimals and
 * blanks fail the pattern; 0 passes and is refused by the handler.
 */
const number = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;
/**
 * Checks the shape only: a day 99 matches, and the handler refuses it when shopDayStart returns
 * null.
 */
const date = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/**
 * Nothing is required: without page and limit the handler uses 1 and 10, and without dates that
 * side of the range stays open.
 */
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

/**
 * Has no status field because the route fixes it to DELIVERED.
 */
export const deliveredQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { page: number, limit: number },
} as const;

/**
 * Both fields are required because the signature cannot be checked without its expiry. Twelve
 * digits at most keep the later conversion to a number exact.
 */
export const receiptQuery = {
  type: 'object',
  required: ['exp', 'sig'],
  additionalProperties: false,
  properties: { exp: { type: 'string', pattern: '^[0-9]{1,12}$' }, sig: { type: 'string', maxLength: 64 } },
} as const;

/**
 * Kept apart so orderReply can offer it as one branch beside null.
 */
const sectionRef = {
  type: 'object',
  required: ['id', 'name'],
  additionalProperties: false,
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
} as const;

/** An order as the app shows it; the proof addresses are there once a picture was sent. */
export const orderReply = {
  type: 'object',
  required: [
    'id',
    'status',
    'paymentMethod',
    'total',
    'createdAt',
    'updatedAt',
    'sectionId',
    'section',
    'items',
    'orderWhatsapp',
    'whatsappMessage',
    'user',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    status: { type: 'string' },
    paymentMethod: { type: 'string' },
    total: { type: 'number' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    sectionId: { type: 'integer' },
    // A section removed since the order was made leaves null.
    section: { anyOf: [sectionRef, { type: 'null' }] },
    deliveryAddress: { type: 'string' },
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'menuItemId', 'quantity', 'price'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer' },
          menuItemId: { type: 'integer' },
          quantity: { type: 'integer' },
          price: { type: 'number' },
          menuItem: menuItemSchema,
        },
      },
    },
    payment: {
      type: 'object',
      required: ['id', 'method', 'status', 'amount'],
      additionalProperties: false,
      properties: {
        id: { type: 'integer' },
        method: { type: 'string' },
        status: { type: 'string' },
        amount: { type: 'number' },
        imageUrl: { type: 'string' },
        uploadedAt: { type: ['string', 'null'] },
      },
    },
    paymentImage: { type: 'string' },
    receiptImage: { type: 'string' },
    // Why the shop refused the proof or cancelled the order, when it said so.
    statusReason: { type: 'string' },
    orderWhatsapp: { type: 'string' },
    whatsappMessage: { type: 'string' },
    user: {
      type: 'object',
      required: ['name', 'whatsapp'],
      additionalProperties: false,
      properties: { name: { type: 'string' }, whatsapp: { type: 'string' } },
    },
  },
} as const;

/**
 * Derived from the schema, so adding or removing a reply field changes this type with it.
 */
export type OrderOut = FromSchema<typeof orderReply>;

/** A refused order; a customer at the cap of unfinished orders is told so (`code`) and the cap (`openOrderLimit`). */
const createRefusal = {
  ...refusal,
  properties: { ...refusalProperties, openOrderLimit: { type: 'integer' } },
} as const;

/**
 * The order of keys matters: '4xx' must follow the spread to replace the plain refusal, or
 * openOrderLimit would be dropped from the reply. The '5xx' shape stays the shared one.
 */
export const createOrderResponse = { 201: orderReply, ...refusals, '4xx': createRefusal } as const;

export const orderResponse = { 200: orderReply, ...refusals } as const;

/**
 * A bare array without paging fields, unlike the history reply.
 */
export const activeOrdersResponse = { 200: { type: 'array', items: orderReply }, ...refusals } as const;

/**
 * Serves both the history and the delivered routes. limit is the size actually used after capping,
 * and total counts matches across pages, not the orders in this one.
 */
export const historyResponse = {
  200: {
    type: 'object',
    required: ['orders', 'total', 'totalPages', 'page', 'limit'],
    additionalProperties: false,
    properties: {
      orders: { type: 'array', items: orderReply },
      total: { type: 'integer' },
      totalPages: { type: 'integer' },
      page: { type: 'integer' },
      limit: { type: 'integer' },
    },
  },
  ...refusals,
} as const;

/**
 * order is the state read after the upload, so the app can refresh its view without a second
 * request.
 */
export const proofUploadResponse = {
  200: {
    type: 'object',
    required: ['success', 'message', 'order'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, order: orderReply },
  },
  ...refusals,
} as const;

/** The proof picture itself is bytes; only its refusals are JSON. */
export const proofPictureResponse = refusals;
