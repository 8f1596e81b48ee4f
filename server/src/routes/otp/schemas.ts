export const sendOtpBody = {
  type: 'object',
  required: ['phone'],
  additionalProperties: false,
  properties: { phone: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

export const verifyOtpBody = {
  type: 'object',
  required: ['phone', 'code'],
  additionalProperties: false,
  properties: {
    phone: { type: 'string', minLength: 1, maxLength: 32 },
    code: { type: 'string', minLength: 1, maxLength: 12 },
  },
} as const;

export const completeProfileBody = {
  type: 'object',
  required: ['userId', 'name'],
  additionalProperties: false,
  properties: {
    // The app sends back the id exactly as it received it: a number.
    userId: { type: ['integer', 'string'], maxLength: 20 },
    name: { type: 'string', maxLength: 120 },
  },
} as const;
