import { refusal, refusalProperties } from '../reply-schemas';

// The app sets no upper limit; this only stops absurd lines.
export const MAX_QUANTITY = 999;
export const MAX_LINES = 200;

export const cartSyncBody = {
  type: 'object',
  required: ['sectionId', 'items'],
  additionalProperties: false,
  properties: {
    sectionId: { type: 'integer', minimum: 1 },
    items: {
      type: 'array',
      maxItems: MAX_LINES,
      items: {
        type: 'object',
        required: ['menuItemId', 'quantity'],
        additionalProperties: false,
        properties: {
          menuItemId: { type: 'integer', minimum: 1 },
          quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
          // The app may send its unit price; it is accepted and never used.
          price: { type: ['number', 'null'] },
        },
      },
    },
  },
} as const;

export const cartSyncResponse = {
  200: {
    type: 'object',
    required: ['success', 'sectionId', 'items', 'total'],
    additionalProperties: false,
    properties: {
      success: { type: 'boolean' },
      sectionId: { type: 'integer' },
      items: {
        type: 'array',
        items: {
          type: 'object',
          required: ['menuItemId', 'quantity', 'price'],
          additionalProperties: false,
          properties: {
            menuItemId: { type: 'integer' },
            quantity: { type: 'integer' },
            price: { type: 'number' },
          },
        },
      },
      total: { type: 'number' },
    },
  },
  // Lines of products the section does not sell are named.
  '4xx': {
    type: 'object',
    required: ['success', 'message'],
    additionalProperties: false,
    properties: { ...refusalProperties, menuItemIds: { type: 'array', items: { type: 'integer' } } },
  },
  '5xx': refusal,
} as const;
