/**
 * Response schemas for the liveness and readiness routes, keyed by status code; liveness has a
 * single fixed answer, while readiness lists the failing checks.
 */
export const healthResponse = {
  200: {
    type: 'object',
    required: ['status'],
    additionalProperties: false,
    properties: { status: { type: 'string', enum: ['ok'] } },
  },
} as const;

const readyAnswer = {
  type: 'object',
  required: ['ready', 'reasons'],
  additionalProperties: false,
  properties: {
    ready: { type: 'boolean' },
    reasons: {
      type: 'array',
      items: {
        type: 'object',
        required: ['check', 'message'],
        additionalProperties: false,
        properties: {
          check: { type: 'string', enum: ['stopping', 'database', 'disk', 'migrations'] },
          message: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * Both codes share one shape, so a monitor reads `ready` and `reasons` the same way either way.
 */
export const readyResponse = { 200: readyAnswer, 503: readyAnswer } as const;
