const tag = {
  type: 'object',
  properties: { description: { type: 'string' }, color: { type: 'string' } },
} as const;

export const menuItemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    sectionId: { type: 'integer' },
    productId: { type: 'integer' },
    name: { type: 'string' },
    description: { type: 'string' },
    price: { type: 'number' },
    thumbnailUrl: { type: 'string' },
    menuItemTag: { type: 'array', items: tag },
  },
} as const;

export const sectionTreeSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    openingTime: { type: 'string' },
    closingTime: { type: 'string' },
    isTemporarilyClosed: { type: 'boolean' },
    categories: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          products: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                menuItems: { type: 'array', items: menuItemSchema },
              },
            },
          },
        },
      },
    },
  },
} as const;

export const sectionQuery = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;
