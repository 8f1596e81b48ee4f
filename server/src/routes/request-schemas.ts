// Shapes of requests that more than one route group takes.

/** A record's id in the path: digits only, so it never reaches SQL as anything but a number. */
export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;
