// Shapes of answers that more than one route group sends. A response schema drops every field it
// does not list, so each lists exactly what the handlers send; `additionalProperties: false` makes
// the derived reply types exact, so a field a handler adds without its schema fails to compile.

/** Every refusal, as plugins/errors.ts sends it: `{ success: false, message }`. */
export const refusalProperties = {
  success: { type: 'boolean' },
  message: { type: 'string' },
  // A request its schema refused lists what was wrong.
  errors: { type: 'array', items: { type: 'string' } },
  // A refusal the app acts on by itself names itself (e.g. ORDER_KEY_REUSED).
  code: { type: 'string' },
} as const;

export const refusal = {
  type: 'object',
  required: ['success', 'message'],
  additionalProperties: false,
  properties: refusalProperties,
} as const;

/** The error answers of a route whose refusals add nothing to the message. */
export const refusals = { '4xx': refusal, '5xx': refusal } as const;

/** The customer's record in sign-in and profile answers. */
export const userReply = {
  type: 'object',
  required: ['id', 'name', 'whatsapp', 'needsProfileCompletion'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    whatsapp: { type: 'string' },
    needsProfileCompletion: { type: 'boolean' },
  },
} as const;

/** The token pair of a new or renewed session. */
export const tokenProperties = {
  token: { type: 'string' },
  refreshToken: { type: 'string' },
  expiresIn: { type: 'integer' },
} as const;

/** `{ success, message }`, the answer of a change that has nothing more to tell. */
export const doneReply = {
  type: 'object',
  required: ['success', 'message'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;
