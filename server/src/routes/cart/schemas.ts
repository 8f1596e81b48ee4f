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
